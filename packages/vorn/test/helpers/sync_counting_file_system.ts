import type { FileLock, FileSystem, RandomAccessFile } from '../../src/platform/file_system.js';

/**
 * A file system that counts the syncs asked of it, per file name, on top of any other (Node,
 * OPFS, the memory disk), and fails the ones a test picks.
 */
export class SyncCountingFileSystem implements FileSystem {
  /** Syncs of each file (by its name, without the directory) that succeeded or failed. */
  readonly flushes = new Map<string, number>();
  /** Syncs of directories. */
  directorySyncs = 0;
  /** Picks the syncs to fail: the error to fail with, or `undefined` to let it run. */
  failFlush: ((name: string) => Error | undefined) | undefined;

  constructor(private readonly _inner: FileSystem) {}

  /** Syncs of the file `name` so far. */
  flushesOf(name: string): number {
    return this.flushes.get(name) ?? 0;
  }

  createDirectory(path: string): Promise<void> {
    return this._inner.createDirectory(path);
  }

  exists(path: string): Promise<boolean> {
    return this._inner.exists(path);
  }

  readFile(path: string): Promise<Uint8Array> {
    return this._inner.readFile(path);
  }

  async openFile(path: string, options?: { truncate?: boolean }): Promise<RandomAccessFile> {
    const file = await this._inner.openFile(path, options);
    const name = path.slice(path.lastIndexOf('/') + 1);
    return {
      length: () => file.length(),
      read: (target, position) => file.read(target, position),
      readAll: () => file.readAll(),
      write: (bytes, position) => file.write(bytes, position),
      truncate: (length) => file.truncate(length),
      flush: () => {
        this.flushes.set(name, this.flushesOf(name) + 1);
        const failure = this.failFlush?.(name);
        return failure === undefined ? file.flush() : Promise.reject(failure);
      },
      close: () => file.close(),
    };
  }

  rename(from: string, to: string): Promise<void> {
    return this._inner.rename(from, to);
  }

  deleteFile(path: string): Promise<void> {
    return this._inner.deleteFile(path);
  }

  syncDirectory(path: string): Promise<void> {
    this.directorySyncs++;
    return this._inner.syncDirectory(path);
  }

  lockFile(path: string): Promise<FileLock> {
    return this._inner.lockFile(path);
  }
}
