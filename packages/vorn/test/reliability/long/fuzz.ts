// The long form of decoder fuzzing: a million cases, with the heap in use reported as it goes.
import { runFuzzCampaign } from '../campaigns/fuzz_campaign.js';
import { seedFromEnvironment } from '../helpers/random.js';
import { report } from './report.js';

const seed = seedFromEnvironment();
let peak = 0;
const figures = await runFuzzCampaign({
  seed,
  cases: Number(process.env['VORN_FUZZ_CASES'] ?? 1_000_000),
  openEvery: 100,
  progress: (line, heap) => {
    peak = Math.max(peak, heap);
    console.log(`  ${line}, heap ${(heap / 2 ** 20).toFixed(0)} MB`);
  },
});
console.log(`  largest heap in use: ${(peak / 2 ** 20).toFixed(0)} MB`);
report(seed, figures);
