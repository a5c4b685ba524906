// The long form of the kill loop: a writing child killed with SIGKILL 200 times.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runKillCampaign } from '../campaigns/kill_campaign.js';
import { seedFromEnvironment } from '../helpers/random.js';
import { progress, report } from './report.js';

const seed = seedFromEnvironment();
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
