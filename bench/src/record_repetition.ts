import { loadavg } from 'node:os';
import type { Metrics } from './node/protocol.js';
import { summarize } from './node/runner.js';
import type { Options } from './options.js';
import { LOAD_AVERAGE, type Platform, type ResultSet } from './results.js';

/** The cell of the results that a workload's repetitions go to. */
export interface Cell {
  readonly platform: Platform;
  readonly store: string;
  readonly workload: string;
}

/**
 * Runs one repetition and records its figures in `cell`, with the machine's load average as
 * it began, and logs them under `label`; a repetition that fails is recorded as the cell's
 * failure and logged instead.
 * @returns whether the repetition was recorded
 */
export async function recordRepetition(
  options: Options,
  results: ResultSet,
  cell: Cell,
  label: string,
  measure: () => Promise<Metrics>,
): Promise<boolean> {
  try {
    const loadAverage = loadavg()[0] ?? Number.NaN;
    const metrics: Metrics = { ...(await measure()), [LOAD_AVERAGE]: loadAverage };
    results.add(cell.platform, cell.store, cell.workload, metrics);
    options.log(`${label}: ${summarize(metrics)}`);
    return true;
  } catch (error) {
    results.addFailure(cell.platform, cell.store, cell.workload, error);
    options.log(`${label}: FAILED ${String(error)}`);
    return false;
  }
}
