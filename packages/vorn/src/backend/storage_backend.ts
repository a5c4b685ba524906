import type { Frame } from '../binary/frame.js';
import type { FrameSink } from '../binary/frame_helper.js';
import type { TypeRegistry } from '../registry/type_registry.js';

/** Keeps one box on disk. Every operation that touches the disk settles asynchronously. */
export interface StorageBackend {
  /** The box file's path. */
  readonly path: string;
  readonly supportsCompaction: boolean;
  /** Takes the lock, loads every frame into `keystore` and cuts off a damaged tail. */
  initialize(registry: TypeRegistry, keystore: FrameSink): Promise<void>;
  /** Appends the frames and sets their lengths and offsets once they are in the file. */
  writeFrames(frames: Frame[]): Promise<void>;
  /** Rewrites the box file with only `frames`, read when the task runs. */
  compact(frames: Iterable<Frame>): Promise<void>;
  /** Empties the box file. */
  clear(): Promise<void>;
  /** Closes the file, releases the lock and deletes the lock file. */
  close(): Promise<void>;
}
