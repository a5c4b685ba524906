/*
 * Pins down the curved header's outline as a list of path steps, then the SVG text made from that
 * list. One exact case at 400 x 200 fixes the points, and two other sizes check the edge rule.
 */
import { describe, expect, it } from 'vitest';
import { AppBarClipper, toSvgPathData } from '../../src/widgets/app_bar_clipper';

describe('the curved header outline', () => {
  it('for 400 x 200 runs down the left edge, waves through two curves and closes along the top', () => {
    expect(AppBarClipper.getClip(400, 200)).toEqual([
      { op: 'move', x: 0, y: 0 },
      { op: 'line', x: 0, y: 160 },
      { op: 'quad', cx: 100, cy: 190, x: 200, y: 170 },
      { op: 'quad', cx: 300, cy: 130, x: 400, y: 160 },
      { op: 'line', x: 400, y: 0 },
      { op: 'close' },
    ]);
  });

  it('cuts both side edges 40 above the bottom whatever the size', () => {
    for (const [w, h] of [
      [390, 160],
      [1024, 300],
    ] as const) {
      const clip = AppBarClipper.getClip(w, h);
      // Steps are picked by position: step 1 runs down the left edge, step 3 is the second curve,
      // ending on the right edge. At height 160 both stop at 120.
      expect(clip[1]).toEqual({ op: 'line', x: 0, y: h - 40 });
      expect(clip[3]).toMatchObject({ x: w, y: h - 40 });
    }
  });

  it('is drawn as SVG path data that a browser and CSS clip-path both read', () => {
    expect(toSvgPathData(AppBarClipper.getClip(400, 200))).toBe(
      'M0 0 L0 160 Q100 190 200 170 Q300 130 400 160 L400 0 Z',
    );
  });
});
