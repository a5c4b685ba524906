import * as zlib from 'node:zlib';
import { Crc32 } from './crypto/crc32.js';
import { nodePlatform } from './platform/node/node_platform.js';
import { setDefaultPlatform } from './platform/platform.js';

setDefaultPlatform(nodePlatform);

/**
 * Below this many bytes the table beats a call into zlib (measured: the crossing lies near
 * 400 bytes); above it zlib's CRC-32, the same checksum, is about twice as fast per frame
 * and faster still for long ones. Opening a box checksums every byte of its file.
 */
const NATIVE_CRC_MIN_LENGTH = 512;

// zlib.crc32 exists from Node 20.15 and 22.2 on.
const nativeCrc32 = (zlib as { crc32?: (data: Uint8Array, value?: number) => number }).crc32;
if (typeof nativeCrc32 === 'function') {
  Crc32.setImplementation(
    (bytes, offset, length) => nativeCrc32(bytes.subarray(offset, offset + length)),
    NATIVE_CRC_MIN_LENGTH,
  );
}

export * from './index.js';
export { NodeFileSystem } from './platform/node/node_file_system.js';
