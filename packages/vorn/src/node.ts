/**
 * The package's entry on Node: boxes are files in a directory of the file system, and
 * `import { Vorn } from 'vorn'` gives the engine. In a bundle for the browser the same import
 * resolves to {@link "vorn/browser"}. The engine's inner parts, at `vorn/internal`, are unstable
 * and not documented here.
 *
 * @example
 * ```ts
 * import { Vorn } from 'vorn';
 *
 * Vorn.init('./data');
 * const box = await Vorn.openBox<string>('settings');
 * await box.put('theme', 'dark');
 * console.log(box.get('theme')); // dark
 * await box.close();
 * ```
 * @module vorn
 */
import { nodePlatform } from './platform/node/node_platform.js';
import { setDefaultPlatform } from './platform/platform.js';

setDefaultPlatform(nodePlatform);

export * from './index.js';
export { NodeFileSystem } from './platform/node/node_file_system.js';
