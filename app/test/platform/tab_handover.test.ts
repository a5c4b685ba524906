/*
 * Checks how one tab asks another to give up the box, and that the asker goes on whether or not
 * anyone answers. A holder registers a release callback with holdUntilAsked, and requestRelease
 * settles when that callback has finished or when RELEASE_ANSWER_MS has passed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RELEASE_ANSWER_MS, broadcastHandover } from '../../src/platform/tab_handover.js';

// Node has the browser's BroadcastChannel: two handovers in one process are two tabs.

afterEach(() => {
  vi.useRealTimers();
});

describe('broadcastHandover', () => {
  it('answers the asking tab only once the holder has closed the box', async () => {
    const holder = broadcastHandover();
    const asker = broadcastHandover();
    const steps: string[] = [];
    let closeBox: () => void = () => undefined;
    holder.holdUntilAsked(async () => {
      steps.push('asked');
      // The release stays pending until the test calls closeBox, which holds open the moment
      // between being asked and having closed.
      await new Promise<void>((resolve) => (closeBox = resolve));
      steps.push('closed');
    });

    const released = asker.requestRelease().then(() => steps.push('answered'));
    await vi.waitFor(() => {
      // An answer sent before the box is closed would show up in the steps as "answered".
      expect(steps).toEqual(['asked']);
    });
    closeBox();
    await released;
    expect(steps).toEqual(['asked', 'closed', 'answered']);
  });

  it('lets go once: a tab that has handed the box over is not asked again', async () => {
    const holder = broadcastHandover();
    let releases = 0;
    holder.holdUntilAsked(() => {
      releases++;
      return Promise.resolve();
    });
    await broadcastHandover().requestRelease();
    // Faked only after the first request has been answered. Just the two timer functions are
    // replaced, so channel messages still travel in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const second = broadcastHandover().requestRelease();
    await vi.advanceTimersByTimeAsync(RELEASE_ANSWER_MS);
    await second;
    expect(releases).toBe(1);
  });

  it('goes on by itself when no tab holds the box', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    const release = broadcastHandover()
      .requestRelease()
      .then(() => (settled = true));
    // One millisecond short of the limit the request must still be waiting, and the next
    // millisecond settles it.
    await vi.advanceTimersByTimeAsync(RELEASE_ANSWER_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await release;
    expect(settled).toBe(true);
  });
});
