import type { VornKey } from '../binary/vorn_key.js';
import type { BoxBase } from './box_base.js';

/** Lets a screen rebuild whenever its box changes: every event calls every listener once. */
export interface BoxListenable<E> {
  /** The box listened to. */
  readonly value: Box<E>;
  /** Calls `listener` after each change of the box, on a later turn of the event loop. */
  addListener(listener: () => void): void;
  /** Stops calling `listener`; one that was never added is ignored. */
  removeListener(listener: () => void): void;
}

/** A box whose values are all held in memory. */
export interface Box<E> extends BoxBase<E> {
  /** The value under `key`, or `undefined` when the key has no entry. */
  get(key: VornKey): E | undefined;
  /**
   * The values of the live entries in key order, read lazily from the index. Each iteration
   * goes over the box as it was when the iteration began, as {@link BoxBase.keys} does: the
   * changes made during the loop, by it or by anyone, show in the next iteration.
   */
  readonly values: Iterable<E>;
  /**
   * A listenable for code that only needs to know that the box changed, such as a view that
   * rebuilds from `values`.
   *
   * @example
   * ```ts
   * import { Vorn } from 'vorn';
   *
   * Vorn.init('./data');
   * const notes = await Vorn.openBox<string>('notes');
   * notes.listenable().addListener(() => console.log(`${notes.length} notes`));
   * ```
   */
  listenable(): BoxListenable<E>;
}
