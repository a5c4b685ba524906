import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Box } from 'vorn';
import type { Note } from '../models/note';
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

  constructor(private readonly _box: Box<Note>) {}

  /** Follows the box until the returned function is called. */
  listen(): () => void {
    const listenable = this._box.listenable();
    const onChange = (): void => {
      this._stale = true;
      if (this._visible) this._scheduleFlush();
    };
    listenable.addListener(onChange);
    return () => {
      listenable.removeListener(onChange);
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

/** The box's notes newest first, current while `visible` and from the moment it becomes visible again. */
export function useSortedNotes(box: Box<Note>, visible: boolean): readonly Note[] {
  const [store] = useState(() => new SortedNotes(box));
  useEffect(() => store.listen(), [store]);
  useEffect(() => {
    store.setVisible(visible);
  }, [store, visible]);
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}
