import type { Frame } from '../binary/frame.js';
import { BufferedFileReader } from '../io/buffered_file_reader.js';
import { BufferedFileWriter } from '../io/buffered_file_writer.js';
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

/** Gives `frames`, copied in this order from offset 0 on, their new offsets; returns where they end. */
export function layOutFrames(frames: readonly Frame[]): number {
  let offset = 0;
  for (const frame of frames) {
    frame.offset = offset;
    offset += frame.length ?? 0;
  }
  return offset;
}

function unexpectedEof(): VornError {
  return new VornError('Could not compact box: Unexpected EOF.', { code: 'COMPACTION_FAILED' });
}

/**
 * Rewrites a box file with its live frames only: copies them to the compaction file, then
 * moves that over the box file. The copy is byte for byte, by each frame's offset and length,
 * so nothing is encoded again; only a rewrite after a failed sync encodes the frames past the
 * last good sync (see {@link ReencodedTail}).
 */
export class Compactor {
  /**
   * Why the last failed compaction left its compaction file on disk: the error of deleting it,
   * or `undefined` when it was deleted (or there was none).
   */
  cleanupError: unknown = undefined;
  /**
   * The frames of a compacted image that is still under the compaction file's name: the
   * platform removed the box file, then failed to move the new image over it.
   */
  private _unmovedImage: Frame[] | undefined;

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
   * Compacts the box file to the live `frames`. Once the new image has the box file's name, the
   * frames have their offsets in it, whatever fails next.
   * @returns the length of the new box file
   * @throws the first failure; the box file is then as it was, or see {@link hasUnmovedImage}
   */
  async compact(frames: Iterable<Frame>, boxFile: BoxFileHandle, tail?: ReencodedTail): Promise<number> {
    this.cleanupError = undefined;
    const sorted = await this._writeImage(frames, boxFile, tail);
    try {
      await this._fileSystem.rename(this.compactionPath, this.path);
    } catch (error) {
      await this._afterFailedRename(sorted);
      throw error;
    }
    return layOutFrames(sorted);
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
      end = layOutFrames(unmoved);
    } catch (error) {
      if (!(await this._fileSystem.exists(this.path))) throw error;
    }
    this._unmovedImage = undefined;
    return end;
  }

  /**
   * Writes the live frames to the compaction file and lets go of the box file's handle.
   * Returns the frames written, in file order. On failure the box file is as it was and the
   * compaction file is deleted (see {@link cleanupError}).
   */
  private async _writeImage(
    frames: Iterable<Frame>,
    boxFile: BoxFileHandle,
    tail: ReencodedTail | undefined,
  ): Promise<Frame[]> {
    const file = await boxFile.open();
    let made = false;
    try {
      const reader = new BufferedFileReader(file);
      const compactionFile = await this._fileSystem.openFile(this.compactionPath, { truncate: true });
      made = true;
      const writer = new BufferedFileWriter(compactionFile);
      const sorted = [...new Set(frames)].filter((frame) => frame.offset !== -1);
      sorted.sort((a, b) => a.offset - b.offset);
      try {
        for (const frame of sorted) {
          if (tail !== undefined && frame.offset >= tail.from) {
            await writer.write(tail.encode(frame));
            continue;
          }
          const length = frame.length ?? 0;
          if (frame.offset !== reader.offset) {
            const skip = frame.offset - reader.offset;
            if (reader.remainingToRead < skip && (await reader.loadBytes(skip)) < skip) {
              throw unexpectedEof();
            }
            reader.skip(skip);
          }
          if (reader.remainingToRead < length && (await reader.loadBytes(length)) < length) {
            throw unexpectedEof();
          }
          await writer.write(reader.viewBytes(length));
        }
        await writer.flush();
        // The new image must be on disk before it replaces the old one: a power cut after the
        // rename must find a whole file, never an empty one.
        await compactionFile.flush();
      } finally {
        await compactionFile.close();
      }
      await boxFile.release(file);
      return sorted;
    } catch (error) {
      // A full disk is the likely cause: the partial image would only take more of it.
      if (made) await this._deleteImage();
      throw error;
    }
  }

  /**
   * The rename failed. Where the box file is still there, it holds the old image, which the
   * box goes on with, and the new one is deleted. Where the platform removed it before the
   * move failed (see `moveReplacing`), or where that cannot be told, the new image may be the
   * only one: it is kept for {@link finishMove}.
   */
  private async _afterFailedRename(sorted: Frame[]): Promise<void> {
    let boxFileExists: boolean;
    try {
      boxFileExists = await this._fileSystem.exists(this.path);
    } catch (error) {
      this.cleanupError = error;
      boxFileExists = false;
    }
    if (boxFileExists) await this._deleteImage();
    else this._unmovedImage = sorted;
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
