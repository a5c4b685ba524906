import * as fs from 'node:fs';
import type { FileLock } from '../file_system.js';
import { boxLockedError } from '../box_locked_error.js';
import { nativeLock, type TryLockExclusive } from './node_native_lock.js';

const OPEN_FLAGS = fs.constants.O_RDWR | fs.constants.O_CREAT;

function isContention(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  // Windows reports a range another handle locked as a lock violation, which libuv names EBUSY.
  return code === 'EAGAIN' || code === 'EWOULDBLOCK' || code === 'EBUSY';
}

/** The open file `fd` when it is, at this moment, the file named `path`; else `undefined`. */
function fileUnderName(fd: number, path: string): fs.BigIntStats | undefined {
  const held = fs.fstatSync(fd, { bigint: true });
  let named: fs.BigIntStats;
  try {
    named = fs.statSync(path, { bigint: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  return held.dev === named.dev && held.ino === named.ino ? held : undefined;
}

class NodeFileLock implements FileLock {
  private _released = false;

  constructor(
    private readonly _fd: number,
    private readonly _path: string,
  ) {}

  async release(): Promise<void> {
    if (this._released) return;
    this._released = true;
    try {
      // Unlinked while still locked, so that only the holder of the file under the name ever
      // removes the name: once the lock is dropped, the name may lead to the next holder's file.
      // An opener that locks this file after it is gone sees so and tries the name again.
      await fs.promises.unlink(this._path).catch((error: unknown) => {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      });
    } finally {
      fs.closeSync(this._fd);
    }
  }
}

/**
 * Creates or empties the lock file at `path` and locks it. The OS lock locks the open file, not the
 * name, and a holder deletes the lock file as it lets go: an opener that opened the file just
 * before the deletion gets the lock of a file that is gone, while the next opener makes a new
 * file under the name and locks that one too. So the lock counts only when the locked file is
 * still the one under the name; otherwise the file under the name is tried. Only the holder
 * empties the file: a refused opener leaves another holder's file as it is.
 */
export async function lockFileAt(path: string, tryLockExclusive?: TryLockExclusive): Promise<FileLock> {
  // Loaded before the file is made, so that a platform without the lock is left no lock file.
  const tryLock = tryLockExclusive ?? nativeLock();
  for (;;) {
    const fd = await new Promise<number>((resolve, reject) => {
      fs.open(path, OPEN_FLAGS, 0o644, (error, opened) => {
        if (error) reject(error);
        else resolve(opened);
      });
    });
    try {
      try {
        tryLock(fd);
      } catch (error) {
        if (isContention(error)) throw boxLockedError(path, 'open in another process or engine', error);
        throw error;
      }
      const held = fileUnderName(fd, path);
      if (held !== undefined) {
        if (held.size > 0n) fs.ftruncateSync(fd, 0);
        return new NodeFileLock(fd, path);
      }
    } catch (error) {
      fs.closeSync(fd);
      throw error;
    }
    fs.closeSync(fd);
  }
}
