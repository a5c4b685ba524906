import type { Frame } from '../binary/frame.js';
import type { FileSystem, RandomAccessFile } from '../platform/file_system.js';
import { VornError } from '../vorn_error.js';

/** The box file's handle as a compaction borrows it from the backend. */
export interface BoxFileHandle {
  /** The open handle; opened again where an earlier failure let go of it. */
  open(): Promise<RandomAccessFile>;
  /** Lets go of the handle, so that the new image can take the file's name. */
  release(file: RandomAccessFile): Promise<void>;
}

/**
 * Where a rewrite after a failed sync takes a frame's bytes from: the box file is trusted only
 * below `from`, the end of its last successful sync; a frame at or past it is encoded again
 * from memory, since the kernel may have dropped the dirty pages the failed sync covered.
 */
export interface ReencodedTail {
  readonly from: number;
  /** The frame's bytes, encoded from its value; sets the frame's length. */
  encode(frame: Frame): Uint8Array;
}

/**
 * The most of the box file one slice of a compaction reads: what a write queued behind it
 * waits for at worst, a few milliseconds of disk.
 */
export const COMPACTION_SLICE_BYTES = 1024 * 1024;

/**
 * How much of the new image a compaction beside the writes copies before it syncs what it
 * copied. Left to one sync at the end, the image's writeback (the whole live data) lands at
 * once, and a box sync issued meanwhile waits in the file system's journal behind all of it:
 * a stall of a tenth of a second or more for a keystroke at 100 MB. Synced as it goes, a box
 * sync waits at most for this much.
 */
export const COMPACTION_SYNC_BYTES = 4 * 1024 * 1024;

/**
 * How much of the file a compaction replaced is freed per step before its last handle closes.
 * Closed whole, its blocks are freed in one journal commit; where the file system discards
 * freed blocks as it commits, a box sync issued meanwhile waited for all of that, a tenth of
 * a second or more at 100 MB.
 */
export const COMPACTION_RELEASE_BYTES = 8 * 1024 * 1024;

export function unexpectedEof(): VornError {
  return new VornError('Could not compact box: Unexpected EOF.', { code: 'COMPACTION_FAILED' });
}

/** Reads `target.length` bytes at `position`, or rejects: the frames said they were there. */
export async function readFully(file: RandomAccessFile, target: Uint8Array, position: number): Promise<void> {
  let read = 0;
  while (read < target.length) {
    const count = await file.read(target.subarray(read), position + read);
    if (count <= 0) throw unexpectedEof();
    read += count;
  }
}

/** The new image of a compaction, as {@link Compactor.finish} ends it. */
export interface CompactedImage {
  /** The compaction file. */
  readonly file: RandomAccessFile;
  /** The box file's end at the start: what was appended past it is copied as it stands. */
  readonly startEnd: number;
  /** The bytes of the new image written so far. */
  readonly position: number;
  /** The bytes of the new image that hold the frames of the start, before the appended ones. */
  readonly copiedEnd: number;
  /** Copies the bytes appended to the box file since the start, up to `end`, as they stand. */
  copyAppended(boxFile: RandomAccessFile, end: number): Promise<void>;
  /**
   * Gives the copied frames their offsets in the new image, and `appended` (the frames written
   * past `startEnd` since the start) theirs. Returns the new image's length.
   */
  layOut(appended: readonly Frame[], end: number): number;
}

/**
 * The new image of a compaction under way: the live frames as they were at its start, copied
 * into the compaction file a slice at a time, so that writes to the box file can run between
 * slices. The frames keep their offsets in the box file until the new image takes its name.
 */
export class CompactionCopy implements CompactedImage {
  /** Where each frame of {@link frames} starts in the new image. */
  private readonly _newOffsets: number[] = [];
  private _next = 0;
  /** The bytes of the new image written so far. */
  private _position = 0;

