// The long form of the crash campaign: workloads with compactions crashed at every operation,
// killed and with power cuts in each durability mode, after a fault too, and crashed again
// during the recovery of each torn image.
import { runCrashCampaign, type Durability } from '../campaigns/crash_campaign.js';
import { seedFromEnvironment } from '../helpers/random.js';
import { recordRows, rowOf } from './readme_table.js';
import { progress, report } from './report.js';

const seed = seedFromEnvironment();
const modes = (process.env['VORN_MODES'] ?? 'relaxed').split(',') as Durability[];
const { kill, power } = await runCrashCampaign({
  seed,
  workloads: Number(process.env['VORN_WORKLOADS'] ?? 30),
  workload: { steps: 100, bursts: false, compactions: 3 },
  randomCuts: 8,
  crashDuringRecovery: true,
  modes,
  faultsThenCuts: 40,
  progress,
});
for (const figures of power) {
  console.log(
    `  '${figures.mode}': ${figures.cutsInCompaction} cuts inside a compaction, ${figures.cutsInRecovery} inside a recovery, ${figures.cutsAfterFault} after a fault`,
  );
}
report(seed, kill, ...power);
recordRows(seed, [
  rowOf(
    'kill',
    kill,
    `${kill.cases.toLocaleString('en-US')} crash points`,
    `${kill.faults.toLocaleString('en-US')} kills`,
  ),
  ...power.map((figures) =>
    rowOf(
      `power-${figures.mode}`,
      figures,
      `${figures.cases.toLocaleString('en-US')} disk images`,
      `${figures.faults.toLocaleString('en-US')} power cuts: ${figures.cutsInCompaction.toLocaleString('en-US')} inside a compaction, ${figures.cutsInRecovery.toLocaleString('en-US')} inside a recovery, ${figures.cutsAfterFault.toLocaleString('en-US')} after a fault`,
    ),
  ),
]);
