import type { FileSystem } from '../../src/platform/file_system.js';

/** A fresh, empty directory on some file system, for one test. */
export interface TestDirectory {
  fs: FileSystem;
  root: string;
  cleanup(): Promise<void>;
}

export type FileSystemFactory = () => Promise<TestDirectory>;
