import type { FileLock, FileSystem, RandomAccessFile } from '../../../src/platform/file_system.js';
import { type ShortCounts, writeWhole } from '../../../src/platform/whole_write.js';
import { MemoryFileSystem } from '../../../src/testing.js';

/** One call that reached the file system, its path relative to the wrapped root. */
export interface FileOperation {
  name: string;
  path: string;
}

/** An error the campaign made, carrying the operation it failed. */
export interface InjectedError extends Error {
  readonly code: string;
  readonly operation: FileOperation;
  /** The operation's number, counted from 0. */
  readonly index: number;
}

export function isInjected(error: unknown): error is InjectedError {
  return error instanceof Error && 'operation' in error && 'code' in error;
}

export function injectedError(code: string, operation: FileOperation, index: number): InjectedError {
  return Object.assign(
    new Error(`${code}: injected at operation ${index}, ${operation.name} ${operation.path}`),
    {
      code,
      operation,
      index,
    },
  );
}

/** Picks the operations to fail: `undefined` lets one run, a code fails it. */
export type FaultPlan = (operation: FileOperation, index: number) => string | undefined;

/** Fails operation `n` (0-based) only, or `n` and every one after it. */
export function failAt(n: number, code: string, sticky: boolean): FaultPlan {
  return (_operation, index) => (index === n || (sticky && index > n) ? code : undefined);
}

/**
 * Fails the `occurrence`-th operation named `name` on `path` (1 for the first; "*" matches any
 * name or path), counting only those after the first operation `after` ("rename data.vornc"),
 * when given; once, or from then on.
 */
export function failOccurrence(
  target: {
    readonly name: string;
    readonly path: string;
    readonly occurrence: number;
    readonly after?: string;
  },
  code: string,
  sticky: boolean,
): FaultPlan {
  let armed = target.after === undefined;
  let seen = 0;
  let failing = false;
  return (operation) => {
    if (failing) return sticky ? code : undefined;
    if (!armed) {
      armed = `${operation.name} ${operation.path}` === target.after;
      return undefined;
    }
    const matches =
      (target.name === '*' || operation.name === target.name) &&
      (target.path === '*' || operation.path === target.path);
    if (!matches || ++seen !== target.occurrence) return undefined;
    failing = true;
    return code;
  };
}

/** What Chromium's sync access handle reports for a write over the origin's quota: -8 as unsigned. */
export const QUOTA_COUNT = 2 ** 32 - 8;

/**
 * Wraps a file system, numbers every operation that reaches it and fails those the plan
 * picks. Failures behave as the platforms' do:
 * - ENOSPC on a write stores the first half of the bytes before it fails, as a disk that
 *   fills up in the middle of a write;
 * - SHORT, BOGUS and NONE make a write call end without an error, as a platform's call can,
 *   with a count that the shared write check then judges by `shortCounts`: SHORT stores the
 *   first half and reports that, BOGUS stores the first half and reports `QUOTA_COUNT`, NONE
 *   stores nothing and reports 0. A write the check resumes is another operation;
 * - a failed close still frees the handle, as close(2) does, and a failed lock release still
 *   drops the lock, as the Node platform does;
 * - a failed flush on a {@link MemoryFileSystem} gives up the changes it covered (see
 *   `MemoryDisk.failFlush`): a later flush succeeds without them;
 * - every other failure happens before the operation changes anything.
 */
export class FaultFileSystem implements FileSystem {
  plan: FaultPlan | undefined;
  /**
   * Asked before each operation on a file or directory: a promise holds the operation until
   * it settles. A test holds a call with it to see what goes on meanwhile.
   */
  hold: ((operation: FileOperation) => Promise<void> | undefined) | undefined;
  /** Called before each operation runs, with its number; for crash snapshots. */
  beforeOperation: ((operation: FileOperation, index: number) => void) | undefined;
  readonly operations: FileOperation[] = [];
  /** How many operations the plan failed. */
  faults = 0;
  /** How the write check above the simulated platform call takes a short count. */
  shortCounts: ShortCounts = 'whole';
  /**
   * Set when the machine is gone: from then on nothing reaches the disk, not even the closes
   * that a failure otherwise lets through.
   */
  halted = false;
  private _count = 0;
  /** The path each open handle's operations are named after. */
  private readonly _handles = new Set<{ path: string }>();

