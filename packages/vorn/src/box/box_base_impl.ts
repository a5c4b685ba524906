import { Frame } from '../binary/frame.js';
import { checkKey, type VornKey } from '../binary/vorn_key.js';
import type { Durability } from '../backend/durability.js';
import type { StorageBackend, WriteBatch } from '../backend/storage_backend.js';
import { VornObject } from '../object/vorn_object.js';
import { rejectedWith } from '../util/rejected_with.js';
import type { Constructor } from '../registry/type_adapter.js';
import { VornError } from '../vorn_error.js';
import type { BoxBase } from './box_base.js';
import type { BoxEvent } from './box_event.js';
import type { BoxHost } from './box_host.js';
import { ChangeNotifier } from './change_notifier.js';
import {
  deadBytesCompactionDue,
  defaultCompactionStrategy,
  type CompactionStrategy,
} from './default_compaction_strategy.js';
import { Keystore } from './keystore.js';
import type { VornStream } from './vorn_stream.js';

/**
 * The machinery of a box: public operations check their arguments and the open state, change
 * the in-memory index at once, and hand the frames to the backend, undoing the index when the
 * file write fails.
 */
export abstract class BoxBaseImpl<E> implements BoxBase<E> {
  readonly keystore: Keystore<E>;
  readonly compactionStrategy: CompactionStrategy = defaultCompactionStrategy;
  private _open = true;
  /** The close under way or done, once `close` has been called. */
  private _closing: Promise<void> | undefined = undefined;
  /**
   * One set per clear that is still writing: the frames requested after that clear. They must
   * outlive it in memory, as they will on disk, where they are appended after the truncation.
   */
  private readonly _clearFences: Set<Frame>[] = [];
  /**
   * The write of each key's last deletion while it is in flight. The key leaves the index when
   * the deletion is requested, so a second deletion finds nothing to write; it must not resolve
   * before the first is in the file all the same, or a crash could bring back a key that an
   * acknowledged deletion removed.
   */
  private readonly _deletionsInFlight = new Map<VornKey, Promise<void>>();
  /** The compaction a write set off, while it runs; the writes that find it due wait for it. */
  private _autoCompaction: Promise<void> | undefined;
  /** Failed compactions since the last one that succeeded: the length of the back-off. */
  private _compactionFailures = 0;
  /** The clock reading (see {@link compactionClock}) before which no write compacts again. */
  private _compactionRetryAt = 0;
  private readonly _autoCompacted = (): void => {
    this._autoCompaction = undefined;
  };
  private readonly _autoCompactionFailed = (error: unknown): void => {
    this._autoCompaction = undefined;
    this._compactionFailed(error);
  };

  constructor(
    /** The box name, lower case. */
    readonly name: string,
    /** The engine that opened the box. */
    readonly vorn: BoxHost,
    /** The declared value type; `undefined` for a box of any values. */
    readonly valueType: Constructor<E> | undefined,
    readonly backend: StorageBackend,
  ) {
    this.keystore = new Keystore<E>(this, new ChangeNotifier(name));
  }

  abstract readonly lazy: boolean;

  /**
   * The compaction a write set off, while it runs: it settles when the compaction has (and
   * never rejects; the box logs a failure). Writes do not wait for it.
   */
  get autoCompaction(): Promise<void> | undefined {
    return this._autoCompaction;
  }

  get isOpen(): boolean {
    return this._open;
  }

  get path(): string {
    return this.backend.path;
  }

  get durability(): Durability {
    return this.backend.durability;
  }

  get keys(): Iterable<VornKey> {
    this.checkOpen();
    return this.keystore.keys;
  }

