import { Frame } from '../binary/frame.js';
import type { VornKey } from '../binary/vorn_key.js';
import { defaultKeyOrder } from '../binary/vorn_key_order.js';
import { VornObject } from '../object/vorn_object.js';
import { disposeObject, initObject } from '../object/vorn_object_internal.js';
import { IndexableSkipList } from '../util/indexable_skip_list.js';
import type { BoxBase } from './box_base.js';
import type { BoxEvent } from './box_event.js';
import type { ChangeNotifier } from './change_notifier.js';
import type { VornStream } from './vorn_stream.js';

/**
 * The undo record of one batch whose file write is still in flight: the keys it put and, for
 * every key that had an entry when the batch was applied, the frame it held then (the frame
 * that cancelling the batch puts back).
 */
export abstract class KeyTransaction {
  /** Keys of the batch's non-deletion frames, in batch order. */
  abstract get addedKeys(): readonly VornKey[];
  /** The frames the batch displaced, by key: what cancelling it puts back. */
  abstract get replacedFrames(): ReadonlyMap<VornKey, Frame>;
  /** Whether the batch touched `key`, by putting or by removing it. */
  abstract touches(key: VornKey): boolean;
  /** Whether the batch displaced a frame of `key`. */
  abstract replaces(key: VornKey): boolean;
  /** Makes `frame` what cancelling the batch puts back for `key`, a key the batch touches. */
  abstract setReplaced(key: VornKey, frame: Frame): void;
  /** Cancelling the batch is to put nothing back for `key`. */
  abstract forgetReplaced(key: VornKey): void;
  /** The frames the batch displaced. */
  abstract displacedFrames(): Iterable<Frame>;
}

/** The undo record of a batch of several frames. */
class BatchTransaction extends KeyTransaction {
  readonly addedKeys: VornKey[] = [];
  readonly replacedFrames = new Map<VornKey, Frame>();

  private _addedSet: Set<VornKey> | undefined = undefined;

  touches(key: VornKey): boolean {
    if (this.replacedFrames.has(key)) return true;
    const added = this.addedKeys;
    // Keys are only added while the batch is applied, before anyone asks; a large batch is
    // indexed once so that undoing another large batch stays linear.
    if (added.length <= SMALL_BATCH) return added.includes(key);
    return (this._addedSet ??= new Set(added)).has(key);
  }

  replaces(key: VornKey): boolean {
    return this.replacedFrames.has(key);
  }

  setReplaced(key: VornKey, frame: Frame): void {
    this.replacedFrames.set(key, frame);
  }

  forgetReplaced(key: VornKey): void {
    this.replacedFrames.delete(key);
  }

  displacedFrames(): Iterable<Frame> {
    return this.replacedFrames.values();
  }
}

const NO_FRAMES: readonly Frame[] = [];

/**
 * The undo record of a batch of one frame, as every put and delete makes: it holds its one
 * key and displaced frame itself, so that a keystroke's write costs no map and no list. The
 * collection views are made only when asked for, which happens when a batch fails.
 */
class SingleKeyTransaction extends KeyTransaction {
  constructor(
    private readonly _key: VornKey,
    private readonly _added: boolean,
    private _replaced: Frame | undefined,
  ) {
    super();
  }

  get addedKeys(): readonly VornKey[] {
    return this._added ? [this._key] : [];
  }

  get replacedFrames(): ReadonlyMap<VornKey, Frame> {
    const replaced = this._replaced;
    return new Map(replaced === undefined ? [] : [[this._key, replaced]]);
  }

  touches(key: VornKey): boolean {
    return key === this._key && (this._added || this._replaced !== undefined);
  }

  replaces(key: VornKey): boolean {
    return key === this._key && this._replaced !== undefined;
  }

  setReplaced(_key: VornKey, frame: Frame): void {
    this._replaced = frame;
  }

  forgetReplaced(key: VornKey): void {
    if (key === this._key) this._replaced = undefined;
  }

  displacedFrames(): Iterable<Frame> {
    const replaced = this._replaced;
    return replaced === undefined ? NO_FRAMES : [replaced];
  }
}

const SMALL_BATCH = 8;

/** Finished records the transaction queue may hold before it is cut down. */
const QUEUE_SLACK = 1024;

function frameValue(frame: Frame): unknown {
  return frame.value;
}

/**
 * The in-memory index of one box: the last frame of every live key, in key order. It also
 * counts the frames that left the index (the dead space of the box file) and the bytes of the
 * file's live and dead frames, keeps an undo record per batch in flight, binds stored objects
 * to their box and key, and publishes every change.
 *
 * A frame's bytes are counted once it is in the file, as live while it is its key's entry
 * and as dead from then on (a deletion frame is dead from the start): a keystroke's frame is
 * often superseded before it is written, and it takes room in the file all the same.
 */
export class Keystore<E> {
  private readonly _index = new IndexableSkipList<VornKey, Frame>(defaultKeyOrder);
  /**
   * The batches in flight, oldest first, from `_head` on: a commit moves the head instead of
   * shifting a queue that a burst of puts makes thousands long.
   */
  private _transactions: (KeyTransaction | undefined)[] = [];
  private _head = 0;
  private _deletedEntries = 0;
  private _liveBytes = 0;
  private _deadBytes = 0;
  private readonly _values: Iterable<E>;

