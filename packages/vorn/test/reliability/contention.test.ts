import { describe, expect, it } from 'vitest';
import { runContentionCampaign } from './campaigns/contention_campaign.js';
import { formatFigures } from './helpers/figures.js';
import { seedFromEnvironment } from './helpers/random.js';

describe('processes taking turns with one box', () => {
  it('never hold it two at a time, and lose no acknowledged put', async () => {
    const seed = seedFromEnvironment();
    const figures = await runContentionCampaign({
      seed,
      processes: [2, 4, 8],
      rounds: 1,
      durationMs: 1500,
      keys: 20,
    });
    // The seed replays the contenders' choices: VORN_SEED=<seed>.
    const report = formatFigures(figures, seed);
    expect(figures.findings, report).toEqual([]);
    expect(figures.doubleHolds, report).toBe(0);
    // Turns were really taken: several holds, and opens refused while another held the box.
    expect(figures.holds, report).toBeGreaterThan(3);
    expect(figures.refusedOpens, report).toBeGreaterThan(0);
    expect(figures.acknowledgedWrites, report).toBeGreaterThan(0);
  }, 120_000);
});
