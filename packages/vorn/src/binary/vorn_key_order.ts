import type { VornKey } from './vorn_key.js';

/**
 * The key order of every box: integers ascending, every integer before every string, strings
 * by their UTF-16 code units (so "B" sorts before "a"). Two keys are the same key exactly when
 * the result is zero.
 *
 * @returns a negative number when `k1` sorts first, zero for the same key, positive otherwise.
 */
export function defaultKeyComparator(k1: VornKey, k2: VornKey): number {
  if (typeof k1 === 'number') {
    // Integer keys lie within 0..2^32-1, so the difference is exact.
    return typeof k2 === 'number' ? k1 - k2 : -1;
  }
  if (typeof k2 === 'number') return 1;
  // Relational operators on strings compare UTF-16 code units, not code points or locale order.
  return k1 === k2 ? 0 : k1 < k2 ? -1 : 1;
}

const STRING_HINT_BASE = 2 ** 32;
const HINT_UNITS = 6;
const CLAMPED_UNIT = 254;

/**
 * A number that orders keys like {@link defaultKeyComparator} wherever two hints differ: when
 * `defaultKeyOrderHint(a) < defaultKeyOrderHint(b)`, `a` sorts before `b`. Equal hints say
 * nothing, and the keys must then be compared in full.
 *
 * Comparing two numbers is far cheaper than comparing two strings, and an index can keep the
 * hint next to its links, so that a search rarely has to reach the key strings at all.
 *
 * An integer is its own hint. A string maps to 2^32 plus its first six code units packed one
 * byte each (unit + 1, 0 past the end). A unit of 254 or more does not fit a byte: it packs as
 * 255 and ends the packing, because what follows it could otherwise contradict the order.
 */
export function defaultKeyOrderHint(key: VornKey): number {
  if (typeof key === 'number') return key;
  const length = key.length;
  let hint = 0;
  let packed = 0;
  while (packed < HINT_UNITS && packed < length) {
    const unit = key.charCodeAt(packed);
    packed++;
    if (unit >= CLAMPED_UNIT) {
      hint = hint * 256 + 255;
      break;
    }
    hint = hint * 256 + unit + 1;
  }
  for (; packed < HINT_UNITS; packed++) hint *= 256;
  return STRING_HINT_BASE + hint;
}

/**
 * Whether the default order's "same key" agrees with a Map's for `key`: for strings and
 * finite numbers it does (0 and -0 are one key to both); NaN and the infinities never compare
 * as zero, even to themselves, so an index must not find them by hashing.
 */
export function isHashableKey(key: VornKey): boolean {
  return typeof key === 'string' || Number.isFinite(key);
}

/**
 * What an index needs to know of the key order of every box: the comparator, the order hint
 * that spares most comparisons, and which keys it may find by hashing them.
 */
export const defaultKeyOrder = {
  comparator: defaultKeyComparator,
  orderHint: defaultKeyOrderHint,
  hashable: isHashableKey,
} as const;