  get renamesOpenFiles(): boolean | undefined {
    return this._inner.renamesOpenFiles;
  }

  constructor(
    private readonly _inner: FileSystem,
    private readonly _root: string,
    private readonly _recordsOperations = false,
  ) {}

  get count(): number {
    return this._count;
  }

  private _relative(path: string): string {
    if (path === this._root) return '.';
    return path.startsWith(this._root + '/') ? path.slice(this._root.length + 1) : path;
  }

  /** The error this operation is to fail with, or `undefined`. */
  private _decide(name: string, path: string): InjectedError | undefined {
    const operation = { name, path: this._relative(path) };
    const index = this._count++;
    if (this._recordsOperations) this.operations.push(operation);
    this.beforeOperation?.(operation, index);
    if (this.halted) return injectedError('ECRASH', operation, index);
    const code = this.plan?.(operation, index);
    if (code === undefined) return undefined;
    this.faults++;
    return injectedError(code, operation, index);
  }

  private _run<T>(name: string, path: string, operation: () => Promise<T>): Promise<T> {
    return this._held(name, path, () => {
      const error = this._decide(name, path);
      return error === undefined ? operation() : Promise.reject(error);
    });
  }

  /** Runs `operation` once {@link hold} lets it, at once when it does not hold it. */
  private _held<T>(name: string, path: string, operation: () => Promise<T>): Promise<T> {
    const gate = this.hold?.({ name, path: this._relative(path) });
    return gate === undefined ? operation() : gate.then(operation);
  }

  /** Runs the operation in any case; a picked failure is reported after it. */
  private _runThenFail(name: string, path: string, operation: () => Promise<void>): Promise<void> {
    return this._held(name, path, async () => {
      const error = this._decide(name, path);
      if (!this.halted) await operation();
      if (error !== undefined) throw error;
    });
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
    return this._run('rename', from, async () => {
      await this._inner.rename(from, to);
      // An open handle goes with its file: its operations are named after the file's new name.
      for (const handle of this._handles) {
        if (handle.path === to) handle.path = `${to} (replaced)`;
        else if (handle.path === from) handle.path = to;
      }
    });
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
      return { release: () => this._runThenFail('releaseLock', path, () => lock.release()) };
    });
  }

  private _wrap(path: string, file: RandomAccessFile): RandomAccessFile {
    const handle = { path };
    this._handles.add(handle);
    return {
      length: () => this._run('length', handle.path, () => file.length()),
      read: (target, position) => this._run('read', handle.path, () => file.read(target, position)),
      readAll: () => this._run('readAll', handle.path, () => file.readAll()),
      write: (bytes, position) =>
        this._held('write', handle.path, () =>
          writeWhole(
            (rest, at) => this._countedWrite(handle.path, file, rest, at),
            bytes,
            position,
            this.shortCounts,
          ),
        ),
      truncate: (length) => this._run('truncate', handle.path, () => file.truncate(length)),
      flush: () => this._held('flush', handle.path, () => this._flush(handle.path, file)),
      close: () => {
        this._handles.delete(handle);
        return this._runThenFail('close', handle.path, () => file.close());
      },
    };
  }

  /**
   * A failed flush on the disk in memory is one after a writeback error: the unflushed changes
   * it covered are given up, and the next flush reports success without them.
   */
  private _flush(path: string, file: RandomAccessFile): Promise<void> {
    const error = this._decide('flush', path);
    if (error === undefined) return file.flush();
    if (!this.halted && this._inner instanceof MemoryFileSystem) this._inner.disk.failFlush(path);
    return Promise.reject(error);
  }

  /** One write call of the platform, below the write check: resolves with the count it reports. */
  private async _countedWrite(
    path: string,
    file: RandomAccessFile,
    bytes: Uint8Array,
    position: number,
  ): Promise<number> {
    const error = this._decide('write', path);
    if (error === undefined) {
      await file.write(bytes, position);
      return bytes.length;
    }
    if (this.halted) throw error;
    const half = bytes.subarray(0, bytes.length >> 1);
    switch (error.code) {
      case 'ENOSPC':
        if (half.length > 0) await file.write(half, position);
        throw error;
      case 'SHORT':
      case 'BOGUS':
        if (half.length > 0) await file.write(half, position);
        return error.code === 'SHORT' ? half.length : QUOTA_COUNT;
      case 'NONE':
        return 0;
      default:
        throw error;
    }
  }
}
