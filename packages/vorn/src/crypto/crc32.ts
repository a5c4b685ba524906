/**
 * A function that computes the CRC-32 of `length` bytes of `bytes` from `offset`, as an
 * unsigned 32-bit number.
 */
export type Crc32Function = (bytes: Uint8Array, offset: number, length: number) => number;

const POLYNOMIAL = 0xedb88320;
const SLICES = 16;

/**
 * Sixteen 256-entry tables, one after another. Table 0 is the classic byte-at-a-time table;
 * table k advances a byte through k further zero bytes, which lets the loop fold sixteen
 * input bytes with independent lookups instead of a chain of sixteen dependent ones. Opening
 * a box checksums every byte of its file, so this is worth the 16 KiB.
 */
const TABLE = buildTable();

function buildTable(): Int32Array {
  const table = new Int32Array(SLICES * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? POLYNOMIAL ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = table[n] ?? 0;
    for (let slice = 1; slice < SLICES; slice++) {
      c = (table[c & 0xff] ?? 0) ^ (c >>> 8);
      table[slice * 256 + n] = c;
    }
  }
  return table;
}

// In the loops below every `?? 0` is dead (indices stay in range); it only satisfies the type
// checker, and the compiled code runs as fast without it.

/** The running `crc` carried over the bytes of `b` from `from` to `to`, one at a time. */
function withBytes(crc: number, b: Uint8Array, from: number, to: number): number {
  const t = TABLE;
  let c = crc;
  for (let i = from; i < to; i++) c = (t[(c ^ (b[i] ?? 0)) & 0xff] ?? 0) ^ (c >>> 8);
  return c;
}

/** The table-driven computation, sixteen bytes per step. */
function computeWithTable(b: Uint8Array, offset: number, length: number): number {
  const t = TABLE;
  let crc = -1;
  let i = offset;
  const end = offset + length;
  const blockEnd = end - (length & 15);
  while (i < blockEnd) {
    const a =
      crc ^ ((b[i] ?? 0) | ((b[i + 1] ?? 0) << 8) | ((b[i + 2] ?? 0) << 16) | ((b[i + 3] ?? 0) << 24));
    crc =
      (t[3840 + (a & 0xff)] ?? 0) ^
      (t[3584 + ((a >>> 8) & 0xff)] ?? 0) ^
      (t[3328 + ((a >>> 16) & 0xff)] ?? 0) ^
      (t[3072 + (a >>> 24)] ?? 0) ^
      (t[2816 + (b[i + 4] ?? 0)] ?? 0) ^
      (t[2560 + (b[i + 5] ?? 0)] ?? 0) ^
      (t[2304 + (b[i + 6] ?? 0)] ?? 0) ^
      (t[2048 + (b[i + 7] ?? 0)] ?? 0) ^
      (t[1792 + (b[i + 8] ?? 0)] ?? 0) ^
      (t[1536 + (b[i + 9] ?? 0)] ?? 0) ^
      (t[1280 + (b[i + 10] ?? 0)] ?? 0) ^
      (t[1024 + (b[i + 11] ?? 0)] ?? 0) ^
      (t[768 + (b[i + 12] ?? 0)] ?? 0) ^
      (t[512 + (b[i + 13] ?? 0)] ?? 0) ^
      (t[256 + (b[i + 14] ?? 0)] ?? 0) ^
      (t[b[i + 15] ?? 0] ?? 0);
    i += 16;
  }
  return ~withBytes(crc, b, i, end) >>> 0;
}

/**
 * Whether the host stores an int32 little-endian, as the word loop below reads the bytes: every
 * common one does; elsewhere the byte loop serves.
 */
const LITTLE_ENDIAN_HOST = new Uint8Array(Int32Array.of(1).buffer)[0] === 1;
/**
 * Below this many bytes the word loop's set-up (a view of the range, made per call) costs about
 * what it saves: a box file's frames are mostly shorter, a long note's value is not.
 */
const WORD_LOOP_MIN_LENGTH = 2048;

