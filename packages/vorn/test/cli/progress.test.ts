/*
 * Checks when a progress display is created at all and what it then writes, using a fake stream
 * that collects each write in an array the test reads afterwards.
 */
import { describe, expect, it } from 'vitest';
import { Progress, PROGRESS_MIN_BYTES } from '../../src/cli/progress.js';

function stream(isTTY: boolean): { isTTY: boolean; written: string[]; write(text: string): boolean } {
  const written: string[] = [];
  return {
    isTTY,
    written,
    write(text) {
      written.push(text);
      return true;
    },
  };
}

describe('Progress', () => {
  it.each([
    { isTTY: false, total: PROGRESS_MIN_BYTES * 10, shown: false },
    { isTTY: true, total: PROGRESS_MIN_BYTES - 1, shown: false },
    { isTTY: true, total: PROGRESS_MIN_BYTES, shown: true },
  ])('on a terminal $isTTY, over $total bytes: shown $shown', ({ isTTY, total, shown }) => {
    expect(Progress.of(stream(isTTY), 'reading', total) !== undefined).toBe(shown);
  });

  it('rewrites its line in place once per whole percent, and clears it at the end', () => {
    const terminal = stream(true);
    // Must reach PROGRESS_MIN_BYTES: below it Progress.of gives undefined, the optional calls do
    // nothing and the list stays empty.
    const total = 8 * 1024 * 1024;
    const progress = Progress.of(terminal, 'reading', total);
    // 0.25% and 0.5% still count as 0%, so the first three updates write one line; 1% is about
    // 0.08 MB, shown as 0.1.
    for (const done of [0, total / 400, total / 200, total / 100, total / 2, total]) progress?.update(done);
    progress?.end();
    expect(terminal.written).toEqual([
      '\rreading 0.0 of 8.0 MB (0%)\x1b[K',
      '\rreading 0.1 of 8.0 MB (1%)\x1b[K',
      '\rreading 4.0 of 8.0 MB (50%)\x1b[K',
      '\rreading 8.0 of 8.0 MB (100%)\x1b[K',
      '\r\x1b[K',
    ]);
  });
});
