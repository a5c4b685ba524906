import type { Platform } from '../platform.js';
import { NodeFileSystem } from './node_file_system.js';

/**
 * Node: boxes live wherever `init` points; `initInAppDirectory` uses the working directory,
 * the one place a Node program can call its own without configuration.
 */
export const nodePlatform: Platform = {
  fileSystem: new NodeFileSystem(),
  documentsDirectory: () => Promise.resolve(process.cwd()),
};
