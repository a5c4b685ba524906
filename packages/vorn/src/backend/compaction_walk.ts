import type { Frame } from '../binary/frame.js';
import { FRAME_LENGTH_BYTES, MIN_FRAME_LENGTH } from '../binary/format.js';
import { frameLengthAt } from '../binary/frame_codec.js';
import type { RandomAccessFile } from '../platform/file_system.js';
import { VornError } from '../vorn_error.js';
import { readFully, unexpectedEof, type CompactedImage } from './compaction.js';
import { FramesByOffset } from './frames_by_offset.js';

/**
 * The most frames one step of {@link CompactionWalk.gather} takes out of the index: a step
 * runs on the event loop between the box's writes, and a frame costs a few microseconds.
 */
export const GATHER_CHUNK_FRAMES = 1024;

/**
 * The longest a step of {@link CompactionWalk.gather} runs, in milliseconds, whatever it has
 * taken: a compaction's first steps run in code the engine has not compiled yet, ten times
 * slower per frame than later ones.
 */
export const GATHER_STEP_MS = 1;

/** How many frames a step takes between two looks at the clock. */
const FRAMES_PER_CLOCK_LOOK = 64;

/**
 * The new image of a compaction that runs beside the box's writes. It never sorts: the live
 * frames are taken into a table by their offset a chunk at a time, then the box file is walked
 * frame by frame in its own order, a slice at a time, and a frame whose offset holds a frame
 * of the table is copied. Between steps the box goes on appending to the file past `startEnd`,
 * the end at the start, which the walk does not reach; the bytes appended there are copied as
 * they stand, by {@link copyAppended}. The frames keep their offsets in the box file until the
 * new image takes its name ({@link layOut}).
 */
export class CompactionWalk implements CompactedImage {
  /** The live frames taken so far, by their offset in the box file. */
  private readonly _live: FramesByOffset;
  private _gathering: Iterator<Frame> | undefined;
  /** Where the walk goes on in the box file: always at a frame's start. */
  private _walked = 0;
  /**
   * Where the first live frame starts and the last ends: the walk skips the dead bytes before
   * and after them unread.
   */
  private _first = Number.POSITIVE_INFINITY;
  private _lastEnd = 0;
  /** The frames copied, in file order, and where each starts in the new image. */
  private readonly _copied: Frame[] = [];
  private readonly _newOffsets: number[] = [];
  private _position = 0;
  /** How far the bytes appended past `startEnd` are copied, in the box file's offsets. */
  private _appendedTo: number;

  private _file: RandomAccessFile | undefined;

  constructor(
    /** The live frames, in any order, a frame listed twice or not yet written among them. */
    frames: Iterable<Frame>,
    /** The box file's end at the start. */
    readonly startEnd: number,
    /** About how many frames `frames` holds. */
    expectedFrames = 0,
  ) {
    this._live = new FramesByOffset(expectedFrames);
    this._gathering = frames[Symbol.iterator]();
    this._appendedTo = startEnd;
  }

  /** The compaction file, once {@link attach} gave it. */
  get file(): RandomAccessFile {
    const file = this._file;
    if (file === undefined) throw new VornError('The compaction file is not open.', { code: 'FILE_CLOSED' });
    return file;
  }

  /** Whether the compaction file was opened for the image. */
  get hasFile(): boolean {
    return this._file !== undefined;
  }

  /** Takes the compaction file, opened empty, to write the image to. */
  attach(file: RandomAccessFile): void {
    this._file = file;
  }

  /** The bytes of the new image written so far. */
  get position(): number {
    return this._position + (this._appendedTo - this.startEnd);
  }

  /** The bytes of the new image that hold the frames of the start. */
  get copiedEnd(): number {
    return this._position;
  }

  /** Whether every live frame has been taken out of the index. */
  get gathered(): boolean {
    return this._gathering === undefined;
  }

  /** Whether the walk has reached `startEnd`: every frame of the start is in the new image. */
  get copied(): boolean {
    return this._walked === this.startEnd;
  }

  /** How far the bytes appended since the start are in the new image, in box file offsets. */
  get appendedTo(): number {
    return this._appendedTo;
  }

  /** What an offset in the box file past `startEnd` becomes in the new image. */
  get shift(): number {
    return this._position - this.startEnd;
  }

  /**
   * One step of the gathering, as the compaction takes it between the box's writes: at most
   * {@link GATHER_CHUNK_FRAMES} frames and {@link GATHER_STEP_MS}.
   * @returns whether all are taken
   */
  gatherStep(): boolean {
    return this.gather(GATHER_CHUNK_FRAMES, performance.now() + GATHER_STEP_MS);
  }

