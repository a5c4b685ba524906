/*
 * Runs three rounds of the kill campaign from one seed and passes only with no findings and some
 * acknowledged writes.
 */
import { describe, expect, it } from 'vitest';
import { runKillCampaign } from './campaigns/kill_campaign.js';
import { formatFigures } from './helpers/figures.js';
import { seedFromEnvironment } from './helpers/random.js';

describe('a writing process killed with SIGKILL', () => {
  it('leaves every acknowledged write, and its lock is taken again at once', async () => {
    const seed = seedFromEnvironment();
    const figures = await runKillCampaign({ seed, rounds: 3, maxDelayMs: 300 });
    // The seed replays the kill moments: VORN_SEED=<seed>.
    expect(figures.findings, formatFigures(figures, seed)).toEqual([]);
    // Empty findings alone would also pass a run in which no write was ever acknowledged.
    expect(figures.acknowledgedWrites).toBeGreaterThan(0);
  }, 120_000);
});