  constructor(
    private readonly _box: BoxBase<E>,
    private readonly _notifier: ChangeNotifier,
  ) {
    this._values = this._index.mapValues(frameValue) as Iterable<E>;
  }

  /** Number of live entries. */
  get length(): number {
    return this._index.length;
  }

  /** The live frames in key order; each iteration sees the index as it was when it began. */
  get frames(): Iterable<Frame> {
    return this._index.values;
  }

  /**
   * A copy of the live frames as they are now, in no order, with `undefined` between them:
   * cheaper than {@link frames} when the order does not matter.
   */
  framesInAnyOrder(): readonly (Frame | undefined)[] {
    return this._index.valuesInAnyOrder();
  }

  /** The live keys in order; each iteration sees the index as it was when it began. */
  get keys(): Iterable<VornKey> {
    return this._index.keys;
  }

  /** The batches in flight, oldest first. */
  get transactions(): readonly KeyTransaction[] {
    return this._transactions.slice(this._head) as KeyTransaction[];
  }

  /**
   * Frames that left the index by being replaced or deleted since the last reset: the frames
   * that take up dead space in the box file.
   */
  get deletedEntries(): number {
    return this._deletedEntries;
  }

  /** Forgets `count` superseded frames, those a compaction has dropped from the file. */
  forgetDeletedEntries(count: number): void {
    this._deletedEntries = Math.max(0, this._deletedEntries - count);
  }

  /** Bytes of the box file's frames that are live entries. */
  get liveBytes(): number {
    return this._liveBytes;
  }

  /**
   * Bytes of the box file's frames that are no entry: superseded frames and deletion frames,
   * which a compaction drops.
   */
  get deadBytes(): number {
    return this._deadBytes;
  }

  /** Forgets `bytes` dead bytes, those a compaction has dropped from the file. */
  forgetDeadBytes(bytes: number): void {
    this._deadBytes = Math.max(0, this._deadBytes - bytes);
  }

  /**
   * Counts the bytes of a batch's frames, now in the file: live for a frame that is still its
   * key's entry, dead for any other.
   */
  countWritten(frames: readonly Frame[]): void {
    for (const frame of frames) this._countWritten(frame);
  }

  private _countWritten(frame: Frame): void {
    const length = frame.length ?? 0;
    if (!frame.deleted && this._index.get(frame.key) === frame) this._liveBytes += length;
    else this._deadBytes += length;
  }

  /**
   * The values of the live entries in key order, read lazily; each iteration sees the index as
   * it was when it began.
   */
  getValues(): Iterable<E> {
    return this._values;
  }

  /** The live frame of `key`, or `undefined`. */
  get(key: VornKey): Frame | undefined {
    return this._index.get(key);
  }

  containsKey(key: VornKey): boolean {
    return this._index.has(key);
  }

  /**
   * Applies one frame: a deletion removes its key's entry, any other frame becomes the key's
   * entry, with a stored object bound to the box and key first. The frame it replaces counts
   * as deleted, and a stored object it held is unbound unless the new frame holds it again.
   * Publishes the change when `notify` is true, unless it was a deletion of a missing key.
   *
   * @returns the frame the key held before, or `undefined`.
   * @throws VornError when a stored object is bound to another box or key; nothing changes.
   */
  insert(frame: Frame, notify = true): Frame | undefined {
    let replaced: Frame | undefined;
    if (frame.deleted) {
      replaced = this._index.delete(frame.key);
    } else {
      const value: unknown = frame.value;
      if (value instanceof VornObject) initObject(value, frame.key, this._box);
      replaced = this._index.insert(frame.key, frame);
    }
    if (replaced !== undefined) {
      this._deletedEntries++;
      if (replaced.offset !== -1) this._died(replaced);
      const old: unknown = replaced.value;
      if (old instanceof VornObject && old !== frame.value) disposeObject(old);
    }
    // A frame read from the box file is in it already.
    if (frame.offset !== -1) {
      if (frame.deleted) this._deadBytes += frame.length ?? 0;
      else this._liveBytes += frame.length ?? 0;
    }
    if (notify && (!frame.deleted || replaced !== undefined)) this._notifier.notify(frame);
    return replaced;
  }

  /** A live frame in the file is no entry any more. */
  private _died(frame: Frame): void {
    const length = frame.length ?? 0;
    this._liveBytes -= length;
    this._deadBytes += length;
  }