  get length(): number {
    this.checkOpen();
    return this.keystore.length;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  /** Name of the value type, as error messages show it. */
  get valueTypeName(): string {
    return this.valueType?.name ?? 'dynamic';
  }

  /** @throws VornError "Box has already been closed." */
  checkOpen(): void {
    if (!this._open) throw new VornError('Box has already been closed.', { code: 'BOX_CLOSED' });
  }

  /** Loads the box file into the index (engine use only). */
  initialize(): Promise<void> {
    return this.backend.initialize(this.vorn, this.keystore, () => this._framesToKeep());
  }

  containsKey(key: VornKey): boolean {
    this.checkOpen();
    return this.keystore.containsKey(key);
  }

  put(key: VornKey, value: E): Promise<void> {
    try {
      checkKey(key);
    } catch (error) {
      return rejectedWith(error);
    }
    return this._writeFrames([new Frame(key, value)]);
  }

  putAll(entries: ReadonlyMap<VornKey, E> | Iterable<readonly [VornKey, E]>): Promise<void> {
    const frames: Frame[] = [];
    try {
      for (const [key, value] of entries) {
        checkKey(key);
        frames.push(new Frame(key, value));
      }
    } catch (error) {
      return rejectedWith(error);
    }
    return this._writeFrames(frames);
  }

  delete(key: VornKey): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: Iterable<VornKey>): Promise<void> {
    const frames: Frame[] = [];
    let earlier: Promise<void>[] | undefined;
    try {
      this.checkOpen();
      for (const key of keys) {
        if (this.keystore.containsKey(key)) frames.push(Frame.deleted(key));
        else {
          const inFlight = this._deletionsInFlight.get(key);
          if (inFlight !== undefined) (earlier ??= []).push(inFlight);
        }
      }
    } catch (error) {
      return rejectedWith(error);
    }
    // Nothing to write: resolved once the deletions it repeats are in the file, and rejected
    // when one of them failed, since its key is then back.
    if (frames.length === 0)
      return earlier === undefined ? Promise.resolve() : Promise.all(earlier).then(ignore);
    const written = this._writeFrames(frames);
    for (const frame of frames) this._deletionsInFlight.set(frame.key, written);
    const settled = (): void => {
      for (const frame of frames) {
        if (this._deletionsInFlight.get(frame.key) === written) this._deletionsInFlight.delete(frame.key);
      }
    };
    written.then(settled, settled);
    return written;
  }

  async clear(): Promise<number> {
    this.checkOpen();
    const fence = new Set<Frame>();
    this._clearFences.push(fence);
    try {
      await this.backend.clear();
    } finally {
      this._clearFences.splice(this._clearFences.indexOf(fence), 1);
    }
    return this.keystore.clear(fence.size === 0 ? undefined : fence);
  }

  watch(): VornStream<BoxEvent> {
    this.checkOpen();
    return this.keystore.watch();
  }

  async compact(): Promise<void> {
    this.checkOpen();
    if (!this.backend.supportsCompaction || this.keystore.deletedEntries === 0) return;
    try {
      await this._runCompaction();
    } catch (error) {
      // The caller hears of the compaction's error, but not of a file it left behind. (A
      // compaction that a write set off says both in one line.)
      if (this._autoCompaction === undefined) this._logCleanupFailure();
      throw error;
    }
  }

  /** Rewrites the box file with the frames to keep; a success ends a run of failures. */
  private async _runCompaction(): Promise<void> {
    const deleted = this.keystore.deletedEntries;
    const start: CompactionStart = { deadBytes: 0 };
    await this.backend.compact(this._framesToKeep(start), this.keystore.length);
    // Frames superseded while the compaction copied are dead in the new file: they count on.
    this.keystore.forgetDeletedEntries(deleted);
    this.keystore.forgetDeadBytes(start.deadBytes);
    this._compactionFailures = 0;
  }

  async flush(): Promise<void> {
    this.checkOpen();
    await this.backend.flush();
  }

  /**
   * Closes the box. The name is free at once (`box` and `isBoxOpen` no longer see it), and an
   * open of it waits for this close and gives a new box. A later call waits for the same
   * close, and succeeds whatever it reported: its failure is the first caller's.
   */
  close(): Promise<void> {
    if (this._closing !== undefined) return this._closing.then(ignore, ignore);
    this._open = false;
    const closing = this._release();
    this._closing = closing;
    this.vorn.unregisterBox(this.name, closing);
    return closing;
  }

