import { MemoryDisk, MemoryFileSystem } from '../../src/testing.js';
import type { TestDirectory } from './file_system_factory.js';

/**
 * A fresh directory on a disk in memory; the power-loss bookkeeping is not needed here. With
 * `renamesOpenFiles: false` it refuses to rename an open file, as the browser's does.
 */
export async function memoryDirectory(options: { renamesOpenFiles?: boolean } = {}): Promise<TestDirectory> {
  const disk = new MemoryDisk({ tracksPowerLoss: false });
  const fs = new MemoryFileSystem(disk, options);
  await fs.createDirectory('/home');
  return { fs, root: '/home', cleanup: () => Promise.resolve() };
}

/** {@link memoryDirectory} on a file system that renames no open file. */
export function memoryDirectoryRenamingNoOpenFile(): Promise<TestDirectory> {
  return memoryDirectory({ renamesOpenFiles: false });
}
