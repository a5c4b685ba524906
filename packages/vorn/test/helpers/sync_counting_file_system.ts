import type { FileLock, FileSystem, RandomAccessFile } from '../../src/platform/file_system.js';

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * A file system that counts the syncs asked of it, per file name, on top of any other (Node,
 * OPFS, the memory disk), and fails or holds the ones a test picks. A failed sync drops what it
 * covered, as a kernel may drop the dirty pages of a failed fsync: the bytes written to the
 * file since its last good sync read back as zeros.
 */
export class SyncCountingFileSystem implements FileSystem {
  /** Every sync asked for, in order: a file's name, or "dir:" and a directory's name. */
  readonly syncs: string[] = [];
  /**
   * Picks the syncs to fail, by the name in {@link syncs}: the error to fail with, or
   * `undefined` to let it run.
   */
  failFlush: ((name: string) => Error | undefined) | undefined;
  /** Awaited before each file sync reaches the file system: a test holds syncs with it. */
  beforeFlush: ((name: string) => Promise<void>) | undefined;

  get renamesOpenFiles(): boolean | undefined {
    return this._inner.renamesOpenFiles;
  }

  constructor(private readonly _inner: FileSystem) {}

  /** Syncs of the file `name` so far, failed ones included. */
  flushesOf(name: string): number {
    return this.syncs.filter((sync) => sync === name).length;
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

  /** The name each open handle's syncs are counted under: its file's, after a rename too. */
  private readonly _openNames = new Set<{ name: string }>();

  async openFile(path: string, options?: { truncate?: boolean }): Promise<RandomAccessFile> {
    const file = await this._inner.openFile(path, options);
    const handle = { name: nameOf(path) };
    this._openNames.add(handle);
    /** The range written since the last good sync. */
    let dirty: { from: number; to: number } | undefined;
    const dropDirtyPages = async (): Promise<void> => {
      if (dirty === undefined) return;
      const to = Math.min(dirty.to, await file.length());
      if (to > dirty.from) await file.write(new Uint8Array(to - dirty.from), dirty.from);
      dirty = undefined;
    };
    return {
      length: () => file.length(),
      read: (target, position) => file.read(target, position),
      readAll: () => file.readAll(),
      write: (bytes, position) => {
        const to = position + bytes.length;
        dirty = { from: Math.min(dirty?.from ?? position, position), to: Math.max(dirty?.to ?? to, to) };
        return file.write(bytes, position);
      },
      truncate: (length) => file.truncate(length),
      flush: async () => {
        const name = handle.name;
        this.syncs.push(name);
        await this.beforeFlush?.(name);
        const failure = this.failFlush?.(name);
        if (failure !== undefined) {
          await dropDirtyPages();
          throw failure;
        }
        await file.flush();
        dirty = undefined;
      },
      close: () => {
        this._openNames.delete(handle);
        return file.close();
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    await this._inner.rename(from, to);
    const [source, target] = [nameOf(from), nameOf(to)];
    for (const handle of this._openNames) {
      // A handle on the file that was replaced syncs a file without a name.
      if (handle.name === target) handle.name = `${target} (replaced)`;
      else if (handle.name === source) handle.name = target;
    }
  }

  deleteFile(path: string): Promise<void> {
    return this._inner.deleteFile(path);
  }

  syncDirectory(path: string): Promise<void> {
    const name = `dir:${nameOf(path)}`;
    this.syncs.push(name);
    const failure = this.failFlush?.(name);
    if (failure !== undefined) return Promise.reject(failure);
    return this._inner.syncDirectory(path);
  }

  lockFile(path: string): Promise<FileLock> {
    return this._inner.lockFile(path);
  }
}
