import { BinaryWriterImpl } from '../binary/binary_writer_impl.js';
import { BOX_FILE_EXTENSION, DAMAGED_FILE_EXTENSION, MAX_DAMAGED_FILE_COUNTER } from '../binary/format.js';
import type { Frame } from '../binary/frame.js';
import type { FrameSink } from '../binary/frame_helper.js';
import { BufferedFileReader } from '../io/buffered_file_reader.js';
import { BufferedFileWriter } from '../io/buffered_file_writer.js';
import { FrameIoHelper } from '../io/frame_io_helper.js';
import type { FileLock, FileSystem, RandomAccessFile } from '../platform/file_system.js';
import type { TypeRegistry } from '../registry/type_registry.js';
import { rejectedWith } from '../util/rejected_with.js';
import { VornError } from '../vorn_error.js';
import { ReadWriteSync } from './read_write_sync.js';
import type { StorageBackend, WriteBatch } from './storage_backend.js';

/** The largest encoding buffer kept from one write for the next. */
const SPARE_BUFFER_MAX_BYTES = 64 * 1024;

/**
 * Settles the batches of one append in their order: the box commits or undoes the oldest
 * batch in flight, so a batch that failed to encode must not be settled before the ones
 * queued ahead of it. A failed append fails every batch that did encode.
 */
function settleInOrder(
  batches: readonly WriteBatch[],
  encodeErrors: ReadonlyMap<WriteBatch, unknown> | undefined,
  appendFailure?: { readonly error: unknown },
): void {
  for (const batch of batches) {
    if (encodeErrors?.has(batch) === true) batch.failed(encodeErrors.get(batch));
    else if (appendFailure !== undefined) batch.failed(appendFailure.error);
    else batch.written();
  }
}

/**
 * Keeps one box in a file: loads it under an exclusive lock, appends frames, compacts, clears
 * and closes. Every file task runs alone, in the order it was requested.
 */
export class StorageBackendVm implements StorageBackend {
  readonly supportsCompaction = true;
  /** The byte offset at which the next frame will start. */
  writeOffset = 0;
  /** Set while a compaction is requested and not yet finished, whatever its outcome. */
  compactionScheduled = false;
  /**
   * Why the last failed compaction left its compaction file on disk: the error of deleting it,
   * or `undefined` when it was deleted (or there was none).
   */
  compactionCleanupError: unknown = undefined;

  private readonly _frameHelper = new FrameIoHelper();
  private readonly _sync = new ReadWriteSync();
  private _file: RandomAccessFile | undefined;
  private _registry: TypeRegistry | undefined;
  /** Batches waiting in the last queued write task; later writes join it instead of queueing. */
  private _queuedBatches: WriteBatch[] | undefined;
  /** A failed append may have left part of its bytes; they are cut before the next append. */
  private _tailDirty = false;
  /**
   * The writer every append encodes with, made at the first: allocating a writer and its
   * buffer costs more than encoding one keystroke's frame. Write tasks run one at a time, and
   * a file is done with the bytes once its write has settled.
   */
  private _writer: BinaryWriterImpl | undefined;
  private _closed = false;
  /** The compaction requested and not yet finished; a second request shares its outcome. */
  private _compaction: Promise<void> | undefined;
  /**
   * The frames of a compacted image that is still under the compaction file's name: the
   * platform removed the box file, then failed to move the new image over it. The next file
   * task finishes the move before it touches the box file.
   */
  private _unmovedImage: Frame[] | undefined;

  constructor(
    private readonly _fileSystem: FileSystem,
    /** The directory the box lives in. */
    readonly directory: string,
    /** The box file's path. */
    readonly path: string,
    readonly lockPath: string,
    private _lock: FileLock | undefined,
  ) {}

  /** The box's name, which its files are named after. */
  get boxName(): string {
    return this.path.slice(this.directory.length + 1, -BOX_FILE_EXTENSION.length);
  }

  get compactionPath(): string {
    return this.path.slice(0, -5) + '.vornc';
  }

  /** Opens the box file and puts the write offset at its end. */
  async open(): Promise<void> {
    const file = await this._fileSystem.openFile(this.path);
    try {
      this.writeOffset = await file.length();
    } catch (error) {
      // A handle left open would keep the file from being opened again (the browser allows one).
      await file.close().catch(() => undefined);
      throw error;
    }
    this._file = file;
  }

