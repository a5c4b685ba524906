/*
 * Checks the sizes computed from a window's width and height: the design's fixed shares on upright
 * phones, and taller headers where those shares leave too little room for the title.
 */
import { describe, expect, it } from 'vitest';
import { editorHeaderLayout, listHeaderHeight, sizingWidth } from '../../src/theme/fit_layout';

describe('fit_layout', () => {
  it('keeps the design proportions on upright phones', () => {
    for (const [width, height] of [
      [390, 844],
      [412, 915],
    ] as const) {
      // At 390 x 844 the share of 0.19 gives 160.4 px, just above the 158.6 px that the sum in the
      // next test comes to, so the header need not grow.
      expect(sizingWidth(width, height)).toBe(width);
      expect(editorHeaderLayout(width, height)).toEqual({
        toolbarHeight: 0.19 * height,
        topInset: 0.05 * height,
        titleSize: 0.07 * width,
      });
      expect(listHeaderHeight(width, height, 0.08)).toBe(0.19 * height);
    }
  });

  it('sizes texts from the height on a phone on its side, and makes the headers tall enough', () => {
    // Here 0.19 of the height is 74.1 px, while the parts summed below need about 135.9 px.
    const editor = editorHeaderLayout(844, 390);
    expect(editor.titleSize).toBeCloseTo(0.07 * 390);
    // Inset, icon row, gap and the title's line, all above the wave.
    expect(editor.toolbarHeight).toBeGreaterThanOrEqual(0.05 * 390 + 40 + 10 + 0.07 * 390 * 1.333 + 30);
    expect(listHeaderHeight(844, 390, 0.08)).toBeGreaterThan(0.19 * 390);
  });

  it('grows the editor header of a short, narrow phone instead of letting the title fall under the wave', () => {
    // The same sum gives about 138.3 px here, against 107.9 px from the share of 0.19.
    const { toolbarHeight, titleSize } = editorHeaderLayout(320, 568);
    expect(titleSize).toBeCloseTo(0.07 * 320);
    expect(toolbarHeight).toBeGreaterThan(0.19 * 568);
  });
});
