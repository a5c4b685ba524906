/*
 * Three load campaigns run from one seed, drawn once while the suite is collected, and each test
 * judges the result its campaign returns: notes lost, and file size or dead space against the live
 * data.
 */
import { describe, expect, it } from 'vitest';
import { churn, loadNotes, typeNote } from './campaigns/load_campaign.js';
import { seedFromEnvironment } from './helpers/random.js';

describe('a box under load', () => {
  const seed = seedFromEnvironment();

  it('holds 100,000 notes and a one-megabyte note across a reopen, in a file of exactly its live frames', async () => {
    const result = await loadNotes({ seed, count: 100_000, bodyLength: [20, 120], bigNoteBytes: 1 << 20 });
    // The 100,000 small notes plus the big one of 1 << 20 = 1,048,576 bytes.
    expect(result.notes, `seed ${seed}`).toBe(100_001);
    expect(result.lost).toBe(0);
    expect(result.fileBytes).toBe(result.liveBytes);
  }, 120_000);

  it('keeps a note typed a put per keystroke, and the file within the dead space the compaction rule allows', async () => {
    const result = await typeNote({ seed, otherNotes: 200, seconds: 60, keystrokesPerSecond: 6 });
    expect(result.lost, `seed ${seed}`).toBe(0);
    expect(result.overRule).toBe(false);
    // Without a compaction the rule would go unexercised; 60 seconds at 6 keystrokes ask for 360
    // puts.
    expect(result.compactions).toBeGreaterThan(0);
  }, 120_000);

  it('keeps 1,000 notes overwritten again and again, across a reopen, within 1.2 times their live data', async () => {
    const result = await churn({ seed, keys: 1000, rounds: 5 });
    // 1,000 keys times 5 rounds.
    expect(result.puts).toBe(5000);
    expect(result.lost, `seed ${seed}`).toBe(0);
    expect(result.maxRatio, `seed ${seed}`).toBeLessThanOrEqual(1.2);
    expect(result.ratioAfterClose).toBeLessThanOrEqual(1.2);
  }, 120_000);
});
