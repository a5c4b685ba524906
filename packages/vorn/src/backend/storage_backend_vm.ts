import { BinaryWriterImpl } from '../binary/binary_writer_impl.js';
import type { Frame } from '../binary/frame.js';
import type { FrameSink } from '../binary/frame_helper.js';
import { BufferedFileReader } from '../io/buffered_file_reader.js';
import { BufferedFileWriter } from '../io/buffered_file_writer.js';
import { FrameIoHelper } from '../io/frame_io_helper.js';
import type { FileLock, FileSystem, RandomAccessFile } from '../platform/file_system.js';
import type { TypeRegistry } from '../registry/type_registry.js';
import { VornError } from '../vorn_error.js';
import { ReadWriteSync } from './read_write_sync.js';
import type { StorageBackend } from './storage_backend.js';

/** The largest encoding buffer kept from one write for the next. */
const SPARE_BUFFER_MAX_BYTES = 64 * 1024;

/** One caller's frames inside a coalesced write. */
interface PendingBatch {
  readonly frames: Frame[];
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * Keeps one box in a file: loads it under an exclusive lock, appends frames, compacts, clears
 * and closes. Every file task runs alone, in the order it was requested.
 */
export class StorageBackendVm implements StorageBackend {
  readonly supportsCompaction = true;
  /** The byte offset at which the next frame will start. */
  writeOffset = 0;
  /** Set while a compaction is requested and not yet finished; a failed one leaves it set. */
  compactionScheduled = false;

  private readonly _frameHelper = new FrameIoHelper();
  private readonly _sync = new ReadWriteSync();
  private _file: RandomAccessFile | undefined;
  private _registry: TypeRegistry | undefined;
  /** Batches waiting in the last queued write task; later writes join it instead of queueing. */
  private _queuedBatches: PendingBatch[] | undefined;
  /** A failed append may have left part of its bytes; they are cut before the next append. */
  private _tailDirty = false;
  /**
   * The last write's encoding buffer, for the next write to encode into: allocating a buffer
   * costs more than encoding one keystroke's frame. Write tasks run one at a time, and a file
   * is done with the bytes once its write has settled.
   */
  private _spareBuffer: Uint8Array | undefined;
  private _closed = false;

  constructor(
    private readonly _fileSystem: FileSystem,
    /** The directory the box lives in. */
    readonly directory: string,
    /** The box file's path. */
    readonly path: string,
    readonly lockPath: string,
    private _lock: FileLock | undefined,
  ) {}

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
    const recoveryOffset = await this._frameHelper.framesFromFile(file, keystore, registry, this.writeOffset);
    if (recoveryOffset !== -1) {
      console.log('Recovering corrupted box.');
      await this._saveDamagedTail(file, recoveryOffset);
      await file.truncate(recoveryOffset);
      this.writeOffset = recoveryOffset;
    }
  }

