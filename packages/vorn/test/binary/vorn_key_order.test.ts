/*
 * Tests the default order of keys and the numeric hint that goes with it. Integers come before
 * strings, integers go by value and strings by UTF-16 units. Both functions are held against
 * modelOrder on random keys with fixed seeds, so a failing run can be repeated, and against chosen
 * pairs at the edges.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { VornKey } from '../../src/binary/vorn_key.js';
import { defaultKeyComparator, defaultKeyOrderHint } from '../../src/binary/vorn_key_order.js';

/** Key order written out independently: type rank, then numbers, then code unit by code unit. */
function modelOrder(a: VornKey, b: VornKey): number {
  // Settles mixed pairs first, so 4294967295 still comes before the empty string.
  if (typeof a !== typeof b) return typeof a === 'number' ? -1 : 1;
  if (typeof a === 'number' && typeof b === 'number') return Math.sign(a - b);
  const left = a as string;
  const right = b as string;
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const difference = left.charCodeAt(i) - right.charCodeAt(i);
    if (difference !== 0) return Math.sign(difference);
  }
  // Reached when one string is a prefix of the other or both are equal: the shorter comes first,
  // so 'a' is before 'ab'.
  return Math.sign(left.length - right.length);
}

// Code units around the one-byte packing limit, surrogates and the top unit, over a small
// alphabet so that generated keys often share long prefixes.
const edgeUnit = fc.constantFrom(
  'a',
  'b',
  'B',
  '\u0000',
  '\u00fd',
  '\u00fe',
  '\u00ff',
  '\u0100',
  '\ud83d',
  '\ude00',
  '\uffff',
);
const anyUnit = fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit));
/**
 * The narrow range 0 to 20 makes equal integers likely, which the full range would hardly ever
 * produce.
 */
const key: fc.Arbitrary<VornKey> = fc.oneof(
  fc.integer({ min: 0, max: 4294967295 }),
  fc.integer({ min: 0, max: 20 }),
  fc.string({ unit: edgeUnit, maxLength: 9 }),
  fc.string({ unit: anyUnit, maxLength: 9 }),
);

describe('defaultKeyComparator', () => {
  it('sorts 2, "b", 10, "B", "a" as 2, 10, "B", "a", "b"', () => {
    expect([2, 'b', 10, 'B', 'a'].sort(defaultKeyComparator)).toEqual([2, 10, 'B', 'a', 'b']);
  });

  it.each<[VornKey, VornKey, number]>([
    [1, 2, -1],
    [10, 2, 1],
    [4294967295, 0, 1],
    [7, 7, 0],
    [4294967295, '', -1],
    ['', 0, 1],
    ['0', 0, 1],
    ['B', 'a', -1],
    ['a', 'ab', -1],
    ['', 'a', -1],
    ['same', 'same', 0],
    // U+1F600 is above U+FFFF as a code point but starts with the lower unit 0xD83D.
    ['\ud83d\ude00', '\uffff', -1],
    ['\u00e9', 'z', 1],
  ])('compares %j with %j as %i', (a, b, sign) => {
    expect(Math.sign(defaultKeyComparator(a, b))).toBe(sign);
    // Swapping the arguments must flip the sign. Zero is handled apart because -sign would be -0,
    // which toBe tells apart from 0.
    expect(Math.sign(defaultKeyComparator(b, a))).toBe(sign === 0 ? 0 : -sign);
  });

  it('agrees with the written-out order on arbitrary keys', () => {
    fc.assert(
      fc.property(key, key, (a, b) => {
        expect(Math.sign(defaultKeyComparator(a, b))).toBe(modelOrder(a, b));
      }),
      { seed: 0x5eed, numRuns: 2000 },
    );
  });
});

describe('defaultKeyOrderHint', () => {
  it('never contradicts the key order where two hints differ', () => {
    fc.assert(
      fc.property(key, key, (a, b) => {
        const order = modelOrder(a, b);
        const hintA = defaultKeyOrderHint(a);
        const hintB = defaultKeyOrderHint(b);
        // Equal keys need equal hints, but equal hints prove nothing about the keys. A caller may
        // decide by hints that differ and has to fall back to the comparator when they match.
        if (order === 0) expect(hintA).toBe(hintB);
        if (hintA < hintB) expect(order).toBe(-1);
        if (hintA > hintB) expect(order).toBe(1);
      }),
      { seed: 0x41e7, numRuns: 5000 },
    );
  });

  it.each<[string, VornKey, VornKey]>([
    ['a unit at the packing limit against a larger unit with a smaller tail', '\u00fez', '\u00ff\u0000'],
    ['a shorter string against its extension', 'abc', 'abc\u0000'],
    ['the largest integer against the empty string', 4294967295, ''],
    ['strings that differ only past six units', 'abcdefA', 'abcdefB'],
  ])('keeps %s in order', (_case, smaller, larger) => {
    expect(defaultKeyComparator(smaller, larger)).toBeLessThan(0);
    // Equality is allowed because different keys may share a hint. In the first pair FE against FF
    // decides the order, so the larger tail 'z' must not lift the smaller key's hint above the
    // other.
    expect(defaultKeyOrderHint(smaller)).toBeLessThanOrEqual(defaultKeyOrderHint(larger));
  });
});
