/*
 * Checks how the default platform decides which CRC-32 computation `Crc32` uses, and that Node's
 * gives the same values as the table. The plugged-in computation is state shared through `Crc32`,
 * so it is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Crc32 } from '../../src/crypto/crc32.js';
import { nodePlatform } from '../../src/platform/node/node_platform.js';
import { setDefaultPlatform } from '../../src/platform/platform.js';

/**
 * Repeatable, well-spread bytes: the top byte of the product's low 32 bits, so index 1 gives 158
 * and index 2 gives 60.
 */
const bytes = Uint8Array.from({ length: 3000 }, (_, i) => (i * 2654435761) >>> 24);

/** The table's checksum, whatever computation was plugged in. */
function tableCrc32(offset: number, length: number): number {
  Crc32.setImplementation(undefined);
  return Crc32.compute(bytes, offset, length);
}

describe('The platform and the checksum', () => {
  afterEach(() => {
    Crc32.setImplementation(undefined);
  });

  const { crc32: _nodeCrc32, ...withoutCrc32 } = nodePlatform;

  it("puts the default platform's CRC-32 to work from its minLength on, and the table back for one without", () => {
    // Both table values are taken before the platform is set, because `tableCrc32` unplugs
    // whatever is in place.
    const short = tableCrc32(0, 4);
    const long = tableCrc32(0, 5);
    // The constant 7 shows which side computed: five bytes reach `minLength` and give 7, four stay
    // with the table.
    setDefaultPlatform({ ...withoutCrc32, crc32: { compute: () => 7, minLength: 5 } });
    expect(Crc32.compute(bytes, 0, 5)).toBe(7);
    expect(Crc32.compute(bytes, 0, 4)).toBe(short);
    setDefaultPlatform(withoutCrc32);
    expect(Crc32.compute(bytes, 0, 5)).toBe(long);
  });

  it("has the Node platform provide a CRC-32 that gives the table's values at every length and alignment", () => {
    const native = nodePlatform.crc32;
    expect(native, 'zlib.crc32 exists on the Node versions the package supports').toBeDefined();
    for (const length of [0, 1, 15, 16, 511, 512, 513, 2048]) {
      for (let offset = 0; offset < 5; offset++) {
        // `native` is called directly, so `tableCrc32` clearing the plugged-in computation does
        // not affect it.
        expect(native?.compute(bytes, offset, length), `${length} bytes at ${offset}`).toBe(
          tableCrc32(offset, length),
        );
      }
    }
  });
});
