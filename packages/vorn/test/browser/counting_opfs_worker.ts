/**
 * The engine's OPFS worker, with every sync access handle's `flush()` told to the page: a
 * message `{ handleFlushed: <file name> }` as the flush runs. The file system ignores messages
 * that answer none of its requests.
 */
import '../../src/platform/browser/opfs_worker.js';

interface SyncHandle {
  flush: (this: SyncHandle) => void;
}

interface FileHandle {
  readonly name: string;
  createSyncAccessHandle: (this: FileHandle) => Promise<SyncHandle>;
}

declare const FileSystemSyncAccessHandle: { prototype: SyncHandle };
declare const FileSystemFileHandle: { prototype: FileHandle };
declare const self: { postMessage(message: unknown): void };

const names = new WeakMap<SyncHandle, string>();

const createSyncAccessHandle = FileSystemFileHandle.prototype.createSyncAccessHandle;
FileSystemFileHandle.prototype.createSyncAccessHandle = async function (this: FileHandle) {
  const handle = await createSyncAccessHandle.call(this);
  names.set(handle, this.name);
  return handle;
};

const flush = FileSystemSyncAccessHandle.prototype.flush;
FileSystemSyncAccessHandle.prototype.flush = function (this: SyncHandle): void {
  flush.call(this);
  self.postMessage({ handleFlushed: names.get(this) });
};
