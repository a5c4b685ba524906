// The long form of the contention loop: 2, 4 and 8 processes taking turns with one box.
import { runContentionCampaign } from '../campaigns/contention_campaign.js';
import { seedFromEnvironment } from '../helpers/random.js';
import { recordRows, rowOf } from './readme_table.js';
import { progress, report } from './report.js';

const seed = seedFromEnvironment();
/**
 * The defaults, 5 rounds and 20,000 ms, apply only while the variables are unset; a set value goes
 * through Number, so non-numeric text arrives as NaN.
 */
const figures = await runContentionCampaign({
  seed,
  processes: [2, 4, 8],
  rounds: Number(process.env['VORN_CONTENTION_ROUNDS'] ?? 5),
  durationMs: Number(process.env['VORN_CONTENTION_MS'] ?? 20_000),
  keys: 20,
  progress,
});
console.log(
  `  ${figures.holds} holds (open, puts, close), ${figures.refusedOpens} opens refused while another process held the box, ` +
    `${figures.doubleHolds} double holds`,
);
report(seed, figures);
// The row carries the same seed the campaign ran with, and the fixed en-US locale groups digits
// alike on every machine, 12345 becoming 12,345.
recordRows(seed, [
  rowOf(
    'contention',
    figures,
    `${figures.cases.toLocaleString('en-US')} runs, ${figures.holds.toLocaleString('en-US')} holds`,
    `${figures.refusedOpens.toLocaleString('en-US')} refused opens, ${figures.doubleHolds.toLocaleString('en-US')} double holds`,
  ),
]);
