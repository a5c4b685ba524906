import { nodePlatform } from './platform/node/node_platform.js';
import { setDefaultPlatform } from './platform/platform.js';

setDefaultPlatform(nodePlatform);

export * from './index.js';
export { NodeFileSystem } from './platform/node/node_file_system.js';
