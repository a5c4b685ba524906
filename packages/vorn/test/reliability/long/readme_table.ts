// The reliability table of the package README, written by the long forms: each run replaces
// its own rows in figures.json and the table is made again from all of them, so that every
// row says which run produced it.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Figures } from '../helpers/figures.js';

const HERE = dirname(fileURLToPath(import.meta.url));
const README = join(HERE, '../../../README.md');
const STORE = join(HERE, 'figures.json');
const START =
  '<!-- reliability table: written by the long forms, see test/reliability/long/readme_table.ts -->';
const END = '<!-- end of the reliability table -->';

/** One row as a long form measured it. */
export interface Row {
  /** Where the row goes, and what it checks: the first cell. */
  readonly id: RowId;
  readonly cases: string;
  readonly faults: string;
  /** Acknowledged writes checked, those lost, and of them those the promise allowed. */
  readonly acknowledged?: number;
  readonly lost?: number;
  readonly lostAllowed?: number;
}

interface StoredRow extends Row {
  readonly command: string;
  readonly seed: number;
  readonly commit: string;
  readonly date: string;
}

/** What each row checks, in the order of the table. */
const ROWS = {
  faults:
    "1. Failing file operations: each operation of a workload (puts, deletes, batches, concurrent bursts, compactions, flushes, clears, reopens, close) fails once, or from then on, with EIO, ENOSPC on flushes, renames, directory syncs and truncations too, and for writes ENOSPC (half the bytes written) or a call that ends with no error and a count that is short, bogus or zero; a failed flush on the disk in memory drops what it covered, and the next one succeeds; then random plans failing many; the last workloads on Node's file system. Each run reopens the box: every acknowledged write must be there",
  kill: '2a. The process killed at each file operation of a workload with compactions, in each durability mode: every acknowledged write must be there',
  'power-strict':
    "2b. A power cut at each file operation, `'strict'`: every acknowledged write must be there",
  'power-deferred':
    "2c. A power cut at each file operation, `'deferred'` (the engine's timers on the campaign's clock, 5 ms to 1.2 s between steps): every write acknowledged more than 1 s before the cut must be there",
  'power-relaxed':
    "2d. A power cut at each file operation, `'relaxed'`: the box holds exactly a prefix of the writes, with everything up to the last compaction, `clear()` or `flush()`",
  'kill-process':
    "3a. `kill -9` of a Node process writing as fast as it can (`'deferred'`), eight writes in flight, at a random moment, compactions among them",
  tabs: '3b. A tab crashed through the DevTools protocol while it puts and deletes as fast as it can: every acknowledged put and delete must be there',
  damage:
    '4. Torn tails and bit flips: boxes of frames of every kind cut at every byte and flipped at every bit; the box must open with exactly the frames before the damage, save the cut bytes (every whole frame past the damage among them: counted lost and allowed) and take the next append',
  fuzz: '5. Decoder fuzzing: mutated and random value images and box files (frames with valid checksums around damaged content, counts up to 2^32 - 1, nesting 30,000 deep), decoded and opened: no error but the documented ones, no case over 2 s, the heap after a full collection at most 50 MB every 1,000 cases',
  locks:
    '6. Locks: a second process refused at once while a writer holds the box, the lock of a killed process taken again at once, every kill round',
  load: '7. Load: 100,000 notes and a one-megabyte note, reopened; ten minutes of typing, a put per keystroke (3,600), reopened; 1,000 notes overwritten 100 times, reopened',
  contention:
    '9. Contention: 2, 4 and 8 Node processes take turns with one box, each looping open, 1 to 4 puts, close; a holder keeps an O_EXCL marker file (found there: two holders); every acknowledged put must stay',
} as const;

export type RowId = keyof typeof ROWS;

function stored(): Partial<Record<RowId, StoredRow>> {
  if (!existsSync(STORE)) return {};
  return JSON.parse(readFileSync(STORE, 'utf8')) as Partial<Record<RowId, StoredRow>>;
}