  /**
   * Applies a batch (each frame as {@link insert} does) and queues its undo record.
   *
   * @returns false, with nothing queued, when the batch changed nothing: it was empty or held
   *   only deletions of missing keys.
   * @throws VornError as {@link insert} does. Frames before the failing one stay applied and
   *   nothing is queued for them; the box checks a batch of several frames before it comes here.
   */
  beginTransaction(frames: readonly Frame[]): boolean {
    if (frames.length === 1) return this._beginSingle(frames[0] as Frame);
    const transaction = new BatchTransaction();
    // Only the frame a key held before the batch may be put back. A later frame of the same
    // key in the batch replaces the batch's own earlier frame, which must not be recorded.
    const seen = new Set<VornKey>();
    for (const frame of frames) {
      const key = frame.key;
      const seenInBatch = seen.has(key);
      seen.add(key);
      if (!frame.deleted) transaction.addedKeys.push(key);
      const replaced = this.insert(frame);
      if (replaced !== undefined && !seenInBatch) transaction.replacedFrames.set(key, replaced);
    }
    if (transaction.addedKeys.length === 0 && transaction.replacedFrames.size === 0) return false;
    this._transactions.push(transaction);
    return true;
  }

  private _beginSingle(frame: Frame): boolean {
    const replaced = this.insert(frame);
    if (frame.deleted && replaced === undefined) return false;
    this._transactions.push(new SingleKeyTransaction(frame.key, !frame.deleted, replaced));
    return true;
  }

  /** Forgets the undo record of the oldest batch in flight, whose write succeeded. */
  commitTransaction(): void {
    this._takeOldest();
  }

  /** Removes the oldest batch in flight from the queue and returns it. */
  private _takeOldest(): KeyTransaction | undefined {
    const queue = this._transactions;
    const head = this._head;
    if (head === queue.length) return undefined;
    const oldest = queue[head];
    if (head + 1 === queue.length) {
      queue.length = 0;
      this._head = 0;
    } else if (head >= QUEUE_SLACK && 2 * head >= queue.length) {
      // Dropping the finished part now and then keeps commits amortised constant time.
      this._transactions = queue.slice(head + 1);
      this._head = 0;
    } else {
      queue[head] = undefined;
      this._head = head + 1;
    }
    return oldest;
  }

  /** The oldest batch in flight that touched `key`. */
  private _heirOf(key: VornKey): KeyTransaction | undefined {
    const queue = this._transactions;
    for (let i = this._head; i < queue.length; i++) {
      const candidate = queue[i] as KeyTransaction;
      if (candidate.touches(key)) return candidate;
    }
    return undefined;
  }

  /**
   * Undoes the oldest batch in flight, whose write failed, so that the index is what it would
   * be had the batch never been made. A key that a later batch in flight also touched is left
   * as that batch made it; instead the undo information passes to that batch, to be used if
   * it fails too. Publishes one event per key put back or removed. Bindings, the deleted-entry
   * count and any later batch's frames are left alone; the bytes of a frame put back are live
   * again.
   */
  cancelTransaction(): void {
    const transaction = this._takeOldest();
    if (transaction === undefined) return;

    for (const [key, frame] of transaction.replacedFrames) {
      const heir = this._heirOf(key);
      if (heir !== undefined) {
        heir.setReplaced(key, frame);
      } else {
        this._index.insert(key, frame);
        if (frame.offset !== -1) {
          const length = frame.length ?? 0;
          this._deadBytes = Math.max(0, this._deadBytes - length);
          this._liveBytes += length;
        }
        this._notifier.notify(frame);
      }
    }

    for (const key of transaction.addedKeys) {
      const overridden = transaction.replaces(key);
      const heir = this._heirOf(key);
      if (heir !== undefined) {
        // The later batch replaced this batch's frame; had this batch never been made, it
        // would have found the key absent (or, when overridden, the frame handed on above).
        if (!overridden) heir.forgetReplaced(key);
      } else if (!overridden && this._index.delete(key) !== undefined) {
        this._notifier.notify(Frame.deleted(key));
      }
    }
  }

  /**
   * Removes every entry, unbinding the stored objects and publishing a deletion per key, and
   * resets the deleted-entry count and the byte counts. Frames in `keep` (writes requested
   * while the box file was being emptied, which the emptied file will still hold) stay, and
   * those of them already written are counted. The queued batches are left alone.
   *
   * @returns the number of entries removed.
   */
  clear(keep?: ReadonlySet<Frame>): number {
    const frames = [...this._index.values];
    this._index.clear();
    let removed = 0;
    for (const frame of frames) {
      if (keep?.has(frame) === true) {
        this._index.insert(frame.key, frame);
        continue;
      }
      removed++;
      const value: unknown = frame.value;
      if (value instanceof VornObject) disposeObject(value);
      this._notifier.notify(Frame.deleted(frame.key));
    }
    if (keep !== undefined) {
      // The batches still in flight were requested after the file was emptied: should one of
      // them fail, its undo must not bring back a frame from before the clear.
      for (const transaction of this.transactions) {
        for (const [key, frame] of transaction.replacedFrames) {
          if (!keep.has(frame)) transaction.forgetReplaced(key);
        }
      }
    }
    this._deletedEntries = 0;
    this._liveBytes = 0;
    this._deadBytes = 0;
    if (keep !== undefined) {
      for (const frame of keep) if (frame.offset !== -1) this._countWritten(frame);
    }
    return removed;
  }

  /** Every change of the index. */
  watch(): VornStream<BoxEvent> {
    return this._notifier.watch();
  }

  /** Ends the change stream; the index stays readable. */
  close(): Promise<void> {
    return this._notifier.close();
  }
}
