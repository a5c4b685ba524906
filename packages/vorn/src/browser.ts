/** The package's entry in the browser: boxes in the Origin Private File System. */
import { browserPlatform } from './platform/browser/browser_platform.js';
import { setDefaultPlatform } from './platform/platform.js';

setDefaultPlatform(browserPlatform);

export * from './index.js';
export { OpfsFileSystem } from './platform/browser/opfs_file_system.js';
