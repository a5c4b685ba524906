import { describe, expect, it } from 'vitest';
import { CompactionWalk } from '../../src/backend/compaction_walk.js';
import { Frame } from '../../src/binary/frame.js';

function framesOf(count: number): Frame[] {
  return Array.from({ length: count }, (_, i) => {
    const frame = new Frame(`k${i}`, i);
    frame.offset = i * 10;
    frame.length = 10;
    return frame;
  });
}

describe('CompactionWalk.gather', () => {
  it('ends a step at its deadline, whatever the step may still take', () => {
    const walk = new CompactionWalk(framesOf(1000), 10_000);
    let steps = 1;
    // A deadline already past: every step takes only what it takes before its first look at
    // the clock, and the gathering still ends with every frame.
    while (!walk.gather(1000, Number.NEGATIVE_INFINITY)) steps++;
    expect(steps).toBeGreaterThan(10);
    expect(walk.gathered).toBe(true);
  });

  it('takes up to its count in a step while the deadline is ahead', () => {
    const walk = new CompactionWalk(framesOf(1000), 10_000);
    expect(walk.gather(999)).toBe(false);
    expect(walk.gather(999)).toBe(true);
  });
});
