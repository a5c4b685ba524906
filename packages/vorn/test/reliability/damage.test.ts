import { describe, expect, it } from 'vitest';
import { runDamageCampaign } from './campaigns/damage_campaign.js';
import { formatFigures } from './helpers/figures.js';
import { seedFromEnvironment } from './helpers/random.js';

describe('a small box cut at every byte and flipped at every bit', () => {
  it('opens with exactly the frames before the damage, saves the cut bytes and takes the next append', async () => {
    const seed = seedFromEnvironment();
    const { cuts, flips } = await runDamageCampaign({ seed, boxes: 1, frames: 12 });
    // The seed replays the run: VORN_SEED=<seed>.
    expect(cuts.findings, formatFigures(cuts, seed)).toEqual([]);
    expect(flips.findings, formatFigures(flips, seed)).toEqual([]);
    // A flipped bit in any frame but the last leaves whole frames after it, saved aside.
    expect(flips.droppedValidFrames).toBeGreaterThan(0);
  }, 120_000);
});
