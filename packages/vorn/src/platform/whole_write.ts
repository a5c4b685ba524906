import { VornError } from '../vorn_error.js';

/**
 * One write call of a platform: writes `bytes` (or a prefix of them) at `position` and reports
 * how many bytes it wrote.
 */
export type CountedWrite = (bytes: Uint8Array, position: number) => number | Promise<number>;

/**
 * What a count below the length asked means on a platform:
 * - `resume`: the call wrote that many bytes and the rest takes another call, as with write(2);
 * - `whole`: the platform writes everything or throws, so any other count is a failure it did
 *   not report. Chromium's sync access handle does that over the origin's quota: it writes part
 *   of the bytes and returns its error code as an unsigned count.
 */
export type ShortCounts = 'resume' | 'whole';

/**
 * Writes all of `bytes` at `position` with `write`, or rejects. A platform error passes through
 * unchanged; a count that is no progress (no byte, more than asked, no count at all, or short on
 * a platform that writes whole) fails with `SHORT_WRITE`. Bytes that reached the file before the
 * failure stay there: cutting them off is the caller's part, as for any failed write.
 *
 * `firstCount` is the count of a first call the caller already made itself, with all of `bytes`.
 */
export async function writeWhole(
  write: CountedWrite,
  bytes: Uint8Array,
  position: number,
  shortCounts: ShortCounts,
  firstCount?: number,
): Promise<void> {
  let written = 0;
  let made = firstCount;
  while (written < bytes.length) {
    const asked = bytes.length - written;
    const count = made ?? (await write(written === 0 ? bytes : bytes.subarray(written), position + written));
    made = undefined;
    if (count === asked) return;
    const progress = shortCounts === 'resume' && Number.isInteger(count) && count > 0 && count < asked;
    if (!progress) {
      throw new VornError(
        `A write of ${asked} bytes at offset ${position + written} reported ${String(count)} bytes written.`,
        { code: 'SHORT_WRITE' },
      );
    }
    written += count;
  }
}
