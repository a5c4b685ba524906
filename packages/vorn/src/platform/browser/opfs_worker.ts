/**
 * The worker behind `OpfsFileSystem`: it owns every `FileSystemSyncAccessHandle` (the page's
 * thread cannot create them) and starts the page's requests in the order they arrive.
 * Operations on an open file are synchronous here, so they also take effect in that order.
 */
import type { OpfsEnvelope, OpfsOp, OpfsReply, OpfsRequestOf, OpfsResults } from './opfs_protocol.js';
import { moveReplacing } from './move_replacing.js';
import { serializeError } from './opfs_protocol.js';
import type {
  BrowserNavigator,
  LockManager,
  OpfsDirectoryHandle,
  SyncAccessHandle,
  WorkerScope,
} from './web_api.js';

declare const self: WorkerScope;
declare const navigator: BrowserNavigator;

/** How long a lock that another context holds is tried again: a closing tab frees it a few ms late. */
const LOCK_RETRY_MS = 100;
const LOCK_RETRY_INTERVAL_MS = 10;

interface OpenFile {
  readonly path: string;
  readonly handle: SyncAccessHandle;
}

interface HeldFileLock {
  readonly path: string;
  readonly target: SplitPath;
  readonly handle: SyncAccessHandle;
  readonly releaseWebLock: (() => void) | undefined;
}

const openFiles = new Map<number, OpenFile>();
/** Paths with an open handle, or with one being opened: one sync access handle per file. */
const openPaths = new Set<string>();
const heldLocks = new Map<number, HeldFileLock>();
const lockedPaths = new Set<string>();
let nextNumber = 1;
/** Asked for as the worker starts: every first request needs it. */
let rootPromise: Promise<OpfsDirectoryHandle> | undefined = navigator.storage.getDirectory();

function root(): Promise<OpfsDirectoryHandle> {
  rootPromise ??= navigator.storage.getDirectory();
  return rootPromise;
}

interface SplitPath {
  /** The path in one spelling, "/" plus the names joined by "/". */
  readonly key: string;
  readonly directories: readonly string[];
  readonly name: string;
}

function segments(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

function splitFilePath(path: string): SplitPath {
  const names = segments(path);
  const name = names.pop();
  if (name === undefined) throw new TypeError(`Not a file path: "${path}".`);
  return { key: '/' + [...names, name].join('/'), directories: names, name };
}

async function directoryAt(names: readonly string[], create: boolean): Promise<OpfsDirectoryHandle> {
  let directory = await root();
  for (const name of names) directory = await directory.getDirectoryHandle(name, { create });
  return directory;
}

function errorNamed(error: unknown, ...names: string[]): boolean {
  return error instanceof Error && names.includes(error.name);
}

function openFile(file: number): OpenFile {
  const open = openFiles.get(file);
  if (open === undefined) throw new Error('The file is closed.');
  return open;
}

function readWhole(handle: SyncAccessHandle): ArrayBuffer {
  const buffer = new ArrayBuffer(handle.getSize());
  const bytes = new Uint8Array(buffer);
  let done = 0;
  while (done < bytes.length) {
    const read = handle.read(bytes.subarray(done), { at: done });
    if (read === 0) break;
    done += read;
  }
  return done === bytes.length ? buffer : buffer.slice(0, done);
}

/** Takes the Web Lock of `name` if it is free; resolves with its release, or `null` when held. */
function tryWebLock(locks: LockManager, name: string): Promise<(() => void) | null> {
  return new Promise((resolve, reject) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (lock === null) {
          resolve(null);
          return undefined;
        }
        // The lock is held for as long as this promise is pending.
        return new Promise<void>((release) => {
          resolve(release);
        });
      })
      .catch(reject);
  });
}