/** The code a run ran: taken when the long form starts, since commits may land while it runs. */
const RUN_COMMIT = commitOfTree();

function commitOfTree(): string {
  const git = (...args: string[]): string =>
    execFileSync('git', args, { cwd: HERE, encoding: 'utf8' }).trim();
  const head = git('rev-parse', '--short', 'HEAD');
  // Changes to the engine or the campaigns that are not committed make the commit a lie.
  const changed =
    git('status', '--porcelain', '--', '../../../src', '..', '../../browser-e2e', ':!figures.json').length >
    0;
  return changed ? `${head} with uncommitted changes` : head;
}

/** The command that ran, with the settings it was given. */
function commandLine(): string {
  const settings = Object.entries(process.env)
    .filter(([name]) => name.startsWith('VORN_') && name !== 'VORN_SEED' && name !== 'VORN_E2E_PORT')
    .map(([name, value]) => `${name}=${value ?? ''}`)
    .sort();
  const script = process.env['npm_lifecycle_event'] ?? process.argv.slice(1).join(' ');
  return [...settings, `npm run ${script} -w vorn`].join(' ');
}

const count = (n: number | undefined): string => (n === undefined ? '' : n.toLocaleString('en-US'));

function cell(text: string): string {
  return text.replaceAll('|', '\\|').replaceAll('\n', ' ');
}

function table(rows: Partial<Record<RowId, StoredRow>>): string {
  const lines = [
    '| Campaign | Cases run | Faults injected | Acknowledged writes | Lost | Lost, allowed by the promise | Run |',
    '| --- | --- | --- | --- | --- | --- | --- |',
  ];
  for (const id of Object.keys(ROWS) as RowId[]) {
    const row = rows[id];
    const run =
      row === undefined
        ? 'not run yet'
        : `\`${row.command}\`, \`VORN_SEED=${row.seed}\`, commit ${row.commit}, ${row.date}`;
    lines.push(
      `| ${cell(ROWS[id])} | ${cell(row?.cases ?? '')} | ${cell(row?.faults ?? '')} | ${count(row?.acknowledged)} | ${count(row?.lost)} | ${count(row?.lostAllowed)} | ${cell(run)} |`,
    );
  }
  return lines.join('\n');
}

/** Replaces this run's rows and writes the table into the README between its markers. */
export function recordRows(seed: number, rows: readonly Row[]): void {
  // Long forms run side by side may finish together: one at a time reads and writes the rows.
  const lock = `${STORE}.lock`;
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
    }
  }
  try {
    writeRows(seed, rows);
  } finally {
    rmdirSync(lock);
  }
}

function writeRows(seed: number, rows: readonly Row[]): void {
  const all = stored();
  const made = {
    command: commandLine(),
    seed,
    commit: RUN_COMMIT,
    date: new Date().toISOString().slice(0, 10),
  };
  for (const row of rows) all[row.id] = { ...row, ...made };
  writeFileSync(STORE, JSON.stringify(all, null, 2) + '\n');
  const readme = readFileSync(README, 'utf8');
  const start = readme.indexOf(START);
  const end = readme.indexOf(END);
  if (start === -1 || end === -1) throw new Error(`the README has no reliability table markers: ${README}`);
  writeFileSync(README, readme.slice(0, start) + `${START}\n\n${table(all)}\n\n` + readme.slice(end));
  // Laid out as the repository's format check wants it.
  execFileSync('npx', ['--no-install', 'prettier', '--write', README], { cwd: HERE, stdio: 'ignore' });
  console.log(`Wrote ${rows.map((row) => row.id).join(', ')} into the reliability table of ${README}.`);
}

/** A row from a campaign's figures: its acknowledged writes and losses as they were counted. */
export function rowOf(id: RowId, figures: Figures, cases: string, faults: string): Row {
  return {
    id,
    cases,
    faults,
    acknowledged: figures.acknowledgedWrites,
    lost: figures.lost,
    lostAllowed: figures.lostAllowed,
  };
}
