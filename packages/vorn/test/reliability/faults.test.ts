/*
 * Runs the fault campaign on one bursty workload of sixty steps with forty random fault plans, and
 * expects no findings.
 */
import { describe, expect, it } from 'vitest';
import { runFaultCampaign } from './campaigns/fault_campaign.js';
import { formatFigures } from './helpers/figures.js';
import { seedFromEnvironment } from './helpers/random.js';

describe('a file system that fails operations', () => {
  it('fails no acknowledged write, keeps the index undone and the box usable, whichever operation fails, once or from then on', async () => {
    const seed = seedFromEnvironment();
    const figures = await runFaultCampaign({
      seed,
      workloads: 1,
      workload: { steps: 60, bursts: true, compactions: 1 },
      randomPlans: 40,
    });
    // The seed replays the run: VORN_SEED=<seed>.
    expect(figures.findings, formatFigures(figures, seed)).toEqual([]);
    // Checked apart from the findings, so a counted loss fails the test even if no finding
    // describes it.
    expect(figures.lost).toBe(0);
  }, 120_000);
});
