// The long form of decoder fuzzing: a million cases, the heap in use at most 50 MB (after a
// full collection, every 1,000 cases) and no case longer than 2 s, both checked.
import { runFuzzCampaign } from '../campaigns/fuzz_campaign.js';
import { seedFromEnvironment } from '../helpers/random.js';
import { recordRows } from './readme_table.js';
import { report } from './report.js';

const seed = seedFromEnvironment();
const figures = await runFuzzCampaign({
  seed,
  cases: Number(process.env['VORN_FUZZ_CASES'] ?? 1_000_000),
  openEvery: 100,
  heapLimit: { bytes: 50 * 2 ** 20, of: 'absolute' },
  caseTimeLimitMs: 2000,
  progress: (line, heap) => {
    console.log(`  ${line}, largest heap so far ${(heap / 2 ** 20).toFixed(0)} MB`);
  },
});
console.log(`  largest heap in use: ${(figures.heapPeakBytes / 2 ** 20).toFixed(1)} MB`);
report(seed, figures);
recordRows(seed, [
  {
    id: 'fuzz',
    cases: `${figures.cases.toLocaleString('en-US')} cases`,
    faults: `${figures.faults.toLocaleString('en-US')} damaged images; ${figures.findings.length} findings, largest heap ${(figures.heapPeakBytes / 2 ** 20).toFixed(1)} MB`,
  },
]);
