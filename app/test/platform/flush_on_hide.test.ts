// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushOnHide } from '../../src/platform/flush_on_hide';
import { openMemoryBox, type BoxOnDisk } from '../helpers/memory_boxes';

let visibility: DocumentVisibilityState = 'visible';
// Shadows the document's own read-only property with a getter over `visibility`, so a test decides
// what the code under test reads.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

/**
 * Sets the state before the event goes out, since a listener reads `document.visibilityState`
 * while it handles the event.
 */
function becomes(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

/** Changes of the box file that a power cut could still take away. */
function unsynced({ box, fs }: BoxOnDisk<unknown>): number {
  // A file with no pending changes may be missing from the map, which counts as 0, or fully
  // synced.
  return fs.disk.pendingCounts().files.get(box.path) ?? 0;
}

/** A box whose last put is written but not synced: the deferred sync waits for a timer that never fires. */
async function withUnsyncedPut(): Promise<BoxOnDisk<unknown>> {
  const stored = await openMemoryBox('notes');
  await stored.box.put('note', 'the last keystroke');
  // Guards the tests against passing for nothing: if the put had synced by itself, a later count
  // of 0 would say nothing about the flush.
  expect(unsynced(stored)).toBeGreaterThan(0);
  return stored;
}

/**
 * Taken at load time, before a test puts fake timers in place; `realTurn` would never resolve on a
 * fake `setTimeout`.
 */
const realSetTimeout = globalThis.setTimeout;

/** A turn of the real event loop: a flush on the disk in memory has settled by then. */
function realTurn(): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, 0));
}

/**
 * Stop functions of the listeners a test leaves on the document and the window. `splice(0)`
 * empties the list while handing them over, so each is called once and none reacts to the events
 * of a later test.
 */
const stops: (() => void)[] = [];

afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  visibility = 'visible';
  vi.useRealTimers();
});

describe('flushOnHide', () => {
  it.each([
    {
      when: 'the page is hidden',
      event: () => {
        becomes('hidden');
      },
      synced: true,
    },
    { when: 'the page is put away', event: () => window.dispatchEvent(new Event('pagehide')), synced: true },
    {
      when: 'the page becomes visible',
      event: () => {
        becomes('visible');
      },
      synced: false,
    },
  ])('syncs every open box when $when: $synced', async ({ event, synced }) => {
    // Fakes just these two functions, before the boxes are opened, so that the deferred sync of a
    // put stays pending and only a flush can bring the count to 0.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const notes = await withUnsyncedPut();
    const settings = await withUnsyncedPut();
    stops.push(flushOnHide([notes.box, settings.box], vi.fn()));
    event();
    await realTurn();
    // Compares both boxes at once: a flush that stopped after the first box would give `[true,
    // false]`.
    expect([unsynced(notes) === 0, unsynced(settings) === 0]).toEqual([synced, synced]);
  });

  it('leaves closed boxes alone, and syncs nothing once stopped', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const closed = await openMemoryBox('settings');
    await closed.box.close();
    const open = await withUnsyncedPut();
    const onError = vi.fn();
    const stop = flushOnHide([closed.box, open.box], onError);
    // Stopped before either event, so the put must still be unsynced after both; this covers the
    // listener for hiding and the one for `pagehide`.
    stop();
    becomes('hidden');
    window.dispatchEvent(new Event('pagehide'));
    await realTurn();
    expect(unsynced(open)).toBeGreaterThan(0);
    stops.push(flushOnHide([closed.box, open.box], onError));
    // Passes through visible first because the page was left hidden above; the sync is expected
    // from the change back to hidden.
    becomes('visible');
    becomes('hidden');
    await realTurn();
    expect(unsynced(open)).toBe(0);
    // The closed box is first in the list, so flushing it regardless would show up as an error
    // here.
    expect(onError).not.toHaveBeenCalled();
  });

  it('hands a failed flush to the error log', async () => {
    const failure = new Error('EIO: the sync failed');
    const onError = vi.fn();
    // The smallest object the function accepts: open, with a flush that rejects. The rejection
    // must reach `onError` as the same error object.
    stops.push(flushOnHide([{ isOpen: true, flush: () => Promise.reject(failure) }], onError));
    becomes('hidden');
    await vi.waitFor(() => {
      expect(onError).toHaveBeenCalledWith(failure);
    });
  });
});
