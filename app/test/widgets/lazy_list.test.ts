/*
 * Checks where the items of a lazy list lie and which of them a scrolled band needs. Offsets built
 * from a count, a leading space and a height function are handed to the range search, whose `end`
 * is exclusive. Fixed cases cover the edges, a recording height function shows how few heights are
 * read, and random lists are compared with a plain scan.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { itemOffsets, rangeAt } from '../../src/widgets/lazy_list';

/** The items that meet the band, found by looking at every one of them. */
function rangeByScan(
  heights: readonly number[],
  leading: number,
  top: number,
  height: number,
  overscan: number,
) {
  const from = top - overscan;
  const to = top + height + overscan;
  const shown: number[] = [];
  let y = leading;
  for (const [i, h] of heights.entries()) {
    // Both comparisons are strict, so an item that only touches the band is left out. With leading
    // 20 and height 100, item 0 ends at 120 and does not meet a band that starts there.
    if (y + h > from && y < to) shown.push(i);
    y += h;
  }
  return shown;
}

describe('the lazy list', () => {
  it('puts each item below the ones before it, after the leading space', () => {
    // The offsets hold one entry more than there are items: the last, 170 + 70 = 240, is where the
    // list ends. An empty list still has its leading 20.
    expect([...itemOffsets(3, 20, (i) => [100, 50, 70][i] ?? 0)]).toEqual([20, 120, 170, 240]);
    expect([...itemOffsets(0, 20, () => 1)]).toEqual([20]);
    expect(
      rangeAt(
        itemOffsets(0, 20, () => 1),
        0,
        500,
        0,
      ),
    ).toEqual({ start: 0, end: 0 });
  });

  it('adds up only the heights of the items up to the band, however long the list', () => {
    // Records each index whose height is asked for, so the highest one tells how far the summing
    // went.
    const asked = new Set<number>();
    const offsets = itemOffsets(10_000, 20, (i) => {
      asked.add(i);
      return 100;
    });
    expect(rangeAt(offsets, 0, 250, 100)).toEqual({ start: 0, end: 4 });
    expect(Math.max(...asked)).toBeLessThan(10);
    // Further down, the items above the band are summed exactly, in their own heights.
    expect(rangeAt(offsets, 50_000, 250, 0)).toEqual({ start: 499, end: 503 });
    // Item 499 starts at 49,920 and ends at 50,020, just past the band's top of 50,000. Item 502
    // starts at 50,220, before the band's end at 50,250, hence the range 499 to 503.
    expect(offsets.at(499)).toBe(20 + 499 * 100);
    expect(Math.max(...asked)).toBeLessThan(510);
  });

  it.each([
    // top, height, overscan: the items of heights 100 each, from 20 on, that meet the band
    { top: 0, height: 250, overscan: 0, start: 0, end: 3 },
    { top: 120, height: 100, overscan: 0, start: 1, end: 2 },
    { top: 120, height: 101, overscan: 0, start: 1, end: 3 },
    { top: 119, height: 1, overscan: 0, start: 0, end: 1 },
    { top: 420, height: 300, overscan: 0, start: 4, end: 5 },
    { top: 900, height: 300, overscan: 0, start: 4, end: 5 },
    { top: 300, height: 100, overscan: 100, start: 1, end: 5 },
  ])('builds items $start to $end for the band from $top, $height high, $overscan beyond', (row) => {
    // Five items fill 20 to 520. A band from 120 of height 100 ends at 220, where item 2 starts,
    // and leaves it out; one more pixel takes it in. A band from 900 misses them all and gets the
    // last item.
    const offsets = itemOffsets(5, 20, () => 100);
    expect(rangeAt(offsets, row.top, row.height, row.overscan)).toEqual({ start: row.start, end: row.end });
  });

  it('builds exactly the items that meet the band, or the nearest one when the band misses them all', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 1, max: 400 }), { minLength: 1, maxLength: 60 }),
        fc.integer({ min: 0, max: 30 }),
        fc.integer({ min: 0, max: 20_000 }),
        fc.integer({ min: 1, max: 900 }),
        fc.integer({ min: 0, max: 400 }),
        (heights, leading, top, height, overscan) => {
          const offsets = itemOffsets(heights.length, leading, (i) => heights[i] ?? 0);
          const { start, end } = rangeAt(offsets, top, height, overscan);
          const shown = rangeByScan(heights, leading, top, height, overscan);
          // Heights are at least 1, so the items met form one unbroken run, and its first and last
          // index describe it fully.
          if (shown.length > 0)
            expect({ start, end }).toEqual({ start: shown[0], end: (shown.at(-1) ?? 0) + 1 });
          else if (top + height + overscan <= leading) expect({ start, end }).toEqual({ start: 0, end: 1 });
          else expect({ start, end }).toEqual({ start: heights.length - 1, end: heights.length });
        },
      ),
    );
  });
});
