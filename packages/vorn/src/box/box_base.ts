import type { VornKey } from '../binary/vorn_key.js';
import type { Durability } from '../backend/durability.js';
import type { BoxEvent } from './box_event.js';
import type { VornStream } from './vorn_stream.js';

/**
 * What every box offers. Writes return promises that settle once the change is in the box
 * file, synced in strict mode (or was undone because it could not be written); reads answer at
 * once from memory.
 */
export interface BoxBase<E> {
  /** The box name, lower case. */
  readonly name: string;
  /** Always false: every value of the box is held in memory. */
  readonly lazy: boolean;
  readonly isOpen: boolean;
  /** The box file's path. */
  readonly path: string;
  /** When the box's writes resolve and when its file is synced (see {@link Durability}). */
  readonly durability: Durability;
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
   * Resolves once every write acknowledged before the call is on stable storage, in any mode.
   * Rejects with code `SYNC_FAILED` when the sync fails (the box file is then rewritten from
   * memory) or when an earlier sync that no call waited for failed, and with `BOX_UNWRITABLE`
   * once that rewrite failed too.
   */
  flush(): Promise<void>;
  /**
   * Closes the box: the name is no longer open at once, and the promise settles when the file
   * and lock are let go. Calling it again waits for the same close.
   */
  close(): Promise<void>;
}