/** One attempt at both locks; `refused` carries why when another context holds one of them. */
async function tryLock(target: SplitPath): Promise<{ held: HeldFileLock } | { refused: unknown }> {
  const locks = navigator.locks;
  let releaseWebLock: (() => void) | undefined;
  if (locks !== undefined) {
    const release = await tryWebLock(locks, 'vorn:' + target.key);
    if (release === null) {
      return {
        refused: new DOMException(`The Web Lock "vorn:${target.key}" is held.`, 'NoModificationAllowedError'),
      };
    }
    releaseWebLock = release;
  }
  try {
    const directory = await directoryAt(target.directories, false);
    const fileHandle = await directory.getFileHandle(target.name, { create: true });
    const handle = await fileHandle.createSyncAccessHandle();
    try {
      handle.truncate(0);
    } catch (error) {
      handle.close();
      throw error;
    }
    return { held: { path: target.key, target, handle, releaseWebLock } };
  } catch (error) {
    releaseWebLock?.();
    if (errorNamed(error, 'NoModificationAllowedError')) return { refused: error };
    throw error;
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

type Handlers = {
  [O in OpfsOp]: (request: OpfsRequestOf<O>) => OpfsResults[O] | Promise<OpfsResults[O]>;
};

const handlers: Handlers = {
  async createDirectory({ path }) {
    await directoryAt(segments(path), true);
    return undefined;
  },

  async exists({ path }) {
    const names = segments(path);
    const name = names.pop();
    if (name === undefined) return true;
    let directory: OpfsDirectoryHandle;
    try {
      directory = await directoryAt(names, false);
    } catch (error) {
      // A missing parent, or a file where a parent directory would be.
      if (errorNamed(error, 'NotFoundError', 'TypeMismatchError')) return false;
      throw error;
    }
    try {
      await directory.getFileHandle(name);
      return true;
    } catch (error) {
      // The name is taken by a directory.
      if (errorNamed(error, 'TypeMismatchError')) return true;
      if (errorNamed(error, 'NotFoundError')) return false;
      throw error;
    }
  },

  async readFile({ path }) {
    const target = splitFilePath(path);
    for (const open of openFiles.values()) {
      if (open.path === target.key) return readWhole(open.handle);
    }
    const directory = await directoryAt(target.directories, false);
    const file = await (await directory.getFileHandle(target.name)).getFile();
    return file.arrayBuffer();
  },

  async open({ path, truncate }) {
    const target = splitFilePath(path);
    if (openPaths.has(target.key)) {
      throw new Error(`The file "${target.key}" is open already; it can have only one open handle.`);
    }
    openPaths.add(target.key);
    try {
      const directory = await directoryAt(target.directories, false);
      const fileHandle = await directory.getFileHandle(target.name, { create: true });
      const handle = await fileHandle.createSyncAccessHandle();
      if (truncate) {
        try {
          handle.truncate(0);
        } catch (error) {
          handle.close();
          throw error;
        }
      }
      const file = nextNumber++;
      openFiles.set(file, { path: target.key, handle });
      return file;
    } catch (error) {
      openPaths.delete(target.key);
      throw error;
    }
  },

  length({ file }) {
    return openFile(file).handle.getSize();
  },

  read({ file, position, length }) {
    const { handle } = openFile(file);
    const buffer = new ArrayBuffer(length);
    const bytesRead = handle.read(new Uint8Array(buffer), { at: position });
    return { bytesRead, bytes: buffer };
  },

  readAll({ file }) {
    return readWhole(openFile(file).handle);
  },

  write({ file, position, bytes }) {
    // One call, its count returned as the handle gave it: the page checks it, since Chromium
    // reports a write over the quota as a bogus count rather than an error.
    return openFile(file).handle.write(new Uint8Array(bytes), { at: position });
  },

  truncate({ file, length }) {
    openFile(file).handle.truncate(length);
    return undefined;
  },

  flush({ file }) {
    openFile(file).handle.flush();
    return undefined;
  },

  close({ file }) {
    const open = openFiles.get(file);
    if (open === undefined) return undefined;
    openFiles.delete(file);
    openPaths.delete(open.path);
    open.handle.close();
    return undefined;
  },

  async rename({ from, to }) {
    const source = splitFilePath(from);
    const destination = splitFilePath(to);
    for (const target of [source, destination]) {
      if (openPaths.has(target.key)) {
        throw new Error(`The file "${target.key}" is open; close it before renaming.`);
      }
    }
    const sourceHandle = await (await directoryAt(source.directories, false)).getFileHandle(source.name);
    const destinationDirectory = await directoryAt(destination.directories, false);
    await moveReplacing(sourceHandle, destinationDirectory, destination.name);
    return undefined;
  },

  async deleteFile({ path }) {
    const target = splitFilePath(path);
    let directory: OpfsDirectoryHandle;
    try {
      directory = await directoryAt(target.directories, false);
      // Checks the kind: directories are not this call's to delete.
      await directory.getFileHandle(target.name);
    } catch (error) {
      if (errorNamed(error, 'NotFoundError')) return undefined;
      throw error;
    }
    try {
      await directory.removeEntry(target.name);
    } catch (error) {
      if (!errorNamed(error, 'NotFoundError')) throw error;
    }
    return undefined;
  },

  async syncDirectory({ path }) {
    // OPFS has no directory sync: the browser applies a creation, move or removal in its own
    // storage before the call resolves, and offers nothing more to ask for. Only the
    // directory's existence is checked, as on other platforms.
    await directoryAt(segments(path), false);
    return undefined;
  },

  async lock({ path }) {
    const target = splitFilePath(path);
    if (lockedPaths.has(target.key)) {
      const cause = new DOMException(`"${target.key}" is locked by this page.`, 'NoModificationAllowedError');
      return { heldBy: 'this page', cause: serializeError(cause) };
    }
    lockedPaths.add(target.key);
    try {
      const deadline = Date.now() + LOCK_RETRY_MS;
      for (;;) {
        const attempt = await tryLock(target);
        if ('held' in attempt) {
          const lock = nextNumber++;
          heldLocks.set(lock, attempt.held);
          return { lock };
        }
        if (Date.now() >= deadline) {
          lockedPaths.delete(target.key);
          return { heldBy: 'elsewhere', cause: serializeError(attempt.refused) };
        }
        await delay(LOCK_RETRY_INTERVAL_MS);
      }
    } catch (error) {
      lockedPaths.delete(target.key);
      throw error;
    }
  },

  async openBox({ directory, lockPath, boxPath, compactionPath, wholeReadMaxBytes }) {
    // The calls the page would make one by one, in their order, without a round trip each.
    await handlers.createDirectory({ op: 'createDirectory', path: directory });
    const locked = await handlers.lock({ op: 'lock', path: lockPath });
    if (!('lock' in locked)) return locked;
    const { lock } = locked;
    let file: number | undefined;
    try {
      // Both names are looked up in every case, so at the same time: lookups change nothing.
      const [boxExists, compactionExists] = await Promise.all([
        handlers.exists({ op: 'exists', path: boxPath }),
        handlers.exists({ op: 'exists', path: compactionPath }),
      ]);
      if (boxExists && compactionExists) {
        await handlers.deleteFile({ op: 'deleteFile', path: compactionPath });
      } else if (compactionExists) {
        return { lock };
      }
      const created = !boxExists;
      file = await handlers.open({ op: 'open', path: boxPath, truncate: false });
      const { handle } = openFile(file);
      const length = handle.getSize();
      const bytes = length <= wholeReadMaxBytes ? readWhole(handle) : undefined;
      return { lock, boxFile: { file, length, created, ...(bytes === undefined ? {} : { bytes }) } };
    } catch (error) {
      if (file !== undefined) await handlers.close({ op: 'close', file });
      await handlers.unlock({ op: 'unlock', lock });
      throw error;
    }
  },

  async unlock({ lock }) {
    const held = heldLocks.get(lock);
    if (held === undefined) return undefined;
    heldLocks.delete(lock);
    lockedPaths.delete(held.path);
    try {
      held.handle.close();
      // Removed while the Web Lock still keeps other tabs out: the file removed is never the
      // lock file of a tab that has just taken the box.
      const directory = await directoryAt(held.target.directories, false);
      await directory.removeEntry(held.target.name).catch((error: unknown) => {
        if (!errorNamed(error, 'NotFoundError')) throw error;
      });
    } finally {
      held.releaseWebLock?.();
    }
    return undefined;
  },
};

function transfers(value: unknown): ArrayBuffer[] {
  if (value instanceof ArrayBuffer) return [value];
  if (typeof value !== 'object' || value === null) return [];
  if ('bytes' in value && value.bytes instanceof ArrayBuffer) return [value.bytes];
  if ('boxFile' in value) return transfers(value.boxFile);
  return [];
}

function run<O extends OpfsOp>(request: OpfsRequestOf<O>): OpfsResults[O] | Promise<OpfsResults[O]> {
  const handler = handlers[request.op] as (
    request: OpfsRequestOf<O>,
  ) => OpfsResults[O] | Promise<OpfsResults[O]>;
  return handler(request);
}

async function serve(envelope: OpfsEnvelope): Promise<void> {
  let reply: OpfsReply;
  try {
    // `run` starts the operation before anything is awaited, which keeps message order.
    const value = await run(envelope);
    reply = { id: envelope.id, ok: true, value };
  } catch (error) {
    reply = { id: envelope.id, ok: false, error: serializeError(error) };
  }
  self.postMessage(reply, reply.ok ? transfers(reply.value) : []);
}

self.addEventListener('message', (event) => {
  void serve(event.data as OpfsEnvelope);
});
