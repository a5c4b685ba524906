/**
 * A disk in memory for tests of code that keeps data in boxes: give `new MemoryFileSystem()` to
 * `init` and the engine runs on it as on the platform's file system, on Node and in the browser.
 *
 * @module vorn/testing
 */
export {
  MemoryDisk,
  MemoryFileSystem,
  SECTOR,
  type FileCrash,
  type PowerCut,
  type SectorFate,
} from './testing/memory_file_system.js';
