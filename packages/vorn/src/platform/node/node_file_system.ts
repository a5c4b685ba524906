import * as fs from 'node:fs';
import type { FileLock, FileSystem, RandomAccessFile } from '../file_system.js';
import { rejectedWith } from '../../util/rejected_with.js';
import { writeWhole } from '../whole_write.js';
import { lockFileAt } from './node_file_lock.js';

const OPEN_FLAGS = fs.constants.O_RDWR | fs.constants.O_CREAT;

/**
 * Writes up to this size go through a synchronous system call: for the small frames of an
 * editor's keystrokes that is several times faster than a round trip through the thread pool,
 * and the write order is already serialised by the backend.
 */
const SYNC_WRITE_LIMIT = 64 * 1024;

/**
 * A sync of at most this many bytes written since the last one runs as a synchronous
 * `fdatasync(2)` too. Through the thread pool a sync costs three wake-ups of sleeping threads
 * (the loop hands the call to a worker, the disk wakes the worker, the worker wakes the loop),
 * each a sizeable part of the sync itself on a virtual disk; a strict
 * put waits for its sync anyway, so the loop stands still for the sync alone, about one disk
 * round trip. A sync of more (a compaction's image, a file this handle did not write) may take
 * much longer and goes through the pool, leaving the loop free.
 */
const SYNC_FLUSH_LIMIT = 64 * 1024;

/**
 * How long synchronous syncs may hold the event loop before it turns again. Awaited strict puts
 * settle through microtasks alone, so without a bound a loop of them would keep timers and I/O
 * waiting until it ended; past the bound the next sync goes through the thread pool, which
 * lets the loop turn, and a keystroke's put still takes the synchronous call nearly always.
 */
const LOOP_HOLD_LIMIT_MS = 10;

/** Synchronous syncs since the event loop last turned: how long they held it. */
let loopHeldMs = 0;
let turnAwaited = false;
const loopTurned = (): void => {
  loopHeldMs = 0;
  turnAwaited = false;
};

/** Runs a synchronous sync, counting how long it holds the loop until the loop turns. */
function holdLoopFor(sync: () => void): void {
  const start = performance.now();
  try {
    sync();
  } finally {
    loopHeldMs += performance.now() - start;
    if (!turnAwaited) {
      turnAwaited = true;
      setImmediate(loopTurned);
    }
  }
}

const RESOLVED: Promise<void> = Promise.resolve();

function promisify<T>(
  run: (done: (error: NodeJS.ErrnoException | null, result: T) => void) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    run((error, result) => {
      if (error) reject(error);
      else resolve(result);
    });
  });
}

class NodeRandomAccessFile implements RandomAccessFile {
  private _closed = false;
  /** Bytes written through this handle, counted before each write call. */
  private _writtenBytes = 0;
  /**
   * What {@link _writtenBytes} was when the last good sync began. A file opened with content
   * starts at minus infinity: another handle or process may have left any amount unsynced.
   */
  private _syncedMark: number;

  constructor(
    private readonly _fd: number,
    emptied: boolean,
  ) {
    this._syncedMark = emptied ? 0 : Number.NEGATIVE_INFINITY;
  }

  length(): Promise<number> {
    return promisify<fs.Stats>((done) => {
      fs.fstat(this._fd, done);
    }).then((stats) => stats.size);
  }

  read(target: Uint8Array, position: number): Promise<number> {
    return promisify<number>((done) => {
      fs.read(this._fd, target, 0, target.length, position, done);
    });
  }

  async readAll(): Promise<Uint8Array> {
    const size = await this.length();
    const bytes = new Uint8Array(size);
    let done = 0;
    while (done < size) {
      const read = await this.read(bytes.subarray(done), done);
      if (read === 0) break;
      done += read;
    }
    return done === size ? bytes : bytes.subarray(0, done);
  }