  /**
   * Takes up to `maxFrames` more of the live frames, and no more once `performance.now()` has
   * reached `until`. Frames not yet written (offset -1) and frames written since the start are
   * left to the appended bytes.
   * @returns whether all are taken
   */
  gather(maxFrames: number, until = Number.POSITIVE_INFINITY): boolean {
    const frames = this._gathering;
    if (frames === undefined) return true;
    const live = this._live;
    const end = this.startEnd;
    for (let taken = 0; taken < maxFrames; taken++) {
      if (taken % FRAMES_PER_CLOCK_LOOK === FRAMES_PER_CLOCK_LOOK - 1 && performance.now() >= until) break;
      const next = frames.next();
      if (next.done === true) {
        this._gathering = undefined;
        this._walked = live.size === 0 ? end : this._first;
        return true;
      }
      const frame = next.value;
      const offset = frame.offset;
      if (offset === -1 || offset >= end) continue;
      live.set(offset, frame);
      if (offset < this._first) this._first = offset;
      const frameEnd = offset + (frame.length ?? 0);
      if (frameEnd > this._lastEnd) this._lastEnd = frameEnd;
    }
    return false;
  }

  /**
   * Walks the next frames of the box file, as many as lie within `maxBytes` of it (one at
   * least), with one read (two for a frame longer than `maxBytes`), and copies the live ones
   * among them with one write.
   * @throws a `VornError` (`COMPACTION_FAILED`) when the file's frames do not meet the live
   *   frames' offsets and lengths
   */
  async copySlice(boxFile: RandomAccessFile, maxBytes: number): Promise<void> {
    const start = this._walked;
    const end = this.startEnd;
    let bytes = new Uint8Array(Math.min(maxBytes, Math.max(this._lastEnd, start + 1) - start));
    await readFully(boxFile, bytes, start);
    if (bytes.length >= FRAME_LENGTH_BYTES) {
      const first = frameLengthAt(bytes, 0);
      if (first > bytes.length && first <= end - start) {
        // One frame longer than a slice: it is read whole.
        bytes = new Uint8Array(first);
        await readFully(boxFile, bytes, start);
      }
    }
    const live = this._live;
    const kept: [number, number][] = [];
    let size = 0;
    let at = 0;
    while (at + FRAME_LENGTH_BYTES <= bytes.length) {
      const length = frameLengthAt(bytes, at);
      if (length < MIN_FRAME_LENGTH || start + at + length > end) throw unexpectedEof();
      if (at + length > bytes.length) break;
      const frame = live.get(start + at);
      if (frame !== undefined) {
        if (frame.length !== length) throw unexpectedEof();
        kept.push([at, length]);
        this._copied.push(frame);
        this._newOffsets.push(this._position + size);
        size += length;
      }
      at += length;
    }
    if (at === 0) throw unexpectedEof();
    if (size > 0) await this.file.write(this._liveBytes(bytes, kept, size), this._position);
    this._position += size;
    // Past the last live frame, the rest of the file is dead.
    this._walked = start + at >= this._lastEnd ? end : start + at;
    // A live frame that the walk passed without meeting starts inside another frame.
    if (this._walked === end && this._copied.length !== live.size) throw unexpectedEof();
  }

  /**
   * Copies the bytes appended to the box file since the last copy of them (since the start at
   * first) up to `end`, as they stand: the frames among them keep their places relative to each
   * other. Every frame of the start must be copied first.
   */
  async copyAppended(boxFile: RandomAccessFile, end: number): Promise<void> {
    const from = this._appendedTo;
    if (end <= from) return;
    const bytes = new Uint8Array(end - from);
    await readFully(boxFile, bytes, from);
    await this.file.write(bytes, from + this.shift);
    this._appendedTo = end;
  }

  /**
   * Gives the copied frames their offsets in the new image, and `appended` (the frames
   * written past `startEnd` since the start) theirs, shifted with the bytes they came with.
   * @param end the box file's end, up to which the appended bytes are in the new image
   * @returns the new image's length
   */
  layOut(appended: readonly Frame[], end: number): number {
    const copied = this._copied;
    const offsets = this._newOffsets;
    for (let i = 0; i < copied.length; i++) (copied[i] as Frame).offset = offsets[i] as number;
    const shift = this.shift;
    for (const frame of appended) if (frame.offset >= this.startEnd) frame.offset += shift;
    return end + shift;
  }

  /** The live frames' bytes of a slice, the whole slice when nothing in it is dead. */
  private _liveBytes(bytes: Uint8Array, kept: readonly [number, number][], size: number): Uint8Array {
    if (size === bytes.length) return bytes;
    const first = (kept[0] as [number, number])[0];
    const [lastFrom, lastLength] = kept[kept.length - 1] as [number, number];
    // One run of live frames with nothing dead between them.
    if (lastFrom + lastLength - first === size) return bytes.subarray(first, first + size);
    const live = new Uint8Array(size);
    let at = 0;
    for (const [from, length] of kept) {
      live.set(bytes.subarray(from, from + length), at);
      at += length;
    }
    return live;
  }
}