  constructor(
    /** The live frames, in box file order. */
    readonly frames: readonly Frame[],
    /** The box file's end at the start: what was appended past it is copied as it stands. */
    readonly startEnd: number,
    readonly file: RandomAccessFile,
    private readonly _tail: ReencodedTail | undefined,
  ) {}

  /** The bytes of the new image written so far. */
  get position(): number {
    return this._position;
  }

  get copiedEnd(): number {
    return this._position;
  }

  /** Whether every frame of the start is in the new image. */
  get copied(): boolean {
    return this._next === this.frames.length;
  }

  /**
   * Copies the next frames, as many as lie within `maxBytes` of the box file (one at least),
   * with one read and one write.
   */
  async copySlice(boxFile: RandomAccessFile, maxBytes: number): Promise<void> {
    const frames = this.frames;
    const first = frames[this._next] as Frame;
    if (this._tail !== undefined && first.offset >= this._tail.from) {
      await this._write(this._tail.encode(first));
      return;
    }
    let last = this._next;
    let end = first.offset + (first.length ?? 0);
    for (;;) {
      const next = frames[last + 1];
      if (next === undefined || (this._tail !== undefined && next.offset >= this._tail.from)) break;
      const nextEnd = next.offset + (next.length ?? 0);
      if (nextEnd - first.offset > maxBytes) break;
      last++;
      end = nextEnd;
    }
    const read = new Uint8Array(end - first.offset);
    await readFully(boxFile, read, first.offset);
    let bytes = read;
    if (last - this._next + 1 > 1 || (first.length ?? 0) !== read.length) {
      // Dead frames lie between the live ones: only the live ones' bytes go into the image.
      let size = 0;
      for (let i = this._next; i <= last; i++) size += (frames[i] as Frame).length ?? 0;
      if (size !== read.length) {
        bytes = new Uint8Array(size);
        let at = 0;
        for (let i = this._next; i <= last; i++) {
          const frame = frames[i] as Frame;
          const from = frame.offset - first.offset;
          bytes.set(read.subarray(from, from + (frame.length ?? 0)), at);
          at += frame.length ?? 0;
        }
      }
    }
    await this._write(bytes, last);
  }

  /**
   * Copies the bytes appended to the box file since the start, `startEnd` to `end`, as they
   * stand: the frames among them keep their places relative to each other.
   */
  async copyAppended(boxFile: RandomAccessFile, end: number): Promise<void> {
    if (end <= this.startEnd) return;
    const bytes = new Uint8Array(end - this.startEnd);
    await readFully(boxFile, bytes, this.startEnd);
    await this.file.write(bytes, this._position);
  }

  /**
   * Gives the copied frames their offsets in the new image, and `appended` (the frames
   * written past `startEnd` since the start) theirs, shifted with the bytes they came with.
   * Returns the new image's length.
   */
  layOut(appended: readonly Frame[], end: number): number {
    this.frames.forEach((frame, i) => {
      frame.offset = this._newOffsets[i] as number;
    });
    const shift = this._position - this.startEnd;
    for (const frame of appended) if (frame.offset >= this.startEnd) frame.offset += shift;
    return this._position + Math.max(0, end - this.startEnd);
  }

  private async _write(bytes: Uint8Array, last = this._next): Promise<void> {
    const at = this._position;
    await this.file.write(bytes, at);
    let offset = at;
    for (let i = this._next; i <= last; i++) {
      this._newOffsets[i] = offset;
      offset += (this.frames[i] as Frame).length ?? 0;
    }
    this._position = at + bytes.length;
    this._next = last + 1;
  }
}

/** The two parts of a sort key: below, a frame's place in the list; above, its offset. */
const INDEX_RANGE = 2 ** 21;

/**
 * The written frames, each once, in the order of their offsets. A compaction takes them while
 * writes wait, so the sort is one of numbers: each key holds a frame's offset and its place in
 * the list, and a frame listed twice sorts next to itself. (Past 2^32 bytes or 2^21 frames
 * the keys would not stay exact doubles, and the frames are sorted as objects.)
 */