  /**
   * Loads the box. The lock was taken before the box's files were looked at (see
   * `BackendManager.open`), so that a second opener never touches the files of an open box.
   */
  async initialize(registry: TypeRegistry, keystore: FrameSink): Promise<void> {
    this._registry ??= registry;
    const file = await this._openFile();
    // `open` has just read the file's length: it tells how to read the file.
    const recoveryOffset = await this._frameHelper.framesFromFile(file, keystore, registry, {
      sizeHint: this.writeOffset,
      boxName: this.boxName,
    });
    if (recoveryOffset !== -1) {
      console.log('Recovering corrupted box.');
      await this._saveDamagedTail(file, recoveryOffset);
      await file.truncate(recoveryOffset);
      this.writeOffset = recoveryOffset;
    }
  }

  writeFrames(batch: WriteBatch): void {
    const queued = this._queuedBatches;
    if (queued !== undefined) {
      queued.push(batch);
      return;
    }
    const batches = [batch];
    this._queuedBatches = batches;
    this._sync.runWrite(() => {
      if (this._queuedBatches === batches) this._queuedBatches = undefined;
      return this._writeBatches(batches);
    });
  }

  compact(frames: Iterable<Frame>): Promise<void> {
    if (this._compaction !== undefined) return this._compaction;
    this.compactionScheduled = true;
    this._queuedBatches = undefined;
    const compaction = this._sync.syncReadWrite(async () => {
      try {
        await this._compact(frames);
      } finally {
        // A failed compaction may be tried again; the next request starts a new one.
        this.compactionScheduled = false;
        this._compaction = undefined;
      }
    });
    this._compaction = compaction;
    return compaction;
  }

  clear(): Promise<void> {
    this._queuedBatches = undefined;
    return this._sync.syncReadWrite(async () => {
      await (await this._openFile()).truncate(0);
      this._tailDirty = false;
      this.writeOffset = 0;
    });
  }

  close(): Promise<void> {
    this._queuedBatches = undefined;
    return this._sync.syncReadWrite(() => this._closeInternal());
  }

  /**
   * The box file's handle. A compaction that failed between letting go of the old handle and
   * taking the new one leaves none: the box file is opened again here, so that the box takes
   * writes again once the disk does. The write offset and the dirty-tail mark already describe
   * the file that is under the box file's name.
   */
  private async _openFile(): Promise<RandomAccessFile> {
    if (this._file !== undefined) return this._file;
    if (this._closed) throw new VornError('The box file is not open.', { code: 'FILE_CLOSED' });
    const unmoved = this._unmovedImage;
    if (unmoved !== undefined) {
      // Opening the box file first would make an empty one, and the next open would then
      // delete the only image as a leftover.
      try {
        await this._fileSystem.rename(this.compactionPath, this.path);
        this._adoptCompactedImage(unmoved);
      } catch (error) {
        // Where the old box file stands after all, the box goes on with it; the compaction
        // file is then a leftover that the next compaction or open replaces or deletes.
        if (!(await this._fileSystem.exists(this.path))) throw error;
      }
      this._unmovedImage = undefined;
    }
    const file = await this._fileSystem.openFile(this.path);
    this._file = file;
    return file;
  }

  /**
   * Encodes every batch into one buffer and appends it with one write, then settles the
   * batches in their order. A batch that cannot be encoded fails alone and nothing of it is
   * written; a failed write fails every batch in it. Returns what the queue waits for, if
   * anything is left to wait for.
   */
  private _writeBatches(batches: WriteBatch[]): Promise<void> | undefined {
    const registry = this._registry;
    if (registry === undefined) {
      const error = new VornError('The box is not initialized.', { code: 'NOT_INITIALIZED' });
      for (const batch of batches) batch.failed(error);
      return undefined;
    }
    const writer = (this._writer ??= new BinaryWriterImpl(registry));
    writer.reset();
    let encodeErrors: Map<WriteBatch, unknown> | undefined;
    for (const batch of batches) {
      const start = writer.position;
      try {
        for (const frame of batch.frames) frame.length = writer.writeFrame(frame);
      } catch (error) {
        writer.rewind(start);
        (encodeErrors ??= new Map()).set(batch, error);
      }
    }
    if (writer.position === 0) {
      settleInOrder(batches, encodeErrors);
      this._releaseLargeBuffer(writer);
      return undefined;
    }
    const bytes = writer.toBytes();
    const file = this._file;
    let appended: Promise<void>;
    if (file === undefined || this._tailDirty) {
      appended = this._appendAfterRepair(bytes);
    } else {
      try {
        appended = file.write(bytes, this.writeOffset);
      } catch (error) {
        appended = rejectedWith(error);
      }
    }
    return appended.then(
      () => {
        this._appended(batches, encodeErrors);
        this._releaseLargeBuffer(writer);
      },
      async (error: unknown) => {
        this._tailDirty = true;
        await this._cutFailedAppend();
        this._releaseLargeBuffer(writer);
        settleInOrder(batches, encodeErrors, { error });
      },
    );
  }

