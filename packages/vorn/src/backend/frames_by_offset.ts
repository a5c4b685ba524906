import type { Frame } from '../binary/frame.js';

const MIN_CAPACITY = 1024;

/**
 * Frames by their offset in the box file, for a compaction's walk of it: a table of open
 * addressing over the offsets, in typed arrays, that points into a packed array of the frames.
 * A `Map` costs about a microsecond for each of a large box's frames to fill, the most of the
 * time a compaction's step may hold the event loop. Growing the table rehashes all it holds in
 * one step (some 6 ms at 65,536 frames), so it is made as large as the frames expected.
 */
export class FramesByOffset {
  /** Each slot's offset plus one; 0 marks an empty slot, as a new typed array holds. */
  private _keys: Float64Array;
  /** Each slot's place in `_frames`. */
  private _places: Int32Array;
  private _mask: number;
  private readonly _frames: Frame[] = [];

  /** A table that holds `expected` frames without growing. */
  constructor(expected = 0) {
    let capacity = MIN_CAPACITY;
    while (capacity < (expected + 1) * 2) capacity *= 2;
    this._keys = new Float64Array(capacity);
    this._places = new Int32Array(capacity);
    this._mask = capacity - 1;
  }

  /** How many frames the table holds before it grows. */
  get capacity(): number {
    return this._keys.length / 2;
  }

  /** How many frames the table holds. */
  get size(): number {
    return this._frames.length;
  }

  /** Sets the frame at `offset`, replacing the one there. */
  set(offset: number, frame: Frame): void {
    if ((this._frames.length + 1) * 2 > this._keys.length) this._grow();
    const at = this._slot(offset);
    if (this._keys[at] === 0) {
      this._keys[at] = offset + 1;
      this._places[at] = this._frames.length;
      this._frames.push(frame);
    } else {
      this._frames[this._places[at] as number] = frame;
    }
  }

  /** The frame at `offset`, or `undefined`. */
  get(offset: number): Frame | undefined {
    const at = this._slot(offset);
    return this._keys[at] === 0 ? undefined : this._frames[this._places[at] as number];
  }

  /** The slot that holds `offset`, or the empty one where it would go. */
  private _slot(offset: number): number {
    return slotOf(this._keys, this._mask, offset + 1);
  }

  private _grow(): void {
    const keys = this._keys;
    const places = this._places;
    const capacity = keys.length * 2;
    this._keys = new Float64Array(capacity);
    this._places = new Int32Array(capacity);
    this._mask = capacity - 1;
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i] as number;
      if (key === 0) continue;
      const at = slotOf(this._keys, this._mask, key);
      this._keys[at] = key;
      this._places[at] = places[i] as number;
    }
  }
}

/** The slot of `keys` that holds `key`, or the empty one where it would go. */
function slotOf(keys: Float64Array, mask: number, key: number): number {
  // Keys past 2^32 fold their high part in.
  let at = Math.imul((key >>> 0) ^ Math.floor(key / 4294967296), 0x9e3779b1) & mask;
  for (;;) {
    const held = keys[at] as number;
    if (held === 0 || held === key) return at;
    at = (at + 1) & mask;
  }
}
