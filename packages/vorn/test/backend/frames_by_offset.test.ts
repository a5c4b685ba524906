/*
 * Tests `FramesByOffset`, a growing table from file offsets to frames, on lookup, replacement and
 * sizing.
 */
import { describe, expect, it } from 'vitest';
import { FramesByOffset } from '../../src/backend/frames_by_offset.js';
import { Frame } from '../../src/binary/frame.js';

function frame(key: string): Frame {
  return new Frame(key, key);
}

describe('FramesByOffset', () => {
  // The last case matters for offsets beyond 32 bits: 2 ** 32 + 8, 8 and 2 ** 33 + 8 have the same
  // low 32 bits, so the full offset has to be compared.
  it.each([
    ['one frame at offset 0', [0]],
    ['offsets that collide in a small table', Array.from({ length: 40 }, (_, i) => i * 1024)],
    ['enough frames to grow the table several times', Array.from({ length: 5000 }, (_, i) => i * 37)],
    ['offsets past 4 GiB, equal in their low 32 bits', [2 ** 32 + 8, 8, 2 ** 33 + 8, 2 ** 40]],
  ])('finds every frame it was given: %s', (_, offsets) => {
    const table = new FramesByOffset();
    const frames = offsets.map((offset) => frame(`at ${offset}`));
    offsets.forEach((offset, i) => {
      table.set(offset, frames[i] as Frame);
    });
    expect(table.size).toBe(offsets.length);
    expect(offsets.map((offset) => table.get(offset))).toEqual(frames);
    // Neither offset is in any of the lists. A lookup that cut 2 ** 32 to 32 bits would find the
    // frame at offset 0.
    expect([table.get(1), table.get(2 ** 32)]).toEqual([undefined, undefined]);
  });

  it('replaces the frame at an offset it holds, and counts it once', () => {
    const table = new FramesByOffset();
    table.set(16, frame('old'));
    const replacement = frame('new');
    table.set(16, replacement);
    expect([table.size, table.get(16)]).toEqual([1, replacement]);
  });

  // Covers an empty table and both sides of the power of two 512.
  it.each([0, 1, 511, 512, 100_001])('holds %i expected frames without growing', (expected) => {
    const table = new FramesByOffset(expected);
    // Read before filling, so any growth during the loop shows up as a difference.
    const capacity = table.capacity;
    for (let i = 0; i < expected; i++) table.set(i * 100, frame('f'));
    expect(table.capacity).toBe(capacity);
    expect(table.capacity).toBeGreaterThanOrEqual(expected);
  });
});
