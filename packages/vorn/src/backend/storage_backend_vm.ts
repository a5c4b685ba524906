import { BinaryWriterImpl } from '../binary/binary_writer_impl.js';
import { BOX_FILE_EXTENSION, COMPACTION_FILE_EXTENSION } from '../binary/format.js';
import type { Frame } from '../binary/frame.js';
import type { FrameSink } from '../binary/frame_helper.js';
import { FrameIoHelper } from '../io/frame_io_helper.js';
import type { FileLock, FileSystem, RandomAccessFile } from '../platform/file_system.js';
import type { TypeRegistry } from '../registry/type_registry.js';
import { rejectedWith } from '../util/rejected_with.js';
import { VornError } from '../vorn_error.js';
import {
  COMPACTION_RELEASE_BYTES,
  COMPACTION_SLICE_BYTES,
  COMPACTION_SYNC_BYTES,
  Compactor,
  type ReencodedTail,
} from './compaction.js';
import { CallsBeside } from './calls_beside.js';
import { CompactionWalk } from './compaction_walk.js';
import { DEFAULT_DURABILITY, type Durability } from './durability.js';
import { QuietTimer } from './quiet_timer.js';
import { yieldToEventLoop } from './yield_to_event_loop.js';
import { ReadWriteSync } from './read_write_sync.js';
import type { StorageBackend, WriteBatch } from './storage_backend.js';
import {
  boxUnwritable,
  earlierSyncFailed,
  flushNotSynced,
  reasonOf,
  writeNotSynced,
} from './sync_failure.js';
import { cutDamagedTail } from './tail_recovery.js';

/** The largest encoding buffer kept from one write for the next for the life of the box. */
const SPARE_BUFFER_MAX_BYTES = 64 * 1024;
/**
 * How long a larger buffer is kept after the last write that needed it. A large value edited
 * in place is written again on every change, and a fresh buffer grown to it each time has to
 * count the UTF-8 bytes of its whole text first, a loop over every character.
 */
const LARGE_BUFFER_KEPT_MS = 2000;

/**
 * How long a run of writes may hold the event loop while a compaction's file call waits for
 * its completion: about what one of its calls takes in the thread pool.
 */
const LOOP_TURN_EVERY_MS = 1;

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

/** A compaction under way beside the box's writes, with the frames appended to the box file meanwhile. */
interface RunningCompaction {
  readonly copy: CompactionWalk;
  readonly appended: Frame[];
  /**
   * How far, in the box file's offsets, the new image is synced: the box file's part that a
   * power cut after the move would find in it.
   */
  imageSyncedTo: number;
  /**
   * The box file's end when the image began to take the box's appends: the bytes below it
   * that the copy had not reached by then are copied after.
   */
  mirroredFrom?: number;
  /**
   * Set once the rename is asked for: from here on the image may be the box file, and a
   * failed append or sync of it is the box's failure.
   */
  renaming?: boolean;
  /** Why the image stopped taking the box's appends before its rename: the compaction fails. */
  mirrorFailure?: { readonly error: unknown } | undefined;
  /** Set once the new image has the box file's name. */
  moved?: boolean;
  /** Set once the new image is given up: the deletion of the compaction file. */
  dropping?: Promise<void> | undefined;
  /**
   * Set when a clear or the rewrite after a failed sync took the compaction's place: its
   * outcome is theirs, a failure when `error` is set.
   */
  superseded?: { error?: VornError | undefined };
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
  /** Lets go of a writer whose buffer outgrew {@link SPARE_BUFFER_MAX_BYTES}, once writes pause. */
  private _largeBufferTimer: ReturnType<typeof setTimeout> | undefined;
  private _closed = false;
  /** The box file's content as the file system read it at open, until `initialize` parses it. */
  private _image: Uint8Array | undefined;
  /** The compaction requested and not yet finished; a second request shares its outcome. */
  private _compaction: Promise<void> | undefined;
  private readonly _compactor: Compactor;
  /** The compaction between its start and its move, while writes go on beside it. */
  private _running: RunningCompaction | undefined;
  /**
   * The compaction whose image takes every append and every sync the box file takes, from
   * the moment its copy caught up with the box file until the image has the box file's name:
   * whichever of the two files a kill or a power cut leaves under the name holds them.
   */
  private _mirror: RunningCompaction | undefined;
  /** How many compacted images took the box file's name. */
  private _moves = 0;
  /**
   * File calls under way beside the file tasks: a compaction's, on its lane while it runs, and
   * the deferred mode's sync, on its own.
   */
  private readonly _besideCalls = new CallsBeside<'compaction' | 'sync'>();
  /** When a write last let the event loop turn while a compaction's call was under way. */
  private _loopTurnedAt = Number.NEGATIVE_INFINITY;
  /** The most of the box file that one slice of a compaction copies. */
  compactionSliceBytes = COMPACTION_SLICE_BYTES;
  /** How much of a compaction's image is copied between two syncs of it. */
  compactionSyncBytes = COMPACTION_SYNC_BYTES;
  /** How much of the file a compaction replaced is freed per step before it is closed. */
  compactionReleaseBytes = COMPACTION_RELEASE_BYTES;
  /**
   * The box file's directory entry may not be durable: the first sync of the file syncs the
   * directory too, or a power cut could lose the whole file. Once the box is loaded that is
   * not known either way: the open that created the file may have been an earlier one (of
   * this process, closed in `'relaxed'` mode, or of one that was killed) that never synced.
   */
  entryUnsynced = false;
  /**
   * Bytes written or cut since the last sync: what a sync has to make durable. Once the box is
   * loaded, what an earlier open wrote may not be synced yet, and a `flush()` promises that it
   * is. Not before: a box whose load failed must not sync, since a failed sync rewrites the
   * file from memory, which then holds nothing.
   */
  private _unsynced = false;
  /**
   * The end of the box file's part known to be on stable storage. Below it, the file's bytes
   * can be trusted after a failed sync; at open nothing is known, since the process before may
   * have been killed with bytes it had not synced.
   */
  private _durableEnd = 0;
  /** A sync that no caller waited for failed: the next write or flush rejects with this. */
  private _unreportedSyncFailure: VornError | undefined;
  /** Set for good when the rewrite after a failed sync failed too: every write rejects with it. */
  private _unwritable: VornError | undefined;
  /** What the box holds in memory, for the rewrite after a failed sync. */
  private _liveFrames: (() => Iterable<Frame>) | undefined;
  /** The deferred mode's wait for writes to go quiet. */
  private readonly _quiet = new QuietTimer(() => {
    this._sync.runWrite(() => this._syncBesideWrites());
  });
  /** The deferred mode's sync beside the writes failed, and the failure is not handled yet. */
  private _syncBesideFailure: { readonly error: unknown } | undefined;
  private readonly _closeAgain = (): Promise<void> => this.close();
  /** What compaction borrows of the box file's handle. */
  private readonly _boxFile = {
    open: (): Promise<RandomAccessFile> => this._openFile(),
    release: (file: RandomAccessFile): Promise<void> => {
      // The handle is gone even when closing it fails, as a descriptor is after a failed
      // close(2); from here on, a failure leaves no handle and the next file task opens the
      // box file again.
      this._file = undefined;
      return file.close();
    },
  };