  write(bytes: Uint8Array, position: number): Promise<void> {
    // Counted before the call: a write that fails halfway may still have left bytes to sync.
    this._writtenBytes += bytes.length;
    // write(2) may take fewer bytes than asked and the rest in another call; a call that takes
    // none would make no progress ever, so it fails.
    if (bytes.length <= SYNC_WRITE_LIMIT) {
      let first: number;
      try {
        first = fs.writeSync(this._fd, bytes, 0, bytes.length, position);
      } catch (error) {
        return rejectedWith(error);
      }
      // Nearly always the whole frame in one call: no loop, and no promise but a settled one.
      if (first === bytes.length) return RESOLVED;
      return writeWhole(
        (rest, at) => fs.writeSync(this._fd, rest, 0, rest.length, at),
        bytes,
        position,
        'resume',
        first,
      );
    }
    return writeWhole(
      (rest, at) =>
        promisify<number>((done) => {
          fs.write(this._fd, rest, 0, rest.length, at, done);
        }),
      bytes,
      position,
      'resume',
    );
  }

  truncate(length: number): Promise<void> {
    // A cut may free blocks, and the sync after it wait for the freeing: the pool's, not the loop's.
    this._writtenBytes += SYNC_FLUSH_LIMIT + 1;
    return promisify<undefined>((done) => {
      fs.ftruncate(this._fd, length, (error) => {
        done(error, undefined);
      });
    });
  }

  /**
   * fdatasync(2): the data and the size that reading it back needs, without the times a full
   * fsync would also write.
   */
  flush(): Promise<void> {
    const mark = this._writtenBytes;
    if (mark - this._syncedMark <= SYNC_FLUSH_LIMIT && loopHeldMs < LOOP_HOLD_LIMIT_MS) {
      try {
        holdLoopFor(() => {
          fs.fdatasyncSync(this._fd);
        });
      } catch (error) {
        return rejectedWith(error);
      }
      this._syncedMark = mark;
      return RESOLVED;
    }
    return promisify<undefined>((done) => {
      fs.fdatasync(this._fd, (error) => {
        done(error, undefined);
      });
    }).then(() => {
      this._syncedMark = mark;
    });
  }

  close(): Promise<void> {
    if (this._closed) return Promise.resolve();
    this._closed = true;
    return promisify<undefined>((done) => {
      fs.close(this._fd, (error) => {
        done(error, undefined);
      });
    });
  }
}

/** The file system of Node, with an exclusive OS lock on the lock file that dies with the process. */
export class NodeFileSystem implements FileSystem {
  /** POSIX renames a file under its open handles; Windows refuses to replace a file held open. */
  readonly renamesOpenFiles = process.platform !== 'win32';

  async createDirectory(path: string): Promise<void> {
    await fs.promises.mkdir(path, { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fs.promises.access(path);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    return fs.promises.readFile(path);
  }

  async openFile(path: string, options?: { truncate?: boolean }): Promise<RandomAccessFile> {
    const flags = options?.truncate === true ? OPEN_FLAGS | fs.constants.O_TRUNC : OPEN_FLAGS;
    const fd = await promisify<number>((done) => {
      fs.open(path, flags, 0o644, done);
    });
    return new NodeRandomAccessFile(fd, options?.truncate === true);
  }

  rename(from: string, to: string): Promise<void> {
    return fs.promises.rename(from, to);
  }

  async deleteFile(path: string): Promise<void> {
    try {
      await fs.promises.unlink(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }

  async syncDirectory(path: string): Promise<void> {
    const fd = await promisify<number>((done) => {
      fs.open(path === '' ? '/' : path, fs.constants.O_RDONLY, done);
    });
    try {
      await promisify<undefined>((done) => {
        fs.fsync(fd, (error) => {
          done(error, undefined);
        });
      });
    } finally {
      fs.closeSync(fd);
    }
  }

  lockFile(path: string): Promise<FileLock> {
    return lockFileAt(path);
  }
}
