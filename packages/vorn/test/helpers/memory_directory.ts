import { MemoryDisk } from '../../src/testing.js';
import type { TestDirectory } from './file_system_factory.js';

/** A fresh directory on a disk in memory; the power-loss bookkeeping is not needed here. */
export async function memoryDirectory(): Promise<TestDirectory> {
  const disk = new MemoryDisk({ tracksPowerLoss: false });
  const fs = disk.process();
  await fs.createDirectory('/home');
  return { fs, root: '/home', cleanup: () => Promise.resolve() };
}
