import type { Platform } from '../platform.js';
import { OpfsFileSystem } from './opfs_file_system.js';
import type { BrowserNavigator } from './web_api.js';

declare const navigator: BrowserNavigator;

/**
 * The browser: boxes live in the Origin Private File System, whose root is the documents
 * directory. It is private to the origin and not cleared with the cache, but the browser may
 * evict it under storage pressure unless `persistStorage` is granted.
 */
export const browserPlatform: Platform = {
  fileSystem: new OpfsFileSystem(),
  documentsDirectory: () => Promise.resolve('/'),
  persistStorage: () => navigator.storage.persist(),
};
