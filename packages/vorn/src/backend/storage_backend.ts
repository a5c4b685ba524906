import type { Frame } from '../binary/frame.js';
import type { FrameSink } from '../binary/frame_helper.js';
import type { TypeRegistry } from '../registry/type_registry.js';
import type { Durability } from './durability.js';

/** One caller's frames on their way to the box file. */
export interface WriteBatch {
  /** The frames in order; each gets its length once encoded and its offset once written. */
  readonly frames: readonly Frame[];
  /** The frames are in the file. */
  written(): void;
  /** None of the frames is in the file: they could not be encoded, or the append failed. */
  failed(error: unknown): void;
}

/** Keeps one box on disk. Every operation that touches the disk settles asynchronously. */
export interface StorageBackend {
  /** The box file's path. */
  readonly path: string;
  readonly supportsCompaction: boolean;
  /** When writes settle and when the box file is synced. */
  readonly durability: Durability;
  /**
   * Why the last failed compaction left its compaction file on disk: the error of deleting it,
   * or `undefined` when it was deleted.
   */
  readonly compactionCleanupError: unknown;
  /**
   * Takes the lock, loads every frame into `keystore` and cuts off a damaged tail.
   * @param liveFrames what the box holds in memory (as `compact` takes it), for the rewrite
   *   that follows a failed sync
   */
  initialize(registry: TypeRegistry, keystore: FrameSink, liveFrames?: () => Iterable<Frame>): Promise<void>;
  /**
   * Queues the batch's append behind every file task requested before it and sets its frames'
   * lengths and offsets. Batches are settled one at a time, in the order they were queued,
   * each before any later file task starts.
   */
  writeFrames(batch: WriteBatch): void;
  /**
   * Rewrites the box file with only `frames`, read when the task runs. A request made while
   * one is pending shares its outcome. A failed compaction deletes its compaction file and
   * may be requested again. `expectedFrames`, about how many `frames` holds, sizes what the
   * compaction gathers them in, so that it need not grow while the writes wait.
   */
  compact(frames: Iterable<Frame>, expectedFrames?: number): Promise<void>;
  /** Empties the box file. */
  clear(): Promise<void>;
  /**
   * Resolves once every write settled before the call, and every one queued before it, is on
   * stable storage. Rejects with `SYNC_FAILED` when the sync fails, or when an earlier sync
   * that no caller waited for failed; with `BOX_UNWRITABLE` once the box takes no writes.
   */
  flush(): Promise<void>;
  /**
   * Syncs what is not yet durable (except in relaxed mode), closes the file, releases the lock
   * and deletes the lock file.
   */
  close(): Promise<void>;
}
