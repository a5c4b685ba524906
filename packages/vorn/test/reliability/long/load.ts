// The long form of the load campaign: 100,000 realistic notes and a one-megabyte note; ten
// minutes of typing, a put per keystroke; the churn of the benchmark. Run with --expose-gc
// for the heap figures.
import { churn, loadNotes, typeNote } from '../campaigns/load_campaign.js';
import { emptyFigures } from '../helpers/figures.js';
import { seedFromEnvironment } from '../helpers/random.js';
import { recordRows, rowOf } from './readme_table.js';
import { report } from './report.js';

const seed = seedFromEnvironment();
/**
 * Divides by 2^20, so 1,048,576 bytes print as 1.0 MB.
 */
const mb = (bytes: number): string => `${(bytes / 2 ** 20).toFixed(1)} MB`;
/**
 * The three loads add to this one set of figures, so the report and the README row cover them
 * together.
 */
const figures = emptyFigures('load');

const load = await loadNotes({ seed, count: 100_000, bodyLength: [50, 2000], bigNoteBytes: 1 << 20 });
console.log(
  `  ${load.notes} notes: file ${mb(load.fileBytes)}, live ${mb(load.liveBytes)}, ${load.lost} lost, heap ${mb(load.heapBytes)}`,
);
figures.cases++;
figures.acknowledgedWrites += load.notes;
figures.lost += load.lost;

/**
 * 600 seconds at 6 keystrokes a second ask for 3,600 puts.
 */
const typing = await typeNote({ seed, otherNotes: 200, seconds: 600, keystrokesPerSecond: 6 });
console.log(
  `  ${typing.keystrokes} keystrokes: ${typing.compactions} compactions, file at most ${typing.maxRatio.toFixed(2)}x live ` +
    `(${typing.finalRatio.toFixed(2)}x at the end), within the rule: ${!typing.overRule}, heap per minute ` +
    typing.heapPerMinute.map(mb).join(' '),
);
figures.cases++;
figures.acknowledgedWrites += typing.keystrokes;
figures.lost += typing.lost;
if (typing.overRule)
  figures.findings.push('typing: the file held more dead frames than the compaction rule allows');
/**
 * An empty list gives 0 for both ends, so no growth is found then.
 */
const first = typing.heapPerMinute[0] ?? 0;
const last = typing.heapPerMinute.at(-1) ?? 0;
// Only the first and last minutes are compared, and 32 MB of growth is allowed: from 40 MB, 72 MB
// still passes and anything above it is a finding.
if (last > first + 32 * 2 ** 20)
  figures.findings.push(`typing: the heap grew from ${mb(first)} to ${mb(last)}`);

const churned = await churn({ seed, keys: 1000, rounds: 100 });
console.log(
  `  churn of 1,000 notes x 100: file at most ${churned.maxRatio.toFixed(2)}x live, ${churned.ratioAfterClose.toFixed(2)}x after close`,
);
figures.cases++;
figures.acknowledgedWrites += churned.puts;
figures.lost += churned.lost;
// A file of 12 MB for 10 MB of live data is the most that passes.
if (churned.maxRatio > 1.2)
  figures.findings.push(`churn: the file reached ${churned.maxRatio.toFixed(2)}x its live data`);
// A finding makes the report set the exit code without stopping the process, so the row below is
// still written.
report(seed, figures);
// The count of cases is 3 by now, one added after each load.
recordRows(seed, [rowOf('load', figures, `${figures.cases} loads, each reopened`, 'none')]);
