/** Unsigned 32-bit numbers in the stored byte order, read and written in place. */

/** The uint32 stored at `at`; the caller has checked that its four bytes lie in `bytes`. */
export function getUint32(bytes: Uint8Array, at: number): number {
  return (
    ((bytes[at] as number) |
      ((bytes[at + 1] as number) << 8) |
      ((bytes[at + 2] as number) << 16) |
      ((bytes[at + 3] as number) << 24)) >>>
    0
  );
}

/** Stores the low 32 bits of `value` at `at`, inside room the caller has made. */
export function putUint32(bytes: Uint8Array, at: number, value: number): void {
  bytes[at] = value;
  bytes[at + 1] = value >>> 8;
  bytes[at + 2] = value >>> 16;
  bytes[at + 3] = value >>> 24;
}
