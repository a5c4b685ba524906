// The long form of the kill loop: a writing child killed with SIGKILL 200 times.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runKillCampaign } from '../campaigns/kill_campaign.js';
import { seedFromEnvironment } from '../helpers/random.js';
import { recordRows, rowOf } from './readme_table.js';
import { progress, report } from './report.js';

/**
 * The same seed names the findings directory, is printed by the report and goes into the README
 * row, so a run can be repeated from any of them.
 */
const seed = seedFromEnvironment();
/**
 * VORN_KILL_ROUNDS replaces the 200 rounds when it is set.
 */
const figures = await runKillCampaign({
  seed,
  rounds: Number(process.env['VORN_KILL_ROUNDS'] ?? 200),
  maxDelayMs: 500,
  keepFindings: join(tmpdir(), `vorn-kill-findings-${seed}`),
  progress,
});
console.log(
  `  ${figures.compactions} compactions finished by the writers, ${figures.killedDuringCompaction} kills during one, ` +
    `${figures.refusedOpens} opens by a second process refused at once`,
);
report(seed, figures);
// One campaign fills two rows. rowOf copies the acknowledged and lost writes into the first; the
// locks row leaves them out, so those cells stay empty in the table.
recordRows(seed, [
  rowOf(
    'kill-process',
    figures,
    `${figures.cases.toLocaleString('en-US')} rounds`,
    `${figures.faults.toLocaleString('en-US')} kills, ${figures.killedDuringCompaction.toLocaleString('en-US')} inside one of the ${figures.compactions.toLocaleString('en-US')} compactions`,
  ),
  {
    id: 'locks',
    cases: `${figures.cases.toLocaleString('en-US')} kill rounds`,
    faults: `${figures.refusedOpens.toLocaleString('en-US')} refused opens, ${figures.cases.toLocaleString('en-US')} dead holders`,
  },
]);
