/** One step of an outline, in the clipped area's coordinates (origin top left, y downwards). */
export type PathSegment =
  | { readonly op: 'move'; readonly x: number; readonly y: number }
  | { readonly op: 'line'; readonly x: number; readonly y: number }
  | { readonly op: 'quad'; readonly cx: number; readonly cy: number; readonly x: number; readonly y: number }
  | { readonly op: 'close' };

/**
 * The wave outline that cuts the header band of the list and the editor. It depends on the size
 * of the clipped area alone: the wave's heights are fixed amounts above the bottom, its horizontal
 * positions fractions of the width.
 */
export const AppBarClipper = {
  getClip(w: number, h: number): readonly PathSegment[] {
    return [
      { op: 'move', x: 0, y: 0 },
      { op: 'line', x: 0, y: h - 40 },
      { op: 'quad', cx: w / 4, cy: h - 10, x: w / 2, y: h - 30 },
      { op: 'quad', cx: (3 * w) / 4, cy: h - 70, x: w, y: h - 40 },
      { op: 'line', x: w, y: 0 },
      { op: 'close' },
    ];
  },
} as const;

/** The outline as SVG path data, usable in `<path d>` and in CSS `clip-path: path()`. */
export function toSvgPathData(segments: readonly PathSegment[]): string {
  return segments
    .map((s) => {
      switch (s.op) {
        case 'move':
          return `M${s.x} ${s.y}`;
        case 'line':
          return `L${s.x} ${s.y}`;
        case 'quad':
          return `Q${s.cx} ${s.cy} ${s.x} ${s.y}`;
        case 'close':
          return 'Z';
      }
    })
    .join(' ');
}
