import type { Metrics } from './node/protocol.js';

export type Platform = 'node' | 'browser' | 'app';

/** The metric every repetition carries: the machine's 1-minute load average as it began. */
export const LOAD_AVERAGE = 'loadAverage';

/** A cell's repetitions: their median, fastest and slowest values, and how many there were. */
export interface Spread {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly count: number;
}

const NO_SPREAD: Spread = { median: Number.NaN, min: Number.NaN, max: Number.NaN, count: 0 };

export function spreadOf(values: readonly number[]): Spread {
  const finite = values.filter((value) => Number.isFinite(value));
  if (finite.length === 0) return NO_SPREAD;
  return {
    median: median(finite),
    min: Math.min(...finite),
    max: Math.max(...finite),
    count: finite.length,
  };
}

interface Entry {
  readonly runs: Metrics[];
  info: Metrics | undefined;
  failure: string | undefined;
}

/** The median of the values, NaN for none. */
export function median(values: readonly number[]): number {
  const sorted = values.filter((value) => Number.isFinite(value)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** Every measurement of one run of the harness, by platform, store and workload. */
export class ResultSet {
  private readonly _entries = new Map<string, Entry>();

  private _entry(platform: Platform, store: string, workload: string): Entry {
    const key = `${platform}\u0000${store}\u0000${workload}`;
    let entry = this._entries.get(key);
    if (entry === undefined) {
      entry = { runs: [], info: undefined, failure: undefined };
      this._entries.set(key, entry);
    }
    return entry;
  }

  add(platform: Platform, store: string, workload: string, metrics: Metrics): void {
    this._entry(platform, store, workload).runs.push(metrics);
  }

  /** Numbers about the setup of a workload (file sizes), not repeated. */
  addInfo(platform: Platform, store: string, workload: string, metrics: Metrics): void {
    this._entry(platform, store, workload).info = metrics;
  }

  addFailure(platform: Platform, store: string, workload: string, error: unknown): void {
    const message = error instanceof Error ? error.message : String(error);
    this._entry(platform, store, workload).failure = message.split('\n')[0]?.slice(0, 160) ?? message;
  }

  failed(platform: Platform, store: string, workload: string): boolean {
    return this._entry(platform, store, workload).failure !== undefined;
  }

  failure(platform: Platform, store: string, workload: string): string | undefined {
    return this._entries.get(`${platform}\u0000${store}\u0000${workload}`)?.failure;
  }

  /** The median over the repetitions of one metric, NaN when it was not measured. */
  median(platform: Platform, store: string, workload: string, metric: string): number {
    const entry = this._entries.get(`${platform}\u0000${store}\u0000${workload}`);
    if (entry === undefined) return Number.NaN;
    const fromInfo = entry.info?.[metric];
    if (entry.runs.length === 0 && fromInfo !== undefined) return fromInfo;
    return median(entry.runs.map((run) => run[metric] ?? Number.NaN));
  }

  /** Median, minimum and maximum over the repetitions of one metric; a setup's one value alone. */
  spread(platform: Platform, store: string, workload: string, metric: string): Spread {
    const entry = this._entries.get(`${platform}\u0000${store}\u0000${workload}`);
    if (entry === undefined) return NO_SPREAD;
    const fromInfo = entry.info?.[metric];
    if (entry.runs.length === 0 && fromInfo !== undefined) return spreadOf([fromInfo]);
    return spreadOf(entry.runs.map((run) => run[metric] ?? Number.NaN));
  }

  /** Whether this run measured the workload on the platform, or tried to. */
  attempted(platform: Platform, workload: string): boolean {
    return this._ofWorkload(platform, workload).some(
      (entry) => entry.runs.length > 0 || entry.failure !== undefined,
    );
  }

  /** One metric of every repetition of the workload on the platform, whatever the store. */
  values(platform: Platform, workload: string, metric: string): number[] {
    return this._ofWorkload(platform, workload).flatMap((entry) =>
      entry.runs.map((run) => run[metric] ?? Number.NaN),
    );
  }

  private _ofWorkload(platform: Platform, workload: string): Entry[] {
    return [...this._entries]
      .filter(([key]) => key.startsWith(`${platform}\u0000`) && key.endsWith(`\u0000${workload}`))
      .map(([, entry]) => entry);
  }

  repetitions(platform: Platform, store: string, workload: string): number {
    return this._entries.get(`${platform}\u0000${store}\u0000${workload}`)?.runs.length ?? 0;
  }

  info(platform: Platform, store: string, workload: string): Metrics | undefined {
    return this._entries.get(`${platform}\u0000${store}\u0000${workload}`)?.info;
  }
}
