import type { Platform } from '../platform.js';
import { nodeCrc32 } from './node_crc32.js';
import { NodeFileSystem } from './node_file_system.js';

/**
 * Node: boxes live wherever `init` points; `initInAppDirectory` uses the working directory,
 * the one place a Node program can call its own without configuration.
 */
export const nodePlatform: Platform = {
  fileSystem: new NodeFileSystem(),
  documentsDirectory: () => Promise.resolve(process.cwd()),
  ...(nodeCrc32 === undefined ? {} : { crc32: nodeCrc32 }),
};
