import { createRequire } from 'node:module';
import { VornError } from '../../vorn_error.js';

/**
 * Takes an exclusive lock over the open file `fd` without waiting, or throws the platform's
 * error (EAGAIN or EWOULDBLOCK; EBUSY on Windows) when another open file holds it. The lock
 * must lock the open file, not the process (as flock and Linux's open-file-description locks
 * do, and classic fcntl locks do not), be freed when `fd` is closed or its process dies, and
 * conflict between two descriptors of the same process.
 */
export type TryLockExclusive = (fd: number) => void;

/** What takes the native lock from its package: `require` of this module, or a test's own. */
export type NativeLockLoader = (specifier: string) => unknown;

/**
 * The package whose prebuilt Node-API binary locks files: an open-file-description lock on
 * Linux, flock on macOS, LockFileEx on Windows; x64 and arm64. It is pinned: its releases from
 * 1.6 need Node-API 10, and Node 20 crashes (no error to catch) loading such a binary.
 */
export const NATIVE_LOCK_PACKAGE = 'fs-native-extensions';

/** The one call the engine uses: `false` when another open file holds the lock. */
interface NativeLock {
  tryLock(fd: number): boolean;
}

function contention(): NodeJS.ErrnoException {
  // The package reports a held lock as `false`; the engine keeps the refusal as the cause of
  // its BOX_LOCKED error, in the form Node gives its own system errors.
  return Object.assign(new Error('EAGAIN: resource temporarily unavailable, lock'), {
    code: 'EAGAIN',
    syscall: 'lock',
  });
}

function whatIsMissing(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  const message = error instanceof Error ? error.message : String(error);
  if (code === 'MODULE_NOT_FOUND' && message.startsWith(`Cannot find module '${NATIVE_LOCK_PACKAGE}'`))
    return `the package "${NATIVE_LOCK_PACKAGE}" is not installed`;
  if (code === 'ADDON_NOT_FOUND')
    return `"${NATIVE_LOCK_PACKAGE}" has no prebuilt binary for ${process.platform}-${process.arch} here`;
  return `"${NATIVE_LOCK_PACKAGE}" does not load (${message.split('\n', 1)[0] ?? ''})`;
}

/**
 * The lock of the prebuilt binary, loaded by `load`. A missing package, no binary for this
 * platform or one that does not load becomes a `VornError` saying which, with the loader's
 * error as its cause, so that the failure shows at `openBox` and names what to install.
 */
export function loadNativeLock(load: NativeLockLoader): TryLockExclusive {
  let native: NativeLock;
  try {
    native = load(NATIVE_LOCK_PACKAGE) as NativeLock;
  } catch (error) {
    throw new VornError(
      `Box files cannot be locked on this system: ${whatIsMissing(error)}. Install the ` +
        `dependencies of vorn again; where no prebuilt binary fits, build "${NATIVE_LOCK_PACKAGE}" from source.`,
      { code: 'LOCK_UNAVAILABLE', cause: error },
    );
  }
  return (fd) => {
    if (!native.tryLock(fd)) throw contention();
  };
}

let loaded: TryLockExclusive | undefined;

/**
 * The OS lock, loaded when the first box is opened: `import 'vorn'` alone never loads a native
 * binary, so code that opens no box on Node runs where no binary does.
 */
export function nativeLock(): TryLockExclusive {
  loaded ??= loadNativeLock(createRequire(import.meta.url));
  return loaded;
}
