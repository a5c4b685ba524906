import { BOX_FILE_EXTENSION, COMPACTION_FILE_EXTENSION, LOCK_FILE_EXTENSION } from '../binary/format.js';
import type { FileSystem } from '../platform/file_system.js';
import { WHOLE_READ_MAX_BYTES } from '../io/frame_io_helper.js';
import { VornError } from '../vorn_error.js';
import { DEFAULT_DURABILITY, type Durability } from './durability.js';
import { StorageBackendVm } from './storage_backend_vm.js';

/** Finds or restores a box's file and makes its backend. */
export class BackendManager {
  readonly separator = '/';

  constructor(readonly fileSystem: FileSystem) {}

  static select(fileSystem: FileSystem): BackendManager {
    return new BackendManager(fileSystem);
  }

  /** Opens the box `name` (lower case, already checked) in the directory `path`. */
  async open(
    name: string,
    path: string | undefined,
    durability: Durability = DEFAULT_DURABILITY,
  ): Promise<StorageBackendVm> {
    if (path === undefined) {
      throw new VornError('You need to initialize Vorn or provide a path to store the box.', {
        code: 'NOT_INITIALIZED',
      });
    }
    const directory = path.endsWith(this.separator) ? path.slice(0, -1) : path;
    const fileSystem = this.fileSystem;
    const lockPath = `${directory}${this.separator}${name}${LOCK_FILE_EXTENSION}`;
    if (fileSystem.openBoxFiles !== undefined) {
      return this._openInOneStep(
        fileSystem.openBoxFiles.bind(fileSystem),
        name,
        directory,
        lockPath,
        durability,
      );
    }
    await fileSystem.createDirectory(directory);
    const lock = await fileSystem.lockFile(lockPath);
    try {
      const found = await this.findVornFileAndCleanUp(name, directory);
      const backend = new StorageBackendVm(fileSystem, directory, found.path, lockPath, lock, durability);
      await backend.open();
      return backend;
    } catch (error) {
      await lock.release();
      throw error;
    }
  }

  /** As {@link open}, the lock, the checks, the box file and its content got in one call. */
  private async _openInOneStep(
    openBoxFiles: NonNullable<FileSystem['openBoxFiles']>,
    name: string,
    directory: string,
    lockPath: string,
    durability: Durability,
  ): Promise<StorageBackendVm> {
    const boxPath = `${directory}${this.separator}${name}${BOX_FILE_EXTENSION}`;
    const { lock, boxFile } = await openBoxFiles({
      directory,
      lockPath,
      boxPath,
      compactionPath: `${directory}${this.separator}${name}${COMPACTION_FILE_EXTENSION}`,
      wholeReadMaxBytes: WHOLE_READ_MAX_BYTES,
    });
    try {
      const backend = new StorageBackendVm(this.fileSystem, directory, boxPath, lockPath, lock, durability);
      if (boxFile === undefined) {
        // Only a compaction file was found: it is restored step by step, with its log line.
        if ((await this.findVornFileAndCleanUp(name, directory)).created) backend.entryUnsynced = true;
        await backend.open();
      } else {
        if (boxFile.created) backend.entryUnsynced = true;
        backend.adoptOpenFile(boxFile.file, boxFile.length, boxFile.image);
      }
      return backend;
    } catch (error) {
      await lock.release();
      throw error;
    }
  }

  /**
   * Resolves whatever files a stopped program left and returns the box file's path, and whether
   * the file was created here (its name then is not durable until the directory is synced).
   */
  async findVornFileAndCleanUp(name: string, path: string): Promise<{ path: string; created: boolean }> {
    const fileSystem = this.fileSystem;
    const boxPath = `${path}${this.separator}${name}${BOX_FILE_EXTENSION}`;
    const compactionPath = `${path}${this.separator}${name}${COMPACTION_FILE_EXTENSION}`;
    if (await fileSystem.exists(boxPath)) {
      if (await fileSystem.exists(compactionPath)) await fileSystem.deleteFile(compactionPath);
      return { path: boxPath, created: false };
    }
    if (await fileSystem.exists(compactionPath)) {
      console.log('Restoring compacted file.');
      await fileSystem.rename(compactionPath, boxPath);
      await fileSystem.syncDirectory(path);
      return { path: boxPath, created: false };
    }
    const created = await fileSystem.openFile(boxPath);
    await created.close();
    return { path: boxPath, created: true };
  }
}
