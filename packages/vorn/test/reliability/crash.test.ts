import { describe, expect, it } from 'vitest';
import { runCrashCampaign } from './campaigns/crash_campaign.js';
import { formatFigures } from './helpers/figures.js';
import { seedFromEnvironment } from './helpers/random.js';

describe('crashes at every file operation', () => {
  it('leave every acknowledged write after a kill, and at least the last durable image after a power cut', async () => {
    const seed = seedFromEnvironment();
    const { kill, power } = await runCrashCampaign({
      seed,
      workloads: 1,
      workload: { steps: 50, bursts: false, compactions: 2 },
      randomCuts: 3,
      crashDuringRecovery: true,
    });
    // The seed replays the run: VORN_SEED=<seed>.
    expect(kill.findings, formatFigures(kill, seed)).toEqual([]);
    expect(power.findings, formatFigures(power, seed)).toEqual([]);
    expect(kill.lost + power.lost).toBe(0);
  }, 120_000);
});