export function inFileOrder(frames: Iterable<Frame>): Frame[] {
  const listed: Frame[] = [];
  let largest = 0;
  for (const frame of frames) {
    if (frame.offset === -1) continue;
    listed.push(frame);
    if (frame.offset > largest) largest = frame.offset;
  }
  if (listed.length >= INDEX_RANGE || largest >= 2 ** 32) {
    const unique = [...new Set(listed)];
    return unique.sort((a, b) => a.offset - b.offset);
  }
  const keys = new Float64Array(listed.length);
  listed.forEach((frame, i) => {
    keys[i] = frame.offset * INDEX_RANGE + i;
  });
  keys.sort();
  const sorted: Frame[] = [];
  for (const key of keys) {
    const frame = listed[key % INDEX_RANGE] as Frame;
    if (sorted[sorted.length - 1] !== frame) sorted.push(frame);
  }
  return sorted;
}

/**
 * Rewrites a box file with its live frames only: copies them to the compaction file, then
 * moves that over the box file. The copy is byte for byte, by each frame's offset and length,
 * so nothing is encoded again; only a rewrite after a failed sync encodes the frames past the
 * last good sync (see {@link ReencodedTail}). The copy may run a slice at a time (see
 * {@link begin}), with the box taking writes between slices.
 */
export class Compactor {
  /**
   * Why the last failed compaction left its compaction file on disk: the error of deleting it,
   * or `undefined` when it was deleted (or there was none).
   */
  cleanupError: unknown = undefined;
  /**
   * A compacted image that is still under the compaction file's name (the platform removed
   * the box file, then failed to move the new image over it): gives its frames their offsets
   * and returns its length once it has moved.
   */
  private _unmovedImage: (() => number) | undefined;

  constructor(
    private readonly _fileSystem: FileSystem,
    /** The box file's path. */
    readonly path: string,
    readonly compactionPath: string,
  ) {}

  /** Whether a compacted image waits under the compaction file's name for its move. */
  get hasUnmovedImage(): boolean {
    return this._unmovedImage !== undefined;
  }

  /**
   * Compacts the box file to the live `frames` in one go. Once the new image has the box
   * file's name, the frames have their offsets in it, whatever fails next.
   * @param end the box file's length
   * @returns the length of the new box file
   * @throws the first failure; the box file is then as it was, or see {@link hasUnmovedImage}
   */
  async compact(frames: Iterable<Frame>, boxFile: BoxFileHandle, tail?: ReencodedTail): Promise<number> {
    const file = await boxFile.open();
    const copy = await this.begin(frames, undefined, tail);
    try {
      while (!copy.copied) await copy.copySlice(file, COMPACTION_SLICE_BYTES);
      await copy.file.flush();
    } catch (error) {
      await this.abandon(copy);
      throw error;
    }
    const { length } = await this.finish(copy, file, boxFile, { end: copy.startEnd, syncAppended: true }, []);
    return length;
  }

  /**
   * Starts a compaction to the live `frames`: takes them in file order, with the box file's
   * length `end` (by default where the last of them ends), and creates the compaction file.
   */
  async begin(frames: Iterable<Frame>, end?: number, tail?: ReencodedTail): Promise<CompactionCopy> {
    const sorted = inFileOrder(frames);
    const last = sorted[sorted.length - 1];
    const startEnd = end ?? (last === undefined ? 0 : last.offset + (last.length ?? 0));
    const file = await this.openImage();
    return new CompactionCopy(sorted, startEnd, file, tail);
  }

  /** Creates the compaction file, empty, for a new image. */
  async openImage(): Promise<RandomAccessFile> {
    this.cleanupError = undefined;
    try {
      return await this._fileSystem.openFile(this.compactionPath, { truncate: true });
    } catch (error) {
      // The platform may have made the file before it failed.
      await this._deleteImage();
      throw error;
    }
  }