  constructor(
    private readonly _fileSystem: FileSystem,
    /** The directory the box lives in. */
    readonly directory: string,
    /** The box file's path. */
    readonly path: string,
    readonly lockPath: string,
    private _lock: FileLock | undefined,
    readonly durability: Durability = DEFAULT_DURABILITY,
  ) {
    this._compactor = new Compactor(_fileSystem, path, this.compactionPath);
  }

  /** The box's name, which its files are named after. */
  get boxName(): string {
    return this.path.slice(this.directory.length + 1, -BOX_FILE_EXTENSION.length);
  }

  /**
   * Why the last failed compaction left its compaction file on disk: the error of deleting it,
   * or `undefined` when it was deleted (or there was none).
   */
  get compactionCleanupError(): unknown {
    return this._compactor.cleanupError;
  }

  get compactionPath(): string {
    return this.path.slice(0, -BOX_FILE_EXTENSION.length) + COMPACTION_FILE_EXTENSION;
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
   * Takes the box file as the file system opened it, instead of {@link open}, with its length
   * and, when the file system read it at the same time, its whole content for `initialize`.
   */
  adoptOpenFile(file: RandomAccessFile, length: number, image: Uint8Array | undefined): void {
    this._file = file;
    this.writeOffset = length;
    this._image = image;
  }

  /**
   * Loads the box. The lock was taken before the box's files were looked at (see
   * `BackendManager.open`), so that a second opener never touches the files of an open box.
   */
  async initialize(
    registry: TypeRegistry,
    keystore: FrameSink,
    liveFrames?: () => Iterable<Frame>,
  ): Promise<void> {
    this._registry ??= registry;
    this._liveFrames = liveFrames;
    const file = await this._openFile();
    const image = this._image;
    this._image = undefined;
    // `open` has just read the file's length: it tells how to read the file.
    const recoveryOffset =
      image === undefined
        ? await this._frameHelper.framesFromFile(file, keystore, registry, {
            sizeHint: this.writeOffset,
            boxName: this.boxName,
          })
        : this._frameHelper.framesFromImage(image, keystore, registry, this.boxName);
    if (recoveryOffset !== -1) {
      await cutDamagedTail(this._fileSystem, this.path, file, recoveryOffset);
      this.writeOffset = recoveryOffset;
    }
    this.entryUnsynced = true;
    this._unsynced = true;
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
      // While a compaction's file call runs beside the writes, a write lets the event loop
      // take its turn first once a run of them has held it for a while, so that they cannot
      // hold the call's completion back; a turn for every write would cost each of them more
      // than its own work.
      if (this._besideCalls.any) {
        const now = performance.now();
        if (now - this._loopTurnedAt >= LOOP_TURN_EVERY_MS) {
          this._loopTurnedAt = now;
          return yieldToEventLoop().then(() => this._writeQueued(batches));
        }
      }
      return this._writeQueued(batches);
    });
  }

  private _writeQueued(batches: WriteBatch[]): Promise<void> | undefined {
    if (this._queuedBatches === batches) this._queuedBatches = undefined;
    // Before the box takes another write, a failed sync's rewrite runs.
    if (this._syncBesideFailure !== undefined) {
      return this._afterSyncBeside().then(() => this._writeBatches(batches));
    }
    return this._writeBatches(batches);
  }

  compact(frames: Iterable<Frame>, expectedFrames = 0): Promise<void> {
    if (this._compaction !== undefined) return this._compaction;
    this.compactionScheduled = true;
    this._queuedBatches = undefined;
    const compaction = this._compactBeside(frames, expectedFrames).finally(() => {
      // A failed compaction may be tried again; the next request starts a new one.
      this.compactionScheduled = false;
      this._compaction = undefined;
    });
    this._compaction = compaction;
    return compaction;
  }

  /**
   * Compacts with the box file open to writes. Only the start, which takes the box file's end
   * and begins to read the index, waits for its turn among the file tasks; every file call of
   * the compaction after it runs beside them: the index is read a chunk per turn of the event
   * loop, the box file's frames are walked and the live ones copied a slice per call, the copy
   * is synced, and the bytes appended meanwhile are copied. Then, where the platform renames
   * open files, the new image takes every append the box file takes while it is moved over the
   * box file; elsewhere one last file task copies what is left, closes both files and moves it.
   */
  private async _compactBeside(frames: Iterable<Frame>, expectedFrames: number): Promise<void> {
    const running = await this._sync.syncReadWrite(() => this._beginCompaction(frames, expectedFrames));
    const copy = running.copy;
    let replaced: RandomAccessFile | undefined;
    try {
      await this._copyStep(running, () =>
        this._compactor.openImage().then((file) => {
          copy.attach(file);
        }),
      );
      if (supersededOutcome(running)) return;
      while (!copy.gatherStep()) {
        await this._beside(yieldToEventLoop());
        if (supersededOutcome(running)) return;
      }
      let syncedTo = 0;
      while (!copy.copied) {
        await this._copyStep(running, () => copy.copySlice(this._boxFileOpen(), this.compactionSliceBytes));
        if (supersededOutcome(running)) return;
        if (copy.copiedEnd - syncedTo < this.compactionSyncBytes) continue;
        syncedTo = copy.copiedEnd;
        await this._copyStep(running, () => copy.file.flush());
        if (supersededOutcome(running)) return;
      }
      await this._beside(
        copy.file.flush().then(() => {
          running.imageSyncedTo = Math.max(running.imageSyncedTo, copy.startEnd);
        }),
      );
      if (supersededOutcome(running)) return;
      if (this._fileSystem.renamesOpenFiles === true) {
        replaced = await this._moveMirrored(running);
        if (replaced === undefined) return;
      } else {
        await this._sync.syncReadWrite(() => this._finishCompaction(running));
        if (supersededOutcome(running)) return;
      }
    } catch (error) {
      // Once the image has the box file's name, only the old file's close is left to fail.
      if (supersededOutcome(running) || running.moved === true) throw error;
      await this._sync.syncReadWrite(() => this._dropCompaction(running));
      throw error;
    }
    if (replaced === undefined) {
      await this._syncMoveBeside();
      return;
    }
    // The old file has no name any more: its handle goes, whatever the directory's sync, the
    // release or the close reports, and the compaction reports a failure of any all the same.
    // Until the directory is synced a power cut may give the old file its name back, so it
    // is freed only after that.
    const failed = (error: unknown): { error: unknown } => ({ error });
    let failure = await this._syncMoveBeside().then(() => undefined, failed);
    if (failure === undefined) {
      failure = await this._besideCalls.run(this._releaseInSteps(replaced)).then(() => undefined, failed);
    }
    // A sync beside the writes that began before the move may still use the old handle.
    await this._besideCalls.settled('sync');
    await this._besideCalls.run(replaced.close());
    if (failure !== undefined) throw failure.error;
  }

  /**
   * Runs a file call of the compaction beside the file tasks: a clear or a rewrite that takes
   * the compaction's place waits for it, and writes let the event loop turn meanwhile.
   */
  private _beside<T>(call: Promise<T>): Promise<T> {
    return this._besideCalls.run(call, 'compaction');
  }

  /**
   * A step of the copy: beside the file tasks where the move needs none of them either; in
   * turn with them elsewhere, where the move waits its turn too, so that the copy keeps the
   * pace of the writes it shares the disk and its quota with, a slice between two of them.
   */
  private _copyStep(running: RunningCompaction, call: () => Promise<void>): Promise<void> {
    if (this._fileSystem.renamesOpenFiles === true) return this._beside(call());
    return this._sync.syncReadWrite(async () => {
      if (running.superseded !== undefined) return;
      try {
        await this._beside(call());
      } catch (error) {
        // Dropped before the next write runs: a full disk's partial image goes at once.
        await this._dropCompaction(running);
        throw error;
      }
    });
  }

  /** The box file's handle, which a compaction under way reads beside the file tasks. */
  private _boxFileOpen(): RandomAccessFile {
    const file = this._file;
    if (file === undefined) throw new VornError('The box file is not open.', { code: 'FILE_CLOSED' });
    return file;
  }

  /** Takes the box file's end and begins to read the live frames, in turn with the file tasks. */
  private async _beginCompaction(
    frames: Iterable<Frame>,
    expectedFrames: number,
  ): Promise<RunningCompaction> {
    // The compaction's mirror and move change the handle that sync uses.
    await this._afterSyncBeside();
    if (this._unwritable !== undefined) throw this._unwritable;
    if (this._file === undefined) await this._openFile();
    const copy = new CompactionWalk(frames, this.writeOffset, expectedFrames);
    // The first chunk is taken now: the index is read as it is at this point of the file tasks.
    copy.gatherStep();
    const running: RunningCompaction = { copy, appended: [], imageSyncedTo: 0 };
    this._running = running;
    return running;
  }

  /**
   * Moves the new image in while the box writes to both files: copies what was appended
   * since the start until the copy has caught up with the box file between two file tasks,
   * from where every append and sync goes to both; syncs the image where a sync has promised
   * what it holds; renames it over the box file; and, in turn with the file tasks again,
   * takes it up. No write waits for any of these calls.
   * @returns the old file's handle, to be closed once its release is safe, or `undefined`
   *   when a clear or a rewrite took the compaction's place
   */
  private async _moveMirrored(running: RunningCompaction): Promise<RandomAccessFile | undefined> {
    const copy = running.copy;
    await this._beside(copy.copyAppended(this._boxFileOpen(), this.writeOffset));
    if (supersededOutcome(running)) return undefined;
    const from = await this._sync.syncReadWrite(() => Promise.resolve(this._startMirror(running)));
    if (supersededOutcome(running)) return undefined;
    // What was appended between the copy above and the start of the mirroring: the old file's
    // bytes there no longer change, and the appends go past them in the image.
    await this._beside(copy.copyAppended(this._boxFileOpen(), from));
    if (supersededOutcome(running)) return undefined;
    // A sync may have promised appended bytes that the image holds unsynced: one before the
    // mirroring began, or one that ran before the bytes above were in the image.
    while (running.mirrorFailure === undefined && this._durableEnd > running.imageSyncedTo) {
      const end = this.writeOffset;
      await this._beside(
        copy.file.flush().then(() => {
          running.imageSyncedTo = Math.max(running.imageSyncedTo, end);
        }),
      );
      if (supersededOutcome(running)) return undefined;
    }
    if (running.mirrorFailure !== undefined) throw running.mirrorFailure.error;
    running.renaming = true;
    await this._beside(
      this._compactor
        .moveImage(() => copy.layOut(running.appended, this.writeOffset))
        .then(() => {
          running.moved = true;
        }),
    );
    if (supersededOutcome(running)) return undefined;
    // A clear or a rewrite queued before this step takes the image up itself.
    const old = await this._sync.syncReadWrite(() =>
      Promise.resolve(running.superseded === undefined ? this._takeUpMirror(running) : undefined),
    );
    if (old === undefined) supersededOutcome(running);
    return old;
  }

  /**
   * Frees a file that has no name any more from its end, a step at a time, each step synced
   * so that it is a journal commit of its own, before its last handle closes.
   */
  private async _releaseInSteps(old: RandomAccessFile): Promise<void> {
    let length = await old.length();
    // One step's worth goes with the close, at no more cost than a step.
    if (length <= this.compactionReleaseBytes) return;
    while (length > 0) {
      length = Math.max(0, length - this.compactionReleaseBytes);
      await old.truncate(length);
      await old.flush();
    }
  }

  /**
   * Between two file tasks, with no append under way: from here on the image takes every
   * append and every sync of the box file. Returns the box file's end at this point.
   */
  private _startMirror(running: RunningCompaction): number {
    const from = this.writeOffset;
    if (running.superseded !== undefined) return from;
    running.mirroredFrom = from;
    this._mirror = running;
    return from;
  }

  /**
   * Between two file tasks, once the new image has the box file's name: the box goes on with
   * its handle, the frames take their offsets in it, and the old file's handle is handed back
   * to be closed.
   */
  private _takeUpMirror(running: RunningCompaction): RandomAccessFile {
    const copy = running.copy;
    const old = this._boxFileOpen();
    this._file = copy.file;
    this._mirror = undefined;
    if (this._running === running) this._running = undefined;
    // A failed append's cut may be due in both files; it is due in the image still.
    const tailDirty = this._tailDirty;
    const length = copy.layOut(running.appended, this.writeOffset);
    this._adoptMovedImage(length, Math.min(length, running.imageSyncedTo + copy.shift));
    this._tailDirty = tailDirty;
    return old;
  }

  /**
   * Copies what was appended since the start, then moves the new image over the box file,
   * with the file tasks waiting: for platforms that cannot rename an open file.
   */
  private async _finishCompaction(running: RunningCompaction): Promise<void> {
    if (running.superseded !== undefined) return;
    // The move closes the handle that sync uses; its outcome is handled by a task of its own.
    await this._besideCalls.settled('sync');
    this._running = undefined;
    let file: RandomAccessFile;
    try {
      file = await this._openFile();
    } catch (error) {
      await this._compactor.abandon(running.copy);
      throw error;
    }
    // The bytes appended since the start are synced in the new image only where the old file
    // had them synced: a sync has promised them. Otherwise they stay as unsynced as they were,
    // and the move needs no sync of its own.
    const syncAppended = this._durableEnd > running.copy.startEnd;
    const { length, durable } = await this._compactor.finish(
      running.copy,
      file,
      this._boxFile,
      { end: this.writeOffset, syncAppended },
      running.appended,
    );
    this._adoptMovedImage(length, durable);
    await this._openFile();
  }

  /**
   * Syncs the directory after a compaction's move, beside the file tasks: until it is done the
   * box file's entry counts as unsynced, so that a write or flush that promises durability
   * syncs it first itself.
   */
  private async _syncMoveBeside(): Promise<void> {
    const moves = this._moves;
    await this._besideCalls.run(this._fileSystem.syncDirectory(this.directory));
    // A later move made its own entry since; it stays to be synced by its own.
    if (this._moves === moves) this.entryUnsynced = false;
  }

  /**
   * Ends a compaction before its move, in turn with the file tasks (no append is under way):
   * the box file stays as it is, and the compaction file goes. Where the platform removed the
   * box file and then failed to move the image over it, the image is the only one left: it
   * stays, both handles are let go, and the next file task moves it.
   */
  private _dropCompaction(running: RunningCompaction): Promise<void> {
    running.dropping ??= (async () => {
      if (this._running === running) this._running = undefined;
      if (this._mirror === running) this._mirror = undefined;
      if (!running.copy.hasFile) return;
      if (!this._compactor.hasUnmovedImage) {
        await this._compactor.abandon(running.copy);
        return;
      }
      const old = this._file;
      this._file = undefined;
      // The move's failure is what the caller hears of; the image's own move comes next.
      await Promise.allSettled([running.copy.file.close(), old?.close()]);
    })();
    return running.dropping;
  }

  /**
   * A clear or a rewrite of the box file takes the place of the compaction under way, once
   * its file call under way is done: an image that has the box file's name by then is taken
   * up, any other is dropped.
   */
  private async _supersedeCompaction(): Promise<RunningCompaction | undefined> {
    const running = this._running;
    if (running === undefined) return undefined;
    running.superseded = {};
    await this._besideCalls.settled('compaction');
    if (running.moved === true && this._mirror === running) {
      await this._takeUpMirror(running).close();
      return running;
    }
    await this._dropCompaction(running);
    return running;
  }

  /**
   * Empties the box file through the compaction's path, with an empty image: until that image
   * has the box file's name the box file is as it was, so a clear that fails there leaves the
   * box as it was, on the disk as in memory. A file emptied in place could not be given its
   * entries back once the sync of the emptying failed and the rewrite after it failed too.
   */
  clear(): Promise<void> {
    this._queuedBatches = undefined;
    return this._sync.syncReadWrite(async () => {
      await this._afterSyncBeside();
      this._refuseAfterFailedSync();
      // The emptied box has nothing left to compact.
      await this._supersedeCompaction();
      let moved = false;
      try {
        this._adoptMovedImage(await this._compactor.compact([], this._boxFile), 0);
        moved = true;
        // The empty image was synced before it took the name; the name is what is left. The
        // box file is opened again by the next file task that needs it.
        await this._fileSystem.syncDirectory(this.directory);
        this.entryUnsynced = false;
      } catch (error) {
        // The empty image has the box file's name (its directory sync failed), or waits to
        // take it (the platform removed the box file, then failed to move the image): the
        // entries, still in memory until the clear resolves, are written again from there.
        if (!moved && !this._compactor.hasUnmovedImage) throw error;
        this._durableEnd = 0;
        await this._rewriteAfterFailedSync(error);
        throw this._unwritable ?? (moved ? writeNotSynced(this.boxName, error) : error);
      }
    });
  }

  flush(): Promise<void> {
    return this._sync.syncReadWrite(async () => {
      await this._afterSyncBeside();
      this._refuseAfterFailedSync();
      await this._syncForCaller(flushNotSynced);
    });
  }

  close(): Promise<void> {
    this._queuedBatches = undefined;
    // A compaction under way is finished first: its caller was promised its outcome.
    const compaction = this._compaction;
    if (compaction !== undefined) return compaction.then(this._closeAgain, this._closeAgain);
    return this._sync.syncReadWrite(async () => {
      this._quiet.cancel();
      this._dropLargeBuffer();
      await this._afterSyncBeside();
      let failure: VornError | undefined;
      if (this.durability !== 'relaxed' && this._unwritable === undefined) {
        await this._syncInBackground();
        failure = this._unwritable;
      }
      await this._closeInternal();
      if (failure !== undefined) throw failure;
    });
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
    if (this._compactor.hasUnmovedImage) {
      const end = await this._compactor.finishMove();
      if (end !== undefined) this._adoptCompactedImage(end);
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
  private _writeBatches(queued: WriteBatch[]): Promise<void> | undefined {
    const registry = this._registry;
    if (registry === undefined || this._unwritable !== undefined) {
      const error =
        this._unwritable ?? new VornError('The box is not initialized.', { code: 'NOT_INITIALIZED' });
      for (const batch of queued) batch.failed(error);
      return undefined;
    }
    const batches = this._reportSyncFailure(queued);
    if (batches.length === 0) return undefined;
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
      appended = this._append(file, bytes);
    }
    return appended.then(
      () => {
        if (this.durability === 'strict') return this._syncAppended(batches, encodeErrors, writer);
        this._appended(batches, encodeErrors);
        this._releaseLargeBuffer(writer);
        this._unsynced = true;
        if (this.durability === 'deferred') this._quiet.wrote();
        return undefined;
      },
      async (error: unknown) => {
        this._tailDirty = true;
        await this._cutFailedAppend();
        this._releaseLargeBuffer(writer);
        settleInOrder(batches, encodeErrors, { error });
      },
    );
  }

  /**
   * A sync that no caller waited for failed since the last write: the oldest batch rejects with
   * it, undone in memory as a failed append is, and the others go on.
   */
  private _reportSyncFailure(batches: WriteBatch[]): WriteBatch[] {
    const unreported = this._unreportedSyncFailure;
    if (unreported === undefined) return batches;
    this._unreportedSyncFailure = undefined;
    (batches[0] as WriteBatch).failed(unreported);
    return batches.slice(1);
  }

  /**
   * Strict mode: the appended batches settle once their bytes are synced, all of them with one
   * sync. When the sync fails they are cut off again and rejected; the rewrite from memory runs
   * before they are undone, so their frames (offsets still unset) are not in the new file.
   */
  private async _syncAppended(
    batches: readonly WriteBatch[],
    encodeErrors: Map<WriteBatch, unknown> | undefined,
    writer: BinaryWriterImpl,
  ): Promise<void> {
    const end = this.writeOffset + writer.position;
    this._releaseLargeBuffer(writer);
    try {
      // The handle and the directory's sync each cost two turns of the microtask queue when
      // taken through their async functions: a strict put of a keystroke skips both.
      await this._flushBoxFile(this._file ?? (await this._openFile()), end);
      if (this.entryUnsynced) await this._syncEntry();
    } catch (error) {
      // Should the rewrite fail as well, the box file must not keep what its callers were told
      // was undone: cut it now, while the handle is open, and again before any later append.
      this._tailDirty = true;
      // Not flushed: the rewrite replaces the file, and a flush right after a failed one
      // proves nothing.
      await this._cutFailedAppend(false);
      await this._rewriteAfterFailedSync(error);
      settleInOrder(batches, encodeErrors, {
        error: this._unwritable ?? writeNotSynced(this.boxName, error),
      });
      return;
    }
    this._durableEnd = end;
    this._unsynced = false;
    this._appended(batches, encodeErrors);
  }

  /** Opens the box file again or cuts a failed append's bytes first, then appends. */
  private async _appendAfterRepair(bytes: Uint8Array): Promise<void> {
    const file = await this._openFile();
    if (this._tailDirty) await this._cutTail(file);
    await this._append(file, bytes);
  }

  /**
   * Appends `bytes` at the write offset, to the compaction's image too while it mirrors the
   * box file; settles once both writes have, and fails when either did.
   */
  private _append(file: RandomAccessFile, bytes: Uint8Array): Promise<void> {
    const at = this.writeOffset;
    const mirror = this._mirror;
    const written = writeAt(file, bytes, at);
    if (mirror === undefined) return written;
    const image = mirror.copy;
    return bothSettled(written, this._onImage(mirror, writeAt(image.file, bytes, at + image.shift)));
  }

  /**
   * A call on the image that mirrors the box file. Before the rename its failure is the
   * compaction's: the image stops mirroring and is dropped, and the box goes on with the box
   * file alone. Once the rename is asked for, it is the box's too.
   */
  private _onImage(mirror: RunningCompaction, call: Promise<void>): Promise<void> {
    return call.catch((error: unknown) => {
      if (mirror.renaming === true) throw error;
      mirror.mirrorFailure ??= { error };
      if (this._mirror === mirror) this._mirror = undefined;
    });
  }

  /**
   * Syncs the box file, and the compaction's image while it mirrors the box file; an image
   * synced so far is what a power cut after its move finds.
   */
  private _flushBoxFile(file: RandomAccessFile, end: number): Promise<void> {
    const mirror = this._mirror;
    if (mirror === undefined) return file.flush();
    // The image holds the box file's bytes up to `end` only once the copy has filled the gap
    // below the start of the mirroring.
    const whole = mirror.copy.appendedTo >= (mirror.mirroredFrom ?? Number.POSITIVE_INFINITY);
    return bothSettled(file.flush(), this._onImage(mirror, mirror.copy.file.flush())).then(() => {
      if (whole) mirror.imageSyncedTo = Math.max(mirror.imageSyncedTo, end);
    });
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
      // A compaction under way copies these bytes as they are, and moves the frames with them.
      this._running?.appended.push(...batch.frames);
    }
    this.writeOffset = offset;
    settleInOrder(batches, encodeErrors);
  }

  /**
   * A buffer grown by a large batch is let go rather than kept for the life of the box: once
   * no write has needed it for {@link LARGE_BUFFER_KEPT_MS}, or when the box closes.
   */
  private _releaseLargeBuffer(writer: BinaryWriterImpl): void {
    if (writer.buffer.length <= SPARE_BUFFER_MAX_BYTES) return;
    if (this._largeBufferTimer !== undefined) clearTimeout(this._largeBufferTimer);
    const timer = setTimeout(() => {
      this._largeBufferTimer = undefined;
      if (this._writer === writer) this._writer = undefined;
    }, LARGE_BUFFER_KEPT_MS);
    // Memory is all it holds: it keeps no Node process alive.
    (timer as { unref?: () => void }).unref?.();
    this._largeBufferTimer = timer;
  }

  private _dropLargeBuffer(): void {
    if (this._largeBufferTimer === undefined) return;
    clearTimeout(this._largeBufferTimer);
    this._largeBufferTimer = undefined;
    this._writer = undefined;
  }

  /**
   * Cuts a failed append's bytes, on the disk too: the next append overwrites them, and a
   * power cut must not find its sectors mixed with theirs.
   */
  private async _cutTail(file: RandomAccessFile, flush = true): Promise<void> {
    await file.truncate(this.writeOffset);
    if (flush) await file.flush();
    // The image that mirrors the box file took the failed append too.
    const mirror = this._mirror;
    if (mirror !== undefined) {
      const image = mirror.copy.file;
      const end = this.writeOffset + mirror.copy.shift;
      await this._onImage(
        mirror,
        image.truncate(end).then(() => (flush ? image.flush() : undefined)),
      );
    }
    this._tailDirty = false;
  }

  /** Best effort now; if the disk refuses, the next append cuts the tail first. */
  private async _cutFailedAppend(flush = true): Promise<void> {
    try {
      if (this._file !== undefined) await this._cutTail(this._file, flush);
    } catch {
      // The append's own error is what the caller hears about; the cut is retried later.
    }
  }

  private async _compact(frames: Iterable<Frame>, tail?: ReencodedTail): Promise<void> {
    if (this._unwritable !== undefined) throw this._unwritable;
    await this._movedIn(await this._compactor.compact(frames, this._boxFile, tail));
  }

  /** The compacted image of `length` bytes has the box file's name: the box goes on with it. */
  private async _movedIn(length: number): Promise<void> {
    this._adoptMovedImage(length, length);
    await this._openFile();
    await this._fileSystem.syncDirectory(this.directory);
    // The new image was synced before it took the box file's name, and the name with it.
    this.entryUnsynced = false;
  }

  /**
   * The box file is now the compacted image of `length` bytes, synced up to `durable`. Until
   * the directory is synced a power cut may bring the old file back: should that sync fail,
   * the next sync of the box syncs it too.
   */
  private _adoptMovedImage(length: number, durable: number): void {
    this._adoptCompactedImage(length);
    this._moves++;
    this.entryUnsynced = true;
    this._durableEnd = durable;
    this._unsynced = durable < length;
    if (!this._unsynced) this._quiet.cancel();
  }

  /**
   * Syncs the box file for a caller that waits for it. On failure the box file is rewritten
   * from memory first, and the caller's error says how that went.
   */
  private async _syncForCaller(refusal: (boxName: string, error: unknown) => VornError): Promise<void> {
    try {
      await this._syncFile();
    } catch (error) {
      await this._rewriteAfterFailedSync(error);
      throw this._unwritable ?? refusal(this.boxName, error);
    }
  }

  /**
   * A sync no caller waits for: the deferred mode's, and the one at close. A failure is logged
   * here, once, and the next write or flush rejects with it.
   */
  private async _syncInBackground(): Promise<void> {
    if (this._closed || this._unwritable !== undefined) return;
    try {
      await this._syncFile();
    } catch (error) {
      await this._backgroundSyncFailed(error);
    }
  }

  private async _backgroundSyncFailed(error: unknown): Promise<void> {
    console.log(`Could not sync the box "${this.boxName}": ${reasonOf(error)}`);
    await this._rewriteAfterFailedSync(error);
    this._unreportedSyncFailure ??= earlierSyncFailed(this.boxName, error);
  }

  /**
   * The deferred mode's sync, from a point between two writes, beside the writes after it: no
   * caller waits for it, and a keystroke's write would otherwise wait for the disk's sync. It
   * covers the file up to that point (and the image that mirrors it, if any); a write after it
   * stays unsynced for the next. Should a compaction's image take the box file's name before it
   * ends, what it made durable is the old file's, and the image's own record stands.
   */
  private _syncBesideWrites(): Promise<void> | undefined {
    const file = this._file;
    if (file === undefined || this._besideCalls.busy('sync')) {
      return this._afterSyncBeside().then(() => this._syncInBackground());
    }
    if (this._closed || this._unwritable !== undefined) return undefined;
    if (!this._unsynced && !this.entryUnsynced) return undefined;
    const end = this.writeOffset;
    const moves = this._moves;
    const synced = async (): Promise<void> => {
      await this._flushBoxFile(file, end);
      await this._syncEntry();
    };
    const settled = synced().then(
      () => {
        if (this._moves !== moves) return;
        this._durableEnd = Math.max(this._durableEnd, end);
        if (this.writeOffset === end) {
          this._unsynced = false;
          this._quiet.cancel();
        }
      },
      (error: unknown) => {
        this._syncBesideFailure = { error };
        // Handled at once, as a sync in turn would be, unless a task queued earlier gets to it.
        this._sync.runWrite(() => this._afterSyncBeside());
      },
    );
    void this._besideCalls.run(settled, 'sync');
    return undefined;
  }

  /**
   * Waits for the deferred mode's sync beside the writes, and when it failed, handles the
   * failure as a background sync's: logged, the file rewritten from memory, and the next write
   * or flush rejected.
   */
  private async _afterSyncBeside(): Promise<void> {
    await this._besideCalls.settled('sync');
    const failure = this._syncBesideFailure;
    if (failure === undefined) return;
    this._syncBesideFailure = undefined;
    await this._backgroundSyncFailed(failure.error);
  }

  /** Makes everything written so far durable, when anything is not yet. */
  private async _syncFile(): Promise<void> {
    // A compaction's move leaves the box file's entry to sync, whatever else is.
    if (!this._unsynced && !this.entryUnsynced) return;
    const end = this.writeOffset;
    await this._flushBoxFile(await this._openFile(), end);
    await this._syncEntry();
    this._durableEnd = end;
    this._unsynced = false;
    this._quiet.cancel();
  }

  /** Makes the box file's name durable, once per open. */
  private async _syncEntry(): Promise<void> {
    if (!this.entryUnsynced) return;
    await this._fileSystem.syncDirectory(this.directory);
    this.entryUnsynced = false;
  }

  /**
   * After a failed sync the kernel may have dropped the pages it covered and report the next
   * sync as a success: a second try proves nothing. The disk is made to match memory again by
   * a rewrite instead, through the compaction's path (a new file, synced, moved over the box
   * file, the directory synced), with the frames past the last good sync encoded again from
   * memory. Should that fail too, the box takes no more writes until it is opened again.
   */
  private async _rewriteAfterFailedSync(syncError: unknown): Promise<void> {
    const registry = this._registry;
    let superseded: RunningCompaction | undefined;
    try {
      // The rewrite takes the compaction file's name; a compaction under way has its outcome.
      superseded = await this._supersedeCompaction();
      if (registry === undefined || this._liveFrames === undefined) throw syncError;
      const writer = new BinaryWriterImpl(registry);
      await this._compact(this._liveFrames(), {
        from: this._durableEnd,
        encode: (frame) => {
          writer.reset();
          frame.length = writer.writeFrame(frame);
          return writer.toBytes();
        },
      });
    } catch (rewriteError) {
      this._unwritable = boxUnwritable(this.boxName, syncError, rewriteError);
      console.log(
        `Could not rewrite the box "${this.boxName}" after a failed sync: ${reasonOf(rewriteError)}; it takes no writes until it is opened again.`,
      );
    }
    if (superseded?.superseded !== undefined) superseded.superseded.error = this._unwritable;
  }

  /** A box that a failed sync left unwritable refuses; a failed sync not yet reported is reported now. */
  private _refuseAfterFailedSync(): void {
    if (this._unwritable !== undefined) throw this._unwritable;
    const unreported = this._unreportedSyncFailure;
    if (unreported === undefined) return;
    this._unreportedSyncFailure = undefined;
    throw unreported;
  }

  /** The box file is now a compacted image of `length` bytes, its frames at their new offsets. */
  private _adoptCompactedImage(length: number): void {
    this.writeOffset = length;
    this._tailDirty = false;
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

/** Writes `bytes` at `position`; a call that throws rejects instead. */
function writeAt(file: RandomAccessFile, bytes: Uint8Array, position: number): Promise<void> {
  try {
    return file.write(bytes, position);
  } catch (error) {
    return rejectedWith(error);
  }
}

/** Settles once both calls have; rejects with the first one's error when either failed. */
function bothSettled(first: Promise<void>, second: Promise<void>): Promise<void> {
  return Promise.allSettled([first, second]).then(([one, two]) => {
    if (one.status === 'rejected') throw one.reason;
    if (two.status === 'rejected') throw two.reason;
  });
}

/**
 * Whether a clear or a rewrite took the compaction's place; throws the rewrite's failure.
 */
function supersededOutcome(running: RunningCompaction): boolean {
  const superseded = running.superseded;
  if (superseded === undefined) return false;
  if (superseded.error !== undefined) throw superseded.error;
  return true;
}
