/** What the harness tells a measuring child process, and how the child answers. */

export type NodeWorkload = 'type' | 'burst' | 'loadSetup' | 'load' | 'churn' | 'read';

export interface ChildTask {
  readonly workload: NodeWorkload;
  readonly store: string;
  /** An empty directory of its own, or the one a setup task filled. */
  readonly directory: string;
  readonly seed: number;
  /** The workload's size: puts, notes, rounds or gets. */
  readonly size: number;
}

/** Named numbers a measurement produces. */
export type Metrics = Record<string, number>;

/** Marks the line of standard output that carries the result. */
export const RESULT_PREFIX = 'RESULT ';
