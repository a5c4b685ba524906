/*
 * Stands between a caller and another file system, so that a test can check the order of calls and
 * make chosen ones fail. Calls on the file system, on the files it opens and on the locks it
 * grants all pass through one private method, which logs the call, asks the rule and only then
 * forwards it. They share one log and one rule, so indexes count across files.
 */
import type { FileLock, FileSystem, RandomAccessFile } from '../../src/platform/file_system.js';

/** One call that reached the file system. */
export interface FileOperation {
  name: string;
  path: string;
}

/** Decides the fate of an operation: `undefined` lets it run, an error makes it fail. */
export type FaultRule = (operation: FileOperation, index: number) => Error | undefined;

/**
 * Wraps a file system, records every operation in order and fails the ones a rule picks.
 * Paths are recorded relative to `root` so that tests read like the directory listing.
 */
export class RecordingFileSystem implements FileSystem {
  readonly operations: FileOperation[] = [];
  fault: FaultRule | undefined;

  constructor(
    private readonly _inner: FileSystem,
    private readonly _root: string,
  ) {}

  private _run<T>(name: string, path: string, operation: () => Promise<T>): Promise<T> {
    // With the root `/home`, `/home/a.vorn` becomes `a.vorn` and `/home` becomes `.`, while
    // `/homes/a` stays whole because the prefix tested ends in a slash.
    const relative =
      path === this._root
        ? '.'
        : path.startsWith(this._root + '/')
          ? path.slice(this._root.length + 1)
          : path;
    const entry = { name, path: relative };
    const index = this.operations.length;
    // Logged before the rule is asked, so failed operations appear too, at the index the rule was
    // given.
    this.operations.push(entry);
    const error = this.fault?.(entry, index);
    // The inner file system is not called at all, so an injected failure leaves its files as they
    // were.
    if (error !== undefined) return Promise.reject(error);
    return operation();
  }

  createDirectory(path: string): Promise<void> {
    return this._run('createDirectory', path, () => this._inner.createDirectory(path));
  }

  exists(path: string): Promise<boolean> {
    return this._run('exists', path, () => this._inner.exists(path));
  }

  readFile(path: string): Promise<Uint8Array> {
    return this._run('readFile', path, () => this._inner.readFile(path));
  }

  openFile(path: string, options?: { truncate?: boolean }): Promise<RandomAccessFile> {
    return this._run('openFile', path, async () =>
      this._wrap(path, await this._inner.openFile(path, options)),
    );
  }

  rename(from: string, to: string): Promise<void> {
    // Only the source path is logged and shown to the rule.
    return this._run('rename', from, () => this._inner.rename(from, to));
  }

  deleteFile(path: string): Promise<void> {
    return this._run('deleteFile', path, () => this._inner.deleteFile(path));
  }

  syncDirectory(path: string): Promise<void> {
    return this._run('syncDirectory', path, () => this._inner.syncDirectory(path));
  }

  lockFile(path: string): Promise<FileLock> {
    return this._run('lockFile', path, async () => {
      const lock = await this._inner.lockFile(path);
      return { release: () => this._run('releaseLock', path, () => lock.release()) };
    });
  }

  /**
   * Calls on a handle keep the path it was opened with, even after a rename.
   */
  private _wrap(path: string, file: RandomAccessFile): RandomAccessFile {
    return {
      length: () => this._run('length', path, () => file.length()),
      read: (target, position) => this._run('read', path, () => file.read(target, position)),
      readAll: () => this._run('readAll', path, () => file.readAll()),
      write: (bytes, position) => this._run('write', path, () => file.write(bytes, position)),
      truncate: (length) => this._run('truncate', path, () => file.truncate(length)),
      flush: () => this._run('flush', path, () => file.flush()),
      close: () => this._run('close', path, () => file.close()),
    };
  }
}

/** An error shaped like the platform's, with a code. */
export function ioError(code: 'EIO' | 'ENOSPC'): Error {
  return Object.assign(new Error(`${code}: simulated failure`), { code });
}
