/**
 * The package's entry in the browser: boxes in the Origin Private File System, served by a
 * dedicated worker. Everything of {@link vorn} is here too, with `OpfsFileSystem` in place of
 * `NodeFileSystem`; bundlers pick this entry for `vorn` by its `browser` condition.
 *
 * @module vorn/browser
 */
import { browserPlatform } from './platform/browser/browser_platform.js';
import { setDefaultPlatform } from './platform/platform.js';

setDefaultPlatform(browserPlatform);

export * from './index.js';
export { OpfsFileSystem } from './platform/browser/opfs_file_system.js';
