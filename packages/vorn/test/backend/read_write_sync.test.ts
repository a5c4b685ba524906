/*
 * Checks that `ReadWriteSync` works as a single queue for both kinds of task: one runs at a time,
 * in request order, and a failure reaches its own caller without stopping the queue. The tests
 * hold a task open or let it fail, then look at what ran.
 */
import { describe, expect, it } from 'vitest';
import { ReadWriteSync } from '../../src/backend/read_write_sync.js';

/** A promise with its resolving function outside, to finish a task when the test says so. */
function later(): { promise: Promise<void>; resolve: () => void } {
  // Replaced before `later` returns, because a promise runs its executor synchronously.
  let resolve = (): void => undefined;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe('ReadWriteSync', () => {
  it('runs tasks one at a time in request order, whichever way they were queued', async () => {
    const sync = new ReadWriteSync();
    const log: string[] = [];
    const first = later();
    sync.runWrite(() => {
      log.push('write 1 starts');
      return first.promise.then(() => {
        log.push('write 1 ends');
      });
    });
    const compaction = sync.syncReadWrite(() => {
      log.push('read-write runs');
      return Promise.resolve(7);
    });
    sync.runWrite(() => {
      log.push('write 2 runs and settles at once');
      return undefined;
    });
    sync.runWrite(() => {
      log.push('write 3 runs');
      return undefined;
    });
    // One microtask is enough for the first write to start; the others must wait, since its
    // promise is still open.
    await Promise.resolve();
    expect(log).toEqual(['write 1 starts']);
    first.resolve();
    expect(await compaction).toBe(7);
    // The last two writes give no promise to wait for, so a timer lets the pending microtasks
    // finish first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual([
      'write 1 starts',
      'write 1 ends',
      'read-write runs',
      'write 2 runs and settles at once',
      'write 3 runs',
    ]);
  });

  it('passes a failed task on to its caller and runs the tasks behind it', async () => {
    const sync = new ReadWriteSync();
    const failing = sync.syncReadWrite(() => Promise.reject(new Error('EIO')));
    // Throws before giving back a promise, which must reach the caller as a rejection too.
    const thrown = sync.syncReadWrite(() => {
      throw new Error('thrown at once');
    });
    const after = sync.syncReadWrite(() => Promise.resolve('ran'));
    await expect(failing).rejects.toThrow('EIO');
    await expect(thrown).rejects.toThrow('thrown at once');
    expect(await after).toBe('ran');
  });

  it('starts the first task on a later microtask, not inside the call that queued it', async () => {
    const sync = new ReadWriteSync();
    let ran = false;
    sync.runWrite(() => {
      ran = true;
      return undefined;
    });
    // Still false here, so a caller can finish its own synchronous work before the task starts.
    expect(ran).toBe(false);
    await Promise.resolve();
    expect(ran).toBe(true);
  });
});
