/** What the harness tells a measuring child process, and how the child answers. */

export type NodeWorkload = 'type' | 'burst' | 'loadSetup' | 'load' | 'typebig' | 'churn' | 'read';

export interface ChildTask {
  readonly workload: NodeWorkload;
  /** A store's name, or a floor's. */
  readonly store: string;
  /** An empty directory of its own, or the one a setup task filled. */
  readonly directory: string;
  readonly seed: number;
  /** The workload's size: puts, notes, rounds or gets. */
  readonly size: number;
  /** Load only: drop the page cache before the measured section, so that the files come from the disk. */
  readonly cold?: boolean;
}

/** Named numbers a measurement produces. */
export type Metrics = Record<string, number>;

/** Marks the line of standard output that carries the result. */
export const RESULT_PREFIX = 'RESULT ';

/** Marks the line of standard output that says why the measurement failed. */
export const FAILURE_PREFIX = 'FAILED ';
