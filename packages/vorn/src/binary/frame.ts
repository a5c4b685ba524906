import type { VornKey } from './vorn_key.js';

/**
 * One change of a box: a key now holds a value, or a key is deleted.
 *
 * `length` is set when the frame is encoded or read; `offset` once its bytes are in the box
 * file (-1 until then). Compaction copies live frames by offset and length, so both must be
 * exact for every frame the index holds after a successful write.
 */
export class Frame {
  /** Size in bytes in the box file, or `undefined` before the frame was encoded or read. */
  length: number | undefined = undefined;
  /** Position of the frame's first byte in the box file; -1 before it was written or read. */
  offset = -1;

  /** A frame for a `put`. */
  constructor(
    /** The key the frame changes. */
    readonly key: VornKey,
    /** The key's new value; `undefined` in a deletion. */
    readonly value: unknown,
    /** Whether the frame deletes the key. */
    readonly deleted = false,
  ) {}

  /** A deletion frame. */
  static deleted(key: VornKey): Frame {
    return new Frame(key, undefined, true);
  }

  /** The frame for logs: its key, and its value or that it deletes, and its length. */
  toString(): string {
    return this.deleted
      ? `Frame.deleted(key: ${this.key}, length: ${String(this.length ?? 'null')})`
      : `Frame(key: ${this.key}, value: ${String(this.value)}, length: ${String(this.length ?? 'null')}, offset: ${this.offset})`;
  }
}
