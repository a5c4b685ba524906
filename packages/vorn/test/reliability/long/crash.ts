// The long form of the crash campaign: workloads with compactions crashed at every operation,
// killed and with power cuts, and crashed again during the recovery of each torn image.
import { runCrashCampaign } from '../campaigns/crash_campaign.js';
import { seedFromEnvironment } from '../helpers/random.js';
import { progress, report } from './report.js';

const seed = seedFromEnvironment();
const { kill, power } = await runCrashCampaign({
  seed,
  workloads: 30,
  workload: { steps: 100, bursts: false, compactions: 3 },
  randomCuts: 8,
  crashDuringRecovery: true,
  progress,
});
report(seed, kill, power);
