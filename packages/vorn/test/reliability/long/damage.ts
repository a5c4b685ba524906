// The long form of torn tails and bit flips: more and larger boxes, each cut at every byte
// and flipped at every bit.
import { runDamageCampaign } from '../campaigns/damage_campaign.js';
import { seedFromEnvironment } from '../helpers/random.js';
import { recordRows } from './readme_table.js';
import { progress, report } from './report.js';

const seed = seedFromEnvironment();
const { cuts, flips } = await runDamageCampaign({ seed, boxes: 20, frames: 30, progress });
console.log(
  `  whole frames past the damage, dropped from the box and found in the saved bytes: ` +
    `${cuts.droppedValidFrames} after cuts, ${flips.droppedValidFrames} after bit flips`,
);
report(seed, cuts, flips);
recordRows(seed, [
  {
    id: 'damage',
    cases: `${(cuts.cases + flips.cases).toLocaleString('en-US')} damaged files`,
    faults: `${cuts.faults.toLocaleString('en-US')} cuts, ${flips.faults.toLocaleString('en-US')} bit flips; ${flips.droppedValidFrames.toLocaleString('en-US')} whole frames past a flip dropped, each found in the saved bytes`,
    acknowledged: cuts.acknowledgedWrites + flips.acknowledgedWrites,
    lost: cuts.lost + flips.lost,
    lostAllowed: cuts.lostAllowed + flips.lostAllowed,
  },
]);
