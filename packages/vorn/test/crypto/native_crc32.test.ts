import { describe, expect, it } from 'vitest';
import { Crc32 } from '../../src/crypto/crc32.js';
// The package's Node entry, which plugs in zlib's CRC-32 where Node has one.
import '../../src/node.js';

/** The checksum by its definition, one bit at a time. */
function bitwiseCrc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

describe('Crc32 on the Node entry', () => {
  const bytes = Uint8Array.from({ length: 5000 }, (_, i) => (i * 2654435761) >>> 24);

  it.each([0, 1, 15, 16, 400, 511, 512, 513, 1024, 4093])(
    'gives the defined checksum for %d bytes at every alignment, short or long',
    (length) => {
      for (let offset = 0; offset < 9; offset++) {
        const expected = bitwiseCrc32(bytes.subarray(offset, offset + length));
        expect(Crc32.compute(bytes, offset, length), `offset ${offset}`).toBe(expected);
      }
    },
  );

  it('still refuses a range outside the bytes', () => {
    expect(() => Crc32.compute(bytes, 4990, 600)).toThrow(RangeError);
  });
});