  /** Opens the box file again or cuts a failed append's bytes first, then appends. */
  private async _appendAfterRepair(bytes: Uint8Array): Promise<void> {
    const file = await this._openFile();
    if (this._tailDirty) {
      await file.truncate(this.writeOffset);
      this._tailDirty = false;
    }
    await file.write(bytes, this.writeOffset);
  }

  /** Gives the written frames their offsets, then settles every batch in its order. */
  private _appended(
    batches: readonly WriteBatch[],
    encodeErrors: Map<WriteBatch, unknown> | undefined,
  ): void {
    let offset = this.writeOffset;
    for (const batch of batches) {
      if (encodeErrors?.has(batch) === true) continue;
      for (const frame of batch.frames) {
        frame.offset = offset;
        offset += frame.length ?? 0;
      }
    }
    this.writeOffset = offset;
    settleInOrder(batches, encodeErrors);
  }

  /** A buffer grown by a large batch is let go rather than kept for the life of the box. */
  private _releaseLargeBuffer(writer: BinaryWriterImpl): void {
    if (writer.buffer.length > SPARE_BUFFER_MAX_BYTES) this._writer = undefined;
  }

  /** Best effort now; if the disk refuses, the next append cuts the tail first. */
  private async _cutFailedAppend(): Promise<void> {
    try {
      await this._file?.truncate(this.writeOffset);
      this._tailDirty = false;
    } catch {
      // The append's own error is what the caller hears about; the cut is retried later.
    }
  }

  private async _compact(frames: Iterable<Frame>): Promise<void> {
    this.compactionCleanupError = undefined;
    const sorted = await this._writeCompactionFile(frames);
    try {
      await this._fileSystem.rename(this.compactionPath, this.path);
    } catch (error) {
      await this._afterFailedRename(sorted);
      throw error;
    }
    this._adoptCompactedImage(sorted);
    await this._openFile();
    await this._fileSystem.syncDirectory(this.directory);
  }

  /**
   * Writes the live frames to the compaction file and lets go of the box file's handle.
   * Returns the frames written, in file order. On failure the box file is as it was and the
   * compaction file is deleted (see {@link compactionCleanupError}).
   */
  private async _writeCompactionFile(frames: Iterable<Frame>): Promise<Frame[]> {
    const file = await this._openFile();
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
          const length = frame.length ?? 0;
          if (frame.offset !== reader.offset) {
            const skip = frame.offset - reader.offset;
            if (reader.remainingToRead < skip && (await reader.loadBytes(skip)) < skip) {
              throw new VornError('Could not compact box: Unexpected EOF.', { code: 'COMPACTION_FAILED' });
            }
            reader.skip(skip);
          }
          if (reader.remainingToRead < length && (await reader.loadBytes(length)) < length) {
            throw new VornError('Could not compact box: Unexpected EOF.', { code: 'COMPACTION_FAILED' });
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
      // The handle is gone even when closing it fails, as a descriptor is after a failed
      // close(2); from here on, a failure leaves no handle and the next file task opens the
      // box file again.
      this._file = undefined;
      await file.close();
      return sorted;
    } catch (error) {
      // A full disk is the likely cause: the partial image would only take more of it.
      if (made) await this._deleteCompactionFile();
      throw error;
    }
  }

  /**
   * The rename failed. Where the box file is still there, it holds the old image, which the
   * box goes on with, and the new one is deleted. Where the platform removed it before the
   * move failed (see `moveReplacing`), or where that cannot be told, the new image may be the
   * only one: it is kept, and the next file task moves it before it opens the box file.
   */
  private async _afterFailedRename(sorted: Frame[]): Promise<void> {
    let boxFileExists: boolean;
    try {
      boxFileExists = await this._fileSystem.exists(this.path);
    } catch (error) {
      this.compactionCleanupError = error;
      boxFileExists = false;
    }
    if (boxFileExists) await this._deleteCompactionFile();
    else this._unmovedImage = sorted;
  }