  /** Ends the change stream and lets go of the file and the lock, even when the first fails. */
  private async _release(): Promise<void> {
    try {
      await this._compactLeftover();
      await this.keystore.close();
    } finally {
      await this.backend.close();
    }
  }

  /**
   * A compaction copies beside the writes, and its new file keeps the frames they superseded
   * meanwhile: after the last writes no write is left to set off the next one, and the box would
   * stay several times its live size until it is opened and written again. At close, once a
   * compaction under way is done, one more runs when a write would set one off: the rule says
   * so and no back-off after a failure is running. A failure is said as a write's compaction's
   * is.
   */
  private async _compactLeftover(): Promise<void> {
    await this._autoCompaction;
    if (!this._compactionDue()) return;
    try {
      await this._runCompaction();
    } catch (error) {
      this._compactionFailed(error);
    }
  }

  /**
   * Applies the frames to the index at once and queues their append. Not an async function:
   * a burst of puts makes one promise per put and nothing else that outlives the call.
   */
  private _writeFrames(frames: Frame[]): Promise<void> {
    try {
      this.checkOpen();
      this._checkBindings(frames);
      if (!this.keystore.beginTransaction(frames)) return Promise.resolve();
    } catch (error) {
      return rejectedWith(error);
    }
    for (const fence of this._clearFences) for (const frame of frames) fence.add(frame);
    const write = new BoxWrite(this, frames);
    this.backend.writeFrames(write);
    return write.promise;
  }

  /**
   * The batch's frames are in the file: its undo record goes, and the box is compacted if
   * the rule says so. The write does not wait for the compaction, which copies between the
   * writes that follow.
   * @internal
   */
  _written(frames: readonly Frame[]): void {
    this.keystore.commitTransaction();
    this.keystore.countWritten(frames);
    // A write that lands after close succeeded; the closed box is not rewritten for it.
    if (!this._open || this._autoCompaction !== undefined || !this._compactionDue()) return;
    this._autoCompaction = this.compact().then(this._autoCompacted, this._autoCompactionFailed);
  }

  /**
   * Whether the box compacts without being asked: the rule of superseded frames or the rule
   * of dead bytes says so, and the back-off after a failed compaction is over.
   */
  private _compactionDue(): boolean {
    if (!this.backend.supportsCompaction) return false;
    const keystore = this.keystore;
    if (
      !this.compactionStrategy(keystore.length, keystore.deletedEntries) &&
      !deadBytesCompactionDue(keystore.liveBytes, keystore.deadBytes)
    ) {
      return false;
    }
    return this._compactionFailures === 0 || compactionClock() >= this._compactionRetryAt;
  }

  /**
   * A compaction that a write set off failed: said once until one succeeds again, and not
   * tried again before a back-off that doubles with every failure in a row.
   */
  private _compactionFailed(error: unknown): void {
    const failures = ++this._compactionFailures;
    this._compactionRetryAt =
      compactionClock() + Math.min(COMPACTION_RETRY_FIRST_MS * 2 ** (failures - 1), COMPACTION_RETRY_MAX_MS);
    const cleanupError: unknown = this.backend.compactionCleanupError;
    if (failures > 1) {
      this._logCleanupFailure();
      return;
    }
    const cleanup =
      cleanupError === undefined
        ? ''
        : `; its compaction file could not be deleted either: ${reasonOf(cleanupError)}`;
    console.log(`Could not compact the box "${this.name}": ${reasonOf(error)}${cleanup}`);
  }

  private _logCleanupFailure(): void {
    const cleanupError: unknown = this.backend.compactionCleanupError;
    if (cleanupError === undefined) return;
    console.log(`Could not delete the compaction file of the box "${this.name}": ${reasonOf(cleanupError)}`);
  }

