import type { VornKey } from '../binary/vorn_key.js';
import type { BoxEvent } from './box_event.js';
import type { VornStream } from './vorn_stream.js';

/**
 * What every box offers. Writes return promises that settle once the change is in the box
 * file (or was undone because it could not be written); reads answer at once from memory.
 */
export interface BoxBase<E> {
  /** The box name, lower case. */
  readonly name: string;
  /** Always false: every value of the box is held in memory. */
  readonly lazy: boolean;
  readonly isOpen: boolean;
  /** The box file's path. */
  readonly path: string;
  /**
   * Keys of the live entries, in key order. Each iteration goes over the box as it was when
   * the iteration began: a loop may put and delete as it goes, even the key it stands on, and
   * still sees each key that was there at the start once, and none added since. It costs a copy
   * of the keys only when the box changes while the iteration is under way.
   */
  readonly keys: Iterable<VornKey>;
  /** Number of live entries. */
  readonly length: number;
  readonly isEmpty: boolean;
  containsKey(key: VornKey): boolean;
  put(key: VornKey, value: E): Promise<void>;
  putAll(entries: ReadonlyMap<VornKey, E> | Iterable<readonly [VornKey, E]>): Promise<void>;
  delete(key: VornKey): Promise<void>;
  deleteAll(keys: Iterable<VornKey>): Promise<void>;
  /** Removes every entry; resolves with how many there were. */
  clear(): Promise<number>;
  /** Every change of the box, for all keys. */
  watch(): VornStream<BoxEvent>;
  /** Rewrites the box file without superseded frames. */
  compact(): Promise<void>;
  /**
   * Closes the box: the name is no longer open at once, and the promise settles when the file
   * and lock are let go. Calling it again waits for the same close.
   */
  close(): Promise<void>;
}