  private async _deleteCompactionFile(): Promise<void> {
    try {
      await this._fileSystem.deleteFile(this.compactionPath);
    } catch (error) {
      // The box reports it with the compaction's own error; the next open deletes the file.
      this.compactionCleanupError = error;
    }
  }

  /** The frames were copied to a file now under the box file's name, in this order. */
  private _adoptCompactedImage(sorted: readonly Frame[]): void {
    // From the rename on, the frames live at their new offsets whatever fails next, and the
    // file ends where they do.
    let offset = 0;
    for (const frame of sorted) {
      frame.offset = offset;
      offset += frame.length ?? 0;
    }
    this.writeOffset = offset;
    this._tailDirty = false;
  }

  /**
   * Copies the bytes that recovery is about to cut to a file beside the box.
   * @throws VornError (DAMAGE_NOT_SAVED) when they could not all be saved, after deleting the
   *   partial copy: the caller then cuts nothing, and the bytes stay where they are.
   */
  private async _saveDamagedTail(file: RandomAccessFile, recoveryOffset: number): Promise<void> {
    let damagedPath: string | undefined;
    let read = 0;
    try {
      const length = (await file.length()) - recoveryOffset;
      const tail = new Uint8Array(length);
      while (read < length) {
        const got = await file.read(tail.subarray(read), recoveryOffset + read);
        if (got === 0) break;
        read += got;
      }
      damagedPath = await this._freeDamagedPath();
      const damaged = await this._fileSystem.openFile(damagedPath, { truncate: true });
      try {
        await damaged.write(tail.subarray(0, read), 0);
        await damaged.flush();
      } finally {
        await damaged.close();
      }
    } catch (error) {
      throw await this._damageNotSaved(error, recoveryOffset, damagedPath);
    }
    console.log(`Saved the ${read} damaged bytes of the box to ${damagedPath}.`);
  }

  /**
   * A name for the damaged bytes that no file has. Two recoveries within one millisecond must
   * not share one: the second would empty the file that holds the first one's bytes.
   */
  private async _freeDamagedPath(): Promise<string> {
    const stamp = Date.now();
    let path = `${this.path}.${stamp}${DAMAGED_FILE_EXTENSION}`;
    for (let n = 1; await this._fileSystem.exists(path); n++) {
      // A longer name might not fit the file system: box names leave room for this many.
      if (n > MAX_DAMAGED_FILE_COUNTER) {
        throw new VornError(`Every name for damaged bytes is taken, up to ${path}.`, {
          code: 'DAMAGE_NOT_SAVED',
        });
      }
      path = `${this.path}.${stamp}-${n}${DAMAGED_FILE_EXTENSION}`;
    }
    return path;
  }

  /** The error of a failed save; a partial copy is deleted first, or the error says it is left. */
  private async _damageNotSaved(
    cause: unknown,
    recoveryOffset: number,
    damagedPath: string | undefined,
  ): Promise<VornError> {
    let message = `Could not save the damaged end of the box file ${this.path} (from offset ${recoveryOffset}) aside, so it was not cut off and the box was not opened: ${sentenceOf(cause)}`;
    if (damagedPath !== undefined) {
      try {
        // Deleting a file that was never made is no error.
        await this._fileSystem.deleteFile(damagedPath);
      } catch (deleteError) {
        message += ` The partial copy ${damagedPath} could not be deleted either: ${sentenceOf(deleteError)}`;
      }
    }
    return new VornError(message, { code: 'DAMAGE_NOT_SAVED', cause });
  }

  private async _closeInternal(): Promise<void> {
    const file = this._file;
    this._file = undefined;
    this._closed = true;
    const lock = this._lock;
    this._lock = undefined;
    try {
      await file?.close();
    } finally {
      // Released even when the close failed: a lock kept would refuse this box to every later
      // opener, this process included, until the process ends. Only the holder deletes the
      // lock file (the lock does, before it lets go): deleting another holder's would let a
      // third opener lock a new file beside the held one.
      await lock?.release();
    }
  }
}

/** An error's message as a sentence, for a message that quotes it. */
function sentenceOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return /[.!?]$/.test(text) ? text : `${text}.`;
}
