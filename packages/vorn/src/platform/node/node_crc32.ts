import * as zlib from 'node:zlib';
import type { NativeCrc32 } from '../platform.js';

// zlib.crc32 exists from Node 20.15 and 22.2 on.
const zlibCrc32 = (zlib as { crc32?: (data: Uint8Array, value?: number) => number }).crc32;

/**
 * zlib's CRC-32, the same checksum as the engine's table, where this Node has it. Below 512
 * bytes the table beats a call into zlib (measured: the crossing lies near 400 bytes); above
 * it zlib is about twice as fast per frame and faster still for long ones. Opening a box
 * checksums every byte of its file.
 */
export const nodeCrc32: NativeCrc32 | undefined =
  typeof zlibCrc32 === 'function'
    ? {
        compute: (bytes, offset, length) => zlibCrc32(bytes.subarray(offset, offset + length)),
        minLength: 512,
      }
    : undefined;
