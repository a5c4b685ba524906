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
  /** False from the call of `close()` on. */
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
  /** Whether the box has no live entry. */
  readonly isEmpty: boolean;
  /** Whether `key` has an entry. */
  containsKey(key: VornKey): boolean;
  /**
   * Stores `value` under `key`: memory shows it at once, and the promise resolves once its
   * frame is in the box file. A write that fails rejects and is undone in memory, with
   * compensating events.
   *
   * @example
   * ```ts
   * import { Vorn } from 'vorn';
   *
   * Vorn.init('./data');
   * const counters = await Vorn.openBox<number>('counters');
   * await counters.put('visits', (counters.get('visits') ?? 0) + 1);
   * ```
   * @throws VornError through the promise: `INVALID_KEY`, `INVALID_VALUE`, `UNKNOWN_TYPE`,
   *   `BOX_CLOSED`, `OBJECT_BINDING`; the platform's error when the file cannot be written.
   */
  put(key: VornKey, value: E): Promise<void>;
  /** Stores every entry in one write: all of them reach the file, or none does. */
  putAll(entries: ReadonlyMap<VornKey, E> | Iterable<readonly [VornKey, E]>): Promise<void>;
  /** Deletes the entry of `key`; a key without an entry writes nothing. */
  delete(key: VornKey): Promise<void>;
  /** Deletes the entries of `keys` in one write; keys without an entry are passed over. */
  deleteAll(keys: Iterable<VornKey>): Promise<void>;
  /** Removes every entry; resolves with how many there were. */
  clear(): Promise<number>;
  /**
   * Every change of the box, for all keys, from now on.
   *
   * @example
   * ```ts
   * import { Vorn } from 'vorn';
   *
   * Vorn.init('./data');
   * const box = await Vorn.openBox<string>('log');
   * for await (const event of box.watch()) {
   *   if (event.deleted) console.log('deleted', event.key);
   *   else console.log('now', event.key, event.value);
   * } // the loop ends when the box is closed
   * ```
   */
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
