import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Box } from 'vorn';
import { whenIdle } from '../platform/when_idle';
import type { Note } from './note';
import { sortNewestFirst } from './note_rules';

function nextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(callback);
  else setTimeout(callback, 16);
}

/**
 * The notes of a box, newest first, following the box's change notification. A change only marks
 * the order stale; the list rebuilds from the box at most once a frame while it is shown, and
 * not at all while it is covered: the editor stores the note on every keystroke and a clear sends
 * one event per note, and nobody needs ten thousand notes re-sorted for each. Being shown again
 * rebuilds before the first frame, so the list is current when the user returns.
 */
class SortedNotes {
  private _sorted: readonly Note[] | undefined;
  private _stale = true;
  private _visible = true;
  private _flushScheduled = false;
  private readonly _subscribers = new Set<() => void>();
  private _followers = 0;
  private readonly _onChange = (): void => {
    this._stale = true;
    if (this._visible) this._scheduleFlush();
  };

  constructor(private readonly _box: Box<Note>) {}

  /** Follows the box until the returned function is called (and nobody else follows it). */
  listen(): () => void {
    if (this._followers++ === 0) {
      this._box.listenable().addListener(this._onChange);
      // What was sorted before is only as good as the changes seen since.
      this._stale = true;
    }
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      if (--this._followers === 0) this._box.listenable().removeListener(this._onChange);
    };
  }

  setVisible(visible: boolean): void {
    this._visible = visible;
    if (visible && this._stale) this._scheduleFlush();
  }

  readonly subscribe = (subscriber: () => void): (() => void) => {
    this._subscribers.add(subscriber);
    return () => {
      this._subscribers.delete(subscriber);
    };
  };

  /** Every rebuild copies the box's values afresh; nothing is kept from one rebuild to the next. */
  readonly getSnapshot = (): readonly Note[] => {
    if (this._stale || this._sorted === undefined) {
      this._sorted = sortNewestFirst(this._box.values);
      this._stale = false;
    }
    return this._sorted;
  };

  private _scheduleFlush(): void {
    if (this._flushScheduled) return;
    this._flushScheduled = true;
    nextFrame(() => {
      this._flushScheduled = false;
      if (!this._stale || !this._visible) return;
      for (const subscriber of [...this._subscribers]) subscriber();
    });
  }
}

const stores = new WeakMap<Box<Note>, SortedNotes>();

function storeOf(box: Box<Note>): SortedNotes {
  let store = stores.get(box);
  if (store === undefined) {
    store = new SortedNotes(box);
    stores.set(box, store);
  }
  return store;
}

/**
 * Sorts the box's notes ahead of the list's first build, while the first screen leaves the page
 * idle, and follows the box from then on so that the order is known to be current when the list
 * asks for it: "Get Started" then finds the order made.
 */
export function prepareSortedNotes(box: Box<Note>): void {
  const store = storeOf(box);
  store.listen();
  whenIdle(() => {
    store.getSnapshot();
  }, 1000);
}

/** The box's notes newest first, current while `visible` and from the moment it becomes visible again. */
export function useSortedNotes(box: Box<Note>, visible: boolean): readonly Note[] {
  const [store] = useState(() => storeOf(box));
  useEffect(() => store.listen(), [store]);
  useEffect(() => {
    store.setVisible(visible);
  }, [store, visible]);
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}
