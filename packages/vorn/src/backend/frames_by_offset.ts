import type { Frame } from '../binary/frame.js';

const EMPTY = -1;

/**
 * Frames by their offset in the box file, for a compaction's walk of it: a table of open
 * addressing over the offsets. A `Map` costs about a microsecond for each of a large box's
 * frames to fill, the most of the time a compaction's step may hold the event loop.
 */
export class FramesByOffset {
  private _offsets = new Float64Array(1024).fill(EMPTY);
  private _frames: (Frame | undefined)[] = new Array<Frame | undefined>(1024);
  private _mask = 1023;
  private _size = 0;

  /** How many frames the table holds. */
  get size(): number {
    return this._size;
  }

  /** Sets the frame at `offset`, replacing the one there. */
  set(offset: number, frame: Frame): void {
    if ((this._size + 1) * 2 > this._offsets.length) this._grow();
    const at = this._slot(offset);
    if (this._offsets[at] === EMPTY) this._size++;
    this._offsets[at] = offset;
    this._frames[at] = frame;
  }

  /** The frame at `offset`, or `undefined`. */
  get(offset: number): Frame | undefined {
    const at = this._slot(offset);
    return this._offsets[at] === EMPTY ? undefined : this._frames[at];
  }

  /** The slot that holds `offset`, or the empty one where it would go. */
  private _slot(offset: number): number {
    const offsets = this._offsets;
    const mask = this._mask;
    // Offsets past 2^32 bytes fold their high part in.
    let at = Math.imul((offset >>> 0) ^ Math.floor(offset / 4294967296), 0x9e3779b1) & mask;
    for (;;) {
      const held = offsets[at] as number;
      if (held === EMPTY || held === offset) return at;
      at = (at + 1) & mask;
    }
  }

  private _grow(): void {
    const offsets = this._offsets;
    const frames = this._frames;
    const capacity = offsets.length * 2;
    this._offsets = new Float64Array(capacity).fill(EMPTY);
    this._frames = new Array<Frame | undefined>(capacity);
    this._mask = capacity - 1;
    for (let i = 0; i < offsets.length; i++) {
      const offset = offsets[i] as number;
      if (offset === EMPTY) continue;
      const at = this._slot(offset);
      this._offsets[at] = offset;
      this._frames[at] = frames[i];
    }
  }
}