/**
 * As {@link computeWithTable}, reading the input four bytes at a time through a word view where
 * it is aligned: a quarter of the loads, some third less time on a long range. The bytes before
 * the first aligned one and after the last whole block go through the byte loop.
 */
function computeWithWords(b: Uint8Array, offset: number, length: number): number {
  const t = TABLE;
  let crc = -1;
  let i = offset;
  const end = offset + length;
  // The bytes before the first that a word view can start at.
  const aligned = Math.min(end, i + ((4 - ((b.byteOffset + i) & 3)) & 3));
  crc = withBytes(crc, b, i, aligned);
  i = aligned;
  const blocks = (end - i) >>> 4;
  const words = new Int32Array(b.buffer, b.byteOffset + i, blocks * 4);
  for (let w = 0; w < words.length; w += 4) {
    const a = crc ^ (words[w] ?? 0);
    const c = words[w + 1] ?? 0;
    const d = words[w + 2] ?? 0;
    const e = words[w + 3] ?? 0;
    crc =
      (t[3840 + (a & 0xff)] ?? 0) ^
      (t[3584 + ((a >>> 8) & 0xff)] ?? 0) ^
      (t[3328 + ((a >>> 16) & 0xff)] ?? 0) ^
      (t[3072 + (a >>> 24)] ?? 0) ^
      (t[2816 + (c & 0xff)] ?? 0) ^
      (t[2560 + ((c >>> 8) & 0xff)] ?? 0) ^
      (t[2304 + ((c >>> 16) & 0xff)] ?? 0) ^
      (t[2048 + (c >>> 24)] ?? 0) ^
      (t[1792 + (d & 0xff)] ?? 0) ^
      (t[1536 + ((d >>> 8) & 0xff)] ?? 0) ^
      (t[1280 + ((d >>> 16) & 0xff)] ?? 0) ^
      (t[1024 + (d >>> 24)] ?? 0) ^
      (t[768 + (e & 0xff)] ?? 0) ^
      (t[512 + ((e >>> 8) & 0xff)] ?? 0) ^
      (t[256 + ((e >>> 16) & 0xff)] ?? 0) ^
      (t[e >>> 24] ?? 0);
  }
  i += blocks * 16;
  return ~withBytes(crc, b, i, end) >>> 0;
}

/** The built-in computation: the word loop for long ranges where the host allows it. */
function computeBuiltIn(b: Uint8Array, offset: number, length: number): number {
  return LITTLE_ENDIAN_HOST && length >= WORD_LOOP_MIN_LENGTH
    ? computeWithWords(b, offset, length)
    : computeWithTable(b, offset, length);
}

let implementation: Crc32Function = computeBuiltIn;
/** Ranges shorter than this keep to the table: a native call costs more than it saves there. */
let implementationMinLength = 0;

/**
 * The checksum of box file frames: CRC-32/ISO-HDLC (reflected polynomial EDB88320, initial
 * value and final exclusive-or FFFFFFFF), the one of zlib and PNG.
 */
export const Crc32 = {
  /**
   * The CRC-32 of `length` bytes of `bytes` starting at `offset`, unsigned.
   * @throws RangeError when the range does not lie within `bytes`.
   */
  compute(bytes: Uint8Array, offset = 0, length: number = bytes.length - offset): number {
    if (offset < 0 || length < 0 || offset + length > bytes.length) {
      throw new RangeError(`CRC-32 range ${offset}+${length} lies outside ${bytes.length} bytes.`);
    }
    return length < implementationMinLength
      ? computeBuiltIn(bytes, offset, length)
      : implementation(bytes, offset, length);
  },

  /**
   * Replaces the computation, for a platform that has a faster native one; `undefined`
   * restores the built-in table. The replacement must give the same values. With `minLength`,
   * shorter ranges are still computed with the table.
   */
  setImplementation(fn: Crc32Function | undefined, minLength = 0): void {
    implementation = fn ?? computeBuiltIn;
    implementationMinLength = fn === undefined ? 0 : minLength;
  },
};
