import { percentile } from './node/percentile.js';

/** What a run of awaited puts' latencies comes to, in the unit they were taken in. */
export interface LatencySummary {
  readonly p50: number;
  readonly p99: number;
  readonly max: number;
  /** Which put (counting from 1) took longest: the first of them when several tie. */
  readonly slowest: number;
}

/** Latencies in the order the puts were made. */
export function summarizeLatencies(latencies: readonly number[]): LatencySummary {
  let slowest = 0;
  for (let i = 1; i < latencies.length; i++) if ((latencies[i] ?? 0) > (latencies[slowest] ?? 0)) slowest = i;
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    max: sorted.at(-1) ?? Number.NaN,
    slowest: slowest + 1,
  };
}
