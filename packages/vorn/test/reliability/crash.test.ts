/*
 * Runs the crash campaign on a small workload and checks the figures it returns: one set for
 * kills, and one per durability mode for power cuts. A second group holds a 'relaxed' box to a
 * stricter mode's promise and expects findings, so a checker that had stopped noticing losses
 * would fail here. The last group works through `historiesOf` by hand, from a list of four puts of
 * which the middle two failed.
 */
import { describe, expect, it } from 'vitest';
import { historiesOf, runCrashCampaign } from './campaigns/crash_campaign.js';
import type { FileEvent } from './helpers/workload.js';
import { failed, formatFigures } from './helpers/figures.js';
import { seedFromEnvironment } from './helpers/random.js';

describe('crashes at every file operation', () => {
  it('leave every acknowledged write after a kill, and after a power cut what the durability mode promised', async () => {
    const seed = seedFromEnvironment();
    const { kill, power } = await runCrashCampaign({
      seed,
      workloads: 1,
      workload: { steps: 40, bursts: false, compactions: 1 },
      randomCuts: 4,
      crashDuringRecovery: true,
      modes: ['strict', 'deferred', 'relaxed'],
      faultsThenCuts: 10,
    });
    // The seed replays the run: VORN_SEED=<seed>.
    expect(kill.findings, formatFigures(kill, seed)).toEqual([]);
    expect(kill.lost).toBe(0);
    // Also keeps the loop below from passing on an empty or shortened list: each requested mode
    // must have its figures, in the order asked for.
    expect(power.map((figures) => figures.mode)).toEqual(['strict', 'deferred', 'relaxed']);
    for (const figures of power) {
      expect(figures.findings, formatFigures(figures, seed)).toEqual([]);
      expect(failed(figures)).toBe(false);
      // The cuts reached the places that matter: inside compactions, recoveries, after faults.
      expect(figures.cutsInCompaction).toBeGreaterThan(0);
      expect(figures.cutsInRecovery).toBeGreaterThan(0);
      expect(figures.cutsAfterFault).toBeGreaterThan(0);
    }
  }, 300_000);

  it.each(['strict', 'deferred'] as const)(
    "finds the writes a box that syncs only when compacting or flushing loses, when held to '%s' mode's promise",
    async (promise) => {
      // The seed is fixed, not taken from the environment, because this test needs a run that does
      // lose writes; another seed might happen to lose none.
      const { power } = await runCrashCampaign({
        seed: 7,
        workloads: 1,
        workload: { steps: 30, bursts: false, compactions: 1 },
        randomCuts: 2,
        crashDuringRecovery: false,
        modes: ['relaxed'],
        faultsThenCuts: 0,
        checkedAgainst: promise,
      });
      // Without this an empty list would skip the loop and pass.
      expect(power).toHaveLength(1);
      for (const relaxed of power) {
        expect(relaxed.findings.length).toBeGreaterThan(0);
        expect(failed(relaxed)).toBe(true);
      }
    },
    120_000,
  );

  describe('the histories a box may hold after a failed write', () => {
    const events: FileEvent[] = [
      { kind: 'put', key: 'a', value: 'a1' },
      { kind: 'put', key: 'b', value: 'b1' },
      { kind: 'put', key: 'c', value: 'c1' },
      { kind: 'put', key: 'd', value: 'd1' },
    ];
    // The request of events 1 and 2 failed; the file may keep none of them, or the first.
    const [, none, first] = historiesOf(events, [[1, 3]]);

    // `count` is a number of events in the history, `original` the number of requested events it
    // accounts for. With b kept and c not, the history is a, b, d: holding two of them (a, b)
    // stands for three requested, since c failed with b's request.
    it.each([
      { history: 'none kept', count: 0, original: 0 },
      // Holding everything before the failed request, and none of it, is holding up to its end:
      // a sync after the failure promises no more.
      { history: 'none kept', count: 1, original: 3 },
      { history: 'none kept', count: 2, original: 4 },
      { history: 'the first kept', count: 1, original: 1 },
      { history: 'the first kept', count: 2, original: 3 },
      { history: 'the first kept', count: 3, original: 4 },
    ])('$history: $count events of it stand for $original requested', ({ history, count, original }) => {
      const chosen = history === 'none kept' ? none : first;
      expect(chosen?.original(count)).toBe(original);
    });

    it('leaves the failed events out of each history', () => {
      expect(none?.events.map((event) => (event.kind === 'put' ? event.key : event.kind))).toEqual([
        'a',
        'd',
      ]);
      expect(first?.events.map((event) => (event.kind === 'put' ? event.key : event.kind))).toEqual([
        'a',
        'b',
        'd',
      ]);
    });
  });
});