  writeFrames(frames: Frame[]): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const batch: PendingBatch = { frames, resolve, reject };
      const queued = this._queuedBatches;
      if (queued !== undefined) {
        queued.push(batch);
        return;
      }
      const batches = [batch];
      this._queuedBatches = batches;
      void this._sync.syncWrite(() => {
        if (this._queuedBatches === batches) this._queuedBatches = undefined;
        return this._writeBatches(batches);
      });
    });
  }

  compact(frames: Iterable<Frame>): Promise<void> {
    if (this.compactionScheduled) return Promise.resolve();
    this.compactionScheduled = true;
    this._queuedBatches = undefined;
    return this._sync.syncReadWrite(() => this._compact(frames));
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
    if (this._closed) throw new VornError('The box file is not open.');
    const file = await this._fileSystem.openFile(this.path);
    this._file = file;
    return file;
  }

  /**
   * Encodes every batch into one buffer and appends it with one write. A batch that cannot be
   * encoded fails alone, before anything is written; a failed write fails every batch in it.
   */
  private async _writeBatches(batches: PendingBatch[]): Promise<void> {
    const registry = this._registry;
    if (registry === undefined) throw new VornError('The box is not initialized.');
    let writable = batches;
    let bytes: Uint8Array | undefined;
    let buffer = this._spareBuffer;
    this._spareBuffer = undefined;
    while (bytes === undefined) {
      const writer = new BinaryWriterImpl(registry, buffer);
      let failed: Set<PendingBatch> | undefined;
      for (const batch of writable) {
        try {
          for (const frame of batch.frames) frame.length = writer.writeFrame(frame);
        } catch (error) {
          batch.reject(error);
          (failed ??= new Set()).add(batch);
        }
      }
      buffer = writer.buffer;
      if (failed === undefined) bytes = writer.toBytes();
      else writable = writable.filter((batch) => !failed.has(batch));
    }
    try {
      if (writable.length === 0) return;
      try {
        const file = this._file ?? (await this._openFile());
        if (this._tailDirty) {
          await file.truncate(this.writeOffset);
          this._tailDirty = false;
        }
        await file.write(bytes, this.writeOffset);
      } catch (error) {
        this._tailDirty = true;
        await this._cutFailedAppend();
        for (const batch of writable) batch.reject(error);
        return;
      }
      let offset = this.writeOffset;
      for (const batch of writable) {
        for (const frame of batch.frames) {
          frame.offset = offset;
          offset += frame.length ?? 0;
        }
      }
      this.writeOffset = offset;
      for (const batch of writable) batch.resolve();
    } finally {
      // A buffer grown by a large batch is let go rather than kept for the life of the box.
      if (buffer !== undefined && buffer.length <= SPARE_BUFFER_MAX_BYTES) this._spareBuffer = buffer;
    }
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
    const file = await this._openFile();
    const reader = new BufferedFileReader(file);
    const compactionFile = await this._fileSystem.openFile(this.compactionPath, { truncate: true });
    const writer = new BufferedFileWriter(compactionFile);
    const sorted = [...new Set(frames)].filter((frame) => frame.offset !== -1);
    sorted.sort((a, b) => a.offset - b.offset);
    try {
      for (const frame of sorted) {
        const length = frame.length ?? 0;
        if (frame.offset !== reader.offset) {
          const skip = frame.offset - reader.offset;
          if (reader.remainingToRead < skip && (await reader.loadBytes(skip)) < skip) {
            throw new VornError('Could not compact box: Unexpected EOF.');
          }
          reader.skip(skip);
        }
        if (reader.remainingToRead < length && (await reader.loadBytes(length)) < length) {
          throw new VornError('Could not compact box: Unexpected EOF.');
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
    // The handle is gone even when closing it fails, as a descriptor is after a failed close(2);
    // from here on, a failure leaves no handle and the next file task opens the box file again.
    this._file = undefined;
    await file.close();
    await this._fileSystem.rename(this.compactionPath, this.path);
    // From the rename on, the frames live at their new offsets whatever fails next, and the
    // file ends where they do.
    let offset = 0;
    for (const frame of sorted) {
      frame.offset = offset;
      offset += frame.length ?? 0;
    }
    this.writeOffset = offset;
    this._tailDirty = false;
    await this._openFile();
    await this._fileSystem.syncDirectory(this.directory);
    this.compactionScheduled = false;
  }

  /** Copies the bytes that recovery is about to cut to a file beside the box. */
  private async _saveDamagedTail(file: RandomAccessFile, recoveryOffset: number): Promise<void> {
    const length = (await file.length()) - recoveryOffset;
    const tail = new Uint8Array(length);
    let read = 0;
    while (read < length) {
      const got = await file.read(tail.subarray(read), recoveryOffset + read);
      if (got === 0) break;
      read += got;
    }
    // Two recoveries within one millisecond must not share a name: the second would empty the
    // file that holds the first one's bytes.
    const stamp = Date.now();
    let damagedPath = `${this.path}.${stamp}.damaged`;
    for (let n = 1; await this._fileSystem.exists(damagedPath); n++) {
      damagedPath = `${this.path}.${stamp}-${n}.damaged`;
    }
    const damaged = await this._fileSystem.openFile(damagedPath, { truncate: true });
    try {
      await damaged.write(tail.subarray(0, read), 0);
      await damaged.flush();
    } finally {
      await damaged.close();
    }
    console.log(`Saved the ${read} damaged bytes of the box to ${damagedPath}.`);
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
