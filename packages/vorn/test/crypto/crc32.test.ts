/*
 * Checks the CRC-32 computation against known values and against a slow bitwise reference, over
 * many offsets, lengths and buffer alignments. A second group plugs in stub functions and looks at
 * which ranges reach them. The plugged-in function is state shared through the Crc32 class, so
 * that group takes it out after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Crc32 } from '../../src/crypto/crc32.js';

const ascii = (text: string): Uint8Array => new TextEncoder().encode(text);

/** The checksum by its definition, one bit at a time: no tables to share a fault with. */
function bitwiseCrc32(bytes: Uint8Array): number {
  // Starting from all ones lets leading zero bytes change the result; from zero they would leave
  // no trace.
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    // Bits are taken lowest first, so the register shifts right and the polynomial is in
    // bit-reversed form, XORed in when the bit shifted out is 1.
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // XOR gives a signed 32-bit number in JavaScript; the shift by zero makes it unsigned, as the
  // expected values are.
  return (crc ^ 0xffffffff) >>> 0;
}

describe('Crc32.compute', () => {
  it.each([
    { name: 'the published check value of "123456789"', bytes: ascii('123456789'), crc: 0xcbf43926 },
    { name: 'no bytes', bytes: new Uint8Array(0), crc: 0 },
    { name: 'a pangram', bytes: ascii('The quick brown fox jumps over the lazy dog'), crc: 0x414fa339 },
    {
      name: 'a frame body with its top bit set',
      bytes: Uint8Array.of(0x0d, 0, 0, 0, 1, 1, 0x61, 3, 1),
      crc: 0x87a57f6e,
    },
  ])('gives $crc for $name', ({ bytes, crc }) => {
    expect(Crc32.compute(bytes)).toBe(crc);
  });

  it('counts only the bytes of the given range', () => {
    const bytes = ascii('xx123456789yyy');
    // Skips the two x and stops before the first y, at 2 + 9 = 11; with no length, the range runs
    // to the end.
    expect(Crc32.compute(bytes, 2, 9)).toBe(0xcbf43926);
    expect(Crc32.compute(bytes, 2)).toBe(Crc32.compute(ascii('123456789yyy')));
  });

  it('agrees with the bitwise definition for every length and alignment around its block size', () => {
    // As 151 is odd, the 80 bytes all differ, so reading from a wrong position changes the input.
    const bytes = Uint8Array.from({ length: 80 }, (_, i) => (i * 151 + 7) & 0xff);
    for (let offset = 0; offset < 17; offset++) {
      for (let length = 0; offset + length <= 80; length++) {
        const expected = bitwiseCrc32(bytes.subarray(offset, offset + length));
        expect(Crc32.compute(bytes, offset, length), `offset ${offset}, length ${length}`).toBe(expected);
      }
    }
  });

  it('agrees with the bitwise definition over long ranges of views at every alignment of their buffer', () => {
    const buffer = Uint8Array.from({ length: 5000 }, (_, i) => (i * 197 + 3) & 0xff).buffer;
    for (let viewStart = 0; viewStart < 4; viewStart++) {
      // The last view covers 3 to 4993, inside the 5000 bytes; the offsets below count from the
      // view's start, not the buffer's.
      const view = new Uint8Array(buffer, viewStart, 4990);
      for (const [offset, length] of [
        [0, 2047],
        [0, 2048],
        [1, 2049],
        [2, 2063],
        [3, 4097],
        [5, 3000],
        [0, 4990],
      ] as const) {
        const expected = bitwiseCrc32(view.subarray(offset, offset + length));
        expect(Crc32.compute(view, offset, length), `view at ${viewStart}, ${offset}+${length}`).toBe(
          expected,
        );
      }
    }
  });

  it('is unsigned when the top bit is set', () => {
    const crc = Crc32.compute(ascii('123456789'));
    // As a signed number, 0xcbf43926 would be -873187034 and fail here.
    expect(crc).toBeGreaterThan(0x7fffffff);
  });

  it.each([
    { name: 'a negative offset', offset: -1, length: 2 },
    { name: 'a range past the end', offset: 2, length: 3 },
    { name: 'a negative length', offset: 0, length: -1 },
  ])('refuses $name with a RangeError', ({ offset, length }) => {
    // Over 4 bytes, offset 2 with length 3 would end at 5, one past the end.
    expect(() => Crc32.compute(new Uint8Array(4), offset, length)).toThrow(RangeError);
  });
});

describe('Crc32.setImplementation', () => {
  afterEach(() => {
    Crc32.setImplementation(undefined);
  });

  it('routes every computation to the plugged-in function until it is taken out again', () => {
    const calls: [number, number][] = [];
    Crc32.setImplementation((_bytes, offset, length) => {
      calls.push([offset, length]);
      return 42;
    });
    expect(Crc32.compute(ascii('123456789'), 1)).toBe(42);
    // The omitted length is filled in before the call: 9 bytes from offset 1 leave 8.
    expect(calls).toEqual([[1, 8]]);

    Crc32.setImplementation(undefined);
    expect(Crc32.compute(ascii('123456789'))).toBe(0xcbf43926);
  });

  it('keeps ranges shorter than the given length on the table, and forgets the length when taken out', () => {
    const lengths: number[] = [];
    Crc32.setImplementation((_bytes, _offset, length) => {
      lengths.push(length);
      return 7;
    }, 5);
    expect(Crc32.compute(ascii('1234'))).toBe(bitwiseCrc32(ascii('1234')));
    expect(Crc32.compute(ascii('12345'))).toBe(7);
    expect(lengths).toEqual([5]);

    Crc32.setImplementation(undefined);
    Crc32.setImplementation(() => 9);
    // Had the minimum of 5 survived, this single byte would go to the table and not give 9.
    expect(Crc32.compute(ascii('1'))).toBe(9);
  });
});