  /**
   * Gives up a compaction before its move: the box file is as it was, and the compaction
   * file is deleted (see {@link cleanupError}).
   */
  async abandon(copy: Pick<CompactedImage, 'file'>): Promise<void> {
    try {
      await copy.file.close();
    } catch {
      // The deletion below is what matters; a failed close leaves nothing to report of its own.
    }
    // A full disk is the likely cause of a failure: the partial image would only take more of it.
    await this._deleteImage();
  }

  /**
   * Ends a compaction whose start frames are copied and synced: copies what was appended to
   * the box file (open as `file`) since the start, up to `end`, syncs that, lets go of its handle
   * and moves the new image over the box file. Once the new image has the box file's name,
   * the frames (`appended` those written since the start) have their offsets in it, whatever
   * fails next.
   * @returns the length of the new box file
   * @throws the first failure; the box file is then as it was, or see {@link hasUnmovedImage}
   */
  async finish(
    copy: CompactedImage,
    file: RandomAccessFile,
    boxFile: BoxFileHandle,
    tail: { readonly end: number; readonly syncAppended: boolean },
    appended: readonly Frame[],
  ): Promise<{ length: number; durable: number }> {
    const end = tail.end;
    const copyEnd = copy.copiedEnd;
    try {
      if (end > copy.startEnd) {
        await copy.copyAppended(file, end);
        // The new image must be on disk before it replaces the old one: a power cut after the
        // rename must find a whole file, never an empty one. The appended bytes need it only
        // where the old file had them synced; unsynced, a cut may tear them there as here.
        if (tail.syncAppended) await copy.file.flush();
      }
      await copy.file.close();
      await boxFile.release(file);
    } catch (error) {
      await this.abandon(copy);
      throw error;
    }
    const adopt = (): number => copy.layOut(appended, end);
    await this.moveImage(adopt);
    const length = adopt();
    return { length, durable: tail.syncAppended ? length : copyEnd };
  }

  /**
   * Renames the compaction file over the box file. When that fails, the box file is as it was
   * and the new image is deleted, or, where the box file is gone, the image is kept waiting
   * for {@link finishMove}, which calls `adopt` once it has moved.
   * @throws the rename's error
   */
  async moveImage(adopt: () => number): Promise<void> {
    try {
      await this._fileSystem.rename(this.compactionPath, this.path);
    } catch (error) {
      await this._afterFailedRename(adopt);
      throw error;
    }
  }

  /**
   * Moves a compacted image left under the compaction file's name over the box file. Opening
   * the box file first would make an empty one, and the next open would then delete the only
   * image as a leftover.
   * @returns the length of the moved image, or `undefined` when the old box file stands after
   *   all and stays (the compaction file is then a leftover that a later compaction or open
   *   replaces or deletes)
   * @throws the move's error when there is no box file either; the image then stays waiting
   */
  async finishMove(): Promise<number | undefined> {
    const unmoved = this._unmovedImage;
    if (unmoved === undefined) return undefined;
    let end: number | undefined;
    try {
      await this._fileSystem.rename(this.compactionPath, this.path);
      end = unmoved();
    } catch (error) {
      if (!(await this._fileSystem.exists(this.path))) throw error;
    }
    this._unmovedImage = undefined;
    return end;
  }

  /**
   * The rename failed. Where the box file is still there, it holds the old image, which the
   * box goes on with, and the new one is deleted. Where the platform removed it before the
   * move failed (see `moveReplacing`), or where that cannot be told, the new image may be the
   * only one: it is kept for {@link finishMove}.
   */
  private async _afterFailedRename(adopt: () => number): Promise<void> {
    let boxFileExists: boolean;
    try {
      boxFileExists = await this._fileSystem.exists(this.path);
    } catch (error) {
      this.cleanupError = error;
      boxFileExists = false;
    }
    if (boxFileExists) await this._deleteImage();
    else this._unmovedImage = adopt;
  }

  private async _deleteImage(): Promise<void> {
    try {
      await this._fileSystem.deleteFile(this.compactionPath);
    } catch (error) {
      // The box reports it with the compaction's own error; the next open deletes the file.
      this.cleanupError = error;
    }
  }
}
