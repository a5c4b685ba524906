import { rejectedWith } from '../util/rejected_with.js';

type Task = () => Promise<unknown> | undefined;

/**
 * Puts all file tasks of one backend in one order: each starts once the one before it has
 * settled, and a failed task never blocks the tasks behind it. (A read-only task could run
 * beside others; the backend has none, so every task runs alone.)
 *
 * A queue of functions rather than a chain of promises: a keystroke's append, queued when
 * nothing else runs, costs one microtask and no promise of the queue's own.
 */
export class ReadWriteSync {
  private _waiting: (Task | undefined)[] = [];
  private _next = 0;
  private _busy = false;
  private readonly _runNext = (): void => {
    this._run();
  };
  /** Goes on with the queue, and leaves the error unhandled, where the platform reports it. */
  private readonly _runNextAfterFailure = (error: unknown): never => {
    this._run();
    throw error;
  };

  /**
   * Runs `task` after every task requested before it, and every later one after it; resolves
   * or rejects as the task does.
   */
  syncReadWrite<T>(task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.runWrite(() => {
        let result: Promise<T>;
        try {
          result = task();
        } catch (error) {
          result = rejectedWith(error);
        }
        result.then(resolve, reject);
        return result.then(settled, settled);
      });
    });
  }

  /**
   * Runs `task` in turn, like {@link syncReadWrite}, for a caller that learns the outcome from the
   * task itself. The promise the task returns, if any, is what the next task waits for. A
   * task is not to throw nor its promise to reject: the outcome is the task's to hand on.
   * Should either happen all the same, the queue goes on and the error is left unhandled.
   */
  runWrite(task: Task): void {
    this._waiting.push(task);
    if (!this._busy) {
      this._busy = true;
      // A settled promise's reaction rather than queueMicrotask, which on Node wraps every
      // callback in an async resource of its own.
      void RESOLVED.then(this._runNext);
    }
  }

  /** Runs waiting tasks until one is still busy when it returns, or none is left. */
  private _run(): void {
    for (;;) {
      const waiting = this._waiting;
      if (this._next === waiting.length) {
        waiting.length = 0;
        this._next = 0;
        this._busy = false;
        return;
      }
      const task = waiting[this._next] as Task;
      waiting[this._next++] = undefined;
      let running: Promise<unknown> | undefined;
      try {
        running = task();
      } catch (error) {
        // A task that breaks its promise not to throw must still not stop the queue.
        void RESOLVED.then(this._runNext);
        throw error;
      }
      if (running !== undefined) {
        void running.then(this._runNext, this._runNextAfterFailure);
        return;
      }
    }
  }
}

const settled = (): undefined => undefined;
const RESOLVED = Promise.resolve();