  /**
   * Refuses a batch with a stored object bound elsewhere before any of its frames is applied:
   * a batch half applied in memory and never written would show data the file does not hold.
   */
  private _checkBindings(frames: readonly Frame[]): void {
    if (frames.length < 2) return;
    const keysInBatch = new Map<VornObject, VornKey>();
    for (const frame of frames) {
      const value: unknown = frame.value;
      if (!(value instanceof VornObject)) continue;
      const box = value._box;
      if (box !== undefined && box !== this) {
        throw new VornError('The same instance of an VornObject cannot be stored in two different boxes.', {
          code: 'OBJECT_BINDING',
        });
      }
      const boundKey = box === this ? value._key : keysInBatch.get(value);
      if (boundKey !== undefined && boundKey !== frame.key) {
        throw new VornError(
          `The same instance of an VornObject cannot be stored with two different keys ("${boundKey}" and "${frame.key}").`,
          { code: 'OBJECT_BINDING' },
        );
      }
      keysInBatch.set(value, frame.key);
    }
  }

  /**
   * The live frames, and the frames that writes still in flight displaced: should one of those
   * writes fail, its undo puts such a frame back, so the new file must hold it too. A
   * compaction's `start` is given the dead bytes that its new file drops.
   */
  private *_framesToKeep(start?: CompactionStart): Generator<Frame> {
    // Both are taken at the first step, whenever the compaction takes the rest: a batch that
    // fails later puts its displaced frames back into the index. The index is copied rather
    // than iterated: its order is of no use here, and the first iteration after a box opens
    // links every key of the load.
    const keystore = this.keystore;
    const displaced = keystore.transactions.flatMap((transaction) => [...transaction.displacedFrames()]);
    const live = keystore.framesInAnyOrder();
    if (start !== undefined) {
      // The first step is where the compaction takes the box file's end: every dead frame
      // below it goes, but for the displaced ones, which stay dead in the new file.
      let kept = 0;
      for (const frame of displaced) if (frame.offset !== -1) kept += frame.length ?? 0;
      start.deadBytes = keystore.deadBytes - kept;
    }
    yield* displaced;
    for (const frame of live) if (frame !== undefined) yield frame;
  }
}

function ignore(): void {
  // A second close has nothing of its own to report.
}

/** The wait after a compaction that a write set off failed; it doubles with each failure in a row. */
export const COMPACTION_RETRY_FIRST_MS = 1000;
/** The longest wait between two such attempts: a full disk is tried at most this often. */
export const COMPACTION_RETRY_MAX_MS = 5 * 60 * 1000;

/** An error as a log line shows it: "Error: EIO: ..." or "VornError: ...". */
function reasonOf(error: unknown): string {
  return String(error);
}

/** Milliseconds from a clock that never goes back, as the back-off needs. */
function compactionClock(): number {
  return performance.now();
}

/** What a compaction finds at its start, once the backend has taken its first step. */
interface CompactionStart {
  /** The dead bytes of the box file that the new file leaves out. */
  deadBytes: number;
}

type Settle<T> = (value: T) => void;

// The resolving functions of the promise being made, handed out by an executor that is no
// closure, so that making a write's promise allocates nothing else.
let madeResolve: Settle<Promise<void> | undefined> | undefined;
let madeReject: Settle<unknown> | undefined;

function captureSettlers(resolve: Settle<Promise<void> | undefined>, reject: Settle<unknown>): void {
  madeResolve = resolve;
  madeReject = reject;
}

/** One write of a box in the backend's queue, and the promise its caller holds. */
class BoxWrite implements WriteBatch {
  readonly promise: Promise<void>;
  private readonly _resolve: Settle<Promise<void> | undefined>;
  private readonly _reject: Settle<unknown>;

  constructor(
    private readonly _box: BoxBaseImpl<unknown>,
    readonly frames: readonly Frame[],
  ) {
    this.promise = new Promise<void>(captureSettlers);
    this._resolve = madeResolve as Settle<Promise<void> | undefined>;
    this._reject = madeReject as Settle<unknown>;
  }

  written(): void {
    this._box._written(this.frames);
    this._resolve(undefined);
  }

  failed(error: unknown): void {
    this._box.keystore.cancelTransaction();
    this._reject(error);
  }
}
