import type {
  BoxFilesRequest,
  FileLock,
  FileSystem,
  OpenedBoxFiles,
  RandomAccessFile,
} from '../file_system.js';
import { writeWhole } from '../whole_write.js';
import type { OpfsLockRefusal, OpfsOp, OpfsReply, OpfsRequestOf, OpfsResults } from './opfs_protocol.js';
import { deserializeError } from './opfs_protocol.js';
import { boxLockedError } from '../box_locked_error.js';
import type { WorkerConstructor, WorkerLike } from './web_api.js';

declare const Worker: WorkerConstructor;

/** Sends one request to the worker and resolves with its reply. */
type Call = <O extends OpfsOp>(
  request: OpfsRequestOf<O>,
  transfer?: ArrayBuffer[],
) => Promise<OpfsResults[O]>;

interface Pending {
  readonly resolve: (value: never) => void;
  readonly reject: (error: Error) => void;
}

/**
 * The file system of the browser: files in the Origin Private File System, served by a
 * dedicated worker because only workers may hold the synchronous access handles that give
 * positioned reads and writes. Every call is one message to the worker and one reply.
 *
 * Each file can have only one open handle; opening a file that is open already rejects.
 * `lockFile` holds a Web Lock and an exclusive access handle on the lock file, both freed by
 * the browser when the tab closes or crashes.
 */
export class OpfsFileSystem implements FileSystem {
  private _worker: WorkerLike | undefined;
  private _failure: Error | undefined;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;

  /**
   * @param _startWorkerAt starts the worker, for a page that serves the package's
   *   `opfs_worker.js` from a place of its own (or wraps it); by default the file beside this one
   */
  constructor(private readonly _startWorkerAt: () => WorkerLike = startPackagedWorker) {}

  /** The worker starts on first use (or `prepare`), so that loading the package costs nothing. */
  private readonly _call: Call = (request, transfer = []) => {
    if (this._failure !== undefined) return Promise.reject(this._failure);
    const worker = this._startWorker();
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id }, transfer);
    });
  };

  createDirectory(path: string): Promise<void> {
    return this._call({ op: 'createDirectory', path });
  }

  exists(path: string): Promise<boolean> {
    return this._call({ op: 'exists', path });
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await this._call({ op: 'readFile', path }));
  }

  async openFile(path: string, options?: { truncate?: boolean }): Promise<RandomAccessFile> {
    const file = await this._call({ op: 'open', path, truncate: options?.truncate === true });
    return new OpfsRandomAccessFile(this._call, file);
  }

  rename(from: string, to: string): Promise<void> {
    return this._call({ op: 'rename', from, to });
  }

  deleteFile(path: string): Promise<void> {
    return this._call({ op: 'deleteFile', path });
  }

  syncDirectory(path: string): Promise<void> {
    return this._call({ op: 'syncDirectory', path });
  }

  async lockFile(path: string): Promise<FileLock> {
    const result = await this._call({ op: 'lock', path });
    if ('lock' in result) return new OpfsFileLock(this._call, result.lock);
    throw lockRefused(path, result);
  }

  /** One message to the worker, which answers with the box file's content as a transfer. */
  async openBoxFiles(request: BoxFilesRequest): Promise<OpenedBoxFiles> {
    const result = await this._call({ op: 'openBox', ...request });
    if (!('lock' in result)) throw lockRefused(request.lockPath, result);
    const lock = new OpfsFileLock(this._call, result.lock);
    const opened = result.boxFile;
    if (opened === undefined) return { lock };
    const { file, length, created, bytes } = opened;
    const boxFile = { file: new OpfsRandomAccessFile(this._call, file), length, created };
    return { lock, boxFile: bytes === undefined ? boxFile : { ...boxFile, image: new Uint8Array(bytes) } };
  }

  /** Starts the worker now rather than at the first call; a broken file system stays broken. */
  prepare(): void {
    if (this._failure === undefined) this._startWorker();
  }

  /**
   * Stops the worker: its handles and locks are dropped by the browser, requests still in
   * flight reject, and later calls start a new worker.
   */
  terminate(): void {
    const worker = this._worker;
    if (worker === undefined) return;
    this._worker = undefined;
    worker.terminate();
    this._rejectAll(new Error('The file system worker was stopped.'));
  }

  private _startWorker(): WorkerLike {
    if (this._worker !== undefined) return this._worker;
    const worker = this._startWorkerAt();
    worker.addEventListener('message', (event) => {
      this._settle(event.data as OpfsReply);
    });
    worker.addEventListener('messageerror', () => {
      this._fail(new Error('A reply of the file system worker could not be read.'));
    });
    worker.addEventListener('error', (event) => {
      const detail = event.message === undefined || event.message === '' ? '' : `: ${event.message}`;
      this._fail(new Error(`The file system worker failed${detail}.`));
    });
    this._worker = worker;
    return worker;
  }

  private _settle(reply: OpfsReply): void {
    const pending = this._pending.get(reply.id);
    if (pending === undefined) return;
    this._pending.delete(reply.id);
    // The worker answers each request with the result type of its operation.
    if (reply.ok) pending.resolve(reply.value as never);
    else pending.reject(deserializeError(reply.error));
  }

  /** A broken worker fails everything after it: its handles and locks are gone with it. */
  private _fail(error: Error): void {
    this._failure = error;
    this._worker?.terminate();
    this._worker = undefined;
    this._rejectAll(error);
  }

  private _rejectAll(error: Error): void {
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const { reject } of pending) reject(error);
  }
}

function lockRefused(path: string, refusal: OpfsLockRefusal): Error {
  const where =
    refusal.heldBy === 'this page' ? 'already open in this page' : 'open in another tab or window';
  return boxLockedError(path, where, deserializeError(refusal.cause));
}

function startPackagedWorker(): WorkerLike {
  // Written as one expression so that bundlers (Vite among them) find and bundle the worker.
  return new Worker(new URL('./opfs_worker.js', import.meta.url), { type: 'module', name: 'vorn-opfs' });
}

class OpfsRandomAccessFile implements RandomAccessFile {
  constructor(
    private readonly _call: Call,
    private readonly _file: number,
  ) {}

  length(): Promise<number> {
    return this._call({ op: 'length', file: this._file });
  }

  async read(target: Uint8Array, position: number): Promise<number> {
    const { bytesRead, bytes } = await this._call({
      op: 'read',
      file: this._file,
      position,
      length: target.length,
    });
    target.set(new Uint8Array(bytes, 0, bytesRead));
    return bytesRead;
  }

  async readAll(): Promise<Uint8Array> {
    return new Uint8Array(await this._call({ op: 'readAll', file: this._file }));
  }

  write(bytes: Uint8Array, position: number): Promise<void> {
    return writeWhole(
      (rest, at) => {
        // A copy of just the view's range: the caller keeps its buffer, the worker gets its own.
        const copy = rest.slice();
        return this._call({ op: 'write', file: this._file, position: at, bytes: copy.buffer }, [copy.buffer]);
      },
      bytes,
      position,
      'whole',
    );
  }

  truncate(length: number): Promise<void> {
    return this._call({ op: 'truncate', file: this._file, length });
  }

  flush(): Promise<void> {
    return this._call({ op: 'flush', file: this._file });
  }

  close(): Promise<void> {
    return this._call({ op: 'close', file: this._file });
  }
}

class OpfsFileLock implements FileLock {
  constructor(
    private readonly _call: Call,
    private readonly _lock: number,
  ) {}

  release(): Promise<void> {
    return this._call({ op: 'unlock', lock: this._lock });
  }
}
