/** Turns a run's results into the tables of bench/README.md. */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, release, tmpdir, totalmem, type as osType } from 'node:os';
import { join } from 'node:path';
import {
  DURABILITY_CLASSES,
  FLOOR_NAMES,
  NODE_STORE_DESCRIPTIONS,
  NODE_STORE_NAMES,
  type DurabilityClass,
  type FloorName,
} from './node/store_names.js';
import { BROWSER_STORE_NAMES } from './browser/protocol.js';
import { BENCH_ROOT, REPO_ROOT, type Options } from './options.js';
import { LOAD_AVERAGE, spreadOf, type Platform, type ResultSet, type Spread } from './results.js';
import {
  KEEP,
  parseSection,
  renderBlock,
  renderLegacy,
  type TableBlock,
  type WrittenSection,
} from './readme_tables.js';
import { CLASS_TARGETS, EARLIER_TARGETS, evaluate, targetWorkloads, type Target } from './targets.js';

/**
 * A line of a results table. `workload` and `metric` pick the figure out of the result set, while
 * the platform and store are supplied by the table that passes the row to `cell`.
 */
interface Row {
  readonly workload: string;
  readonly metric: string;
  /**
   * Printed as the row's first cell and also the key under which `renderBlock` finds the cells of
   * an earlier run. Rewording it cuts the row off from figures already in the README, and two rows
   * of one table must not share a name or hold a `|`.
   */
  readonly name: string;
  /**
   * Decimal places for values below 1,000; `format` rounds larger ones to whole numbers whatever
   * this says.
   */
  readonly digits?: number;
}

/** A row as a tuple: its workload, metric, name and decimal places (none: a whole number). */
type RowSpec = readonly [workload: string, metric: string, name: string, digits?: number];

/**
 * Turns the compact tuples into `Row` objects. A tuple without a fourth element yields a row with
 * no `digits` key at all, which `format` takes as a whole number.
 */
function rows(specs: readonly RowSpec[]): Row[] {
  return specs.map(([workload, metric, name, digits]) => ({
    workload,
    metric,
    name,
    ...(digits === undefined ? {} : { digits }),
  }));
}

/**
 * These labels are spliced into row names as well as into the rows of the runs table, so changing
 * one changes the keys by which written cells are found again in several tables.
 */
const WARM = 'load, warm page cache';
const COLD = 'load, page cache dropped';
const FULL_BOX = 'typing into a full box';

/**
 * The order here is the order in the README. The same list serves the tables of all durability
 * classes, since `renderBlock` drops a row in which neither this run nor an earlier one left a
 * figure for a class's stores.
 */
const NODE_ROWS: readonly Row[] = rows([
  ['type', 'p50Us', 'type: p50 latency (µs)', 1],
  ['type', 'p99Us', 'type: p99 latency (µs)', 0],
  ['type', 'maxUs', 'type: max latency (µs)', 0],
  ['burst', 'putsPerSecond', 'burst: puts per second'],
  ['load', 'openToFirstGetMs', `${WARM}: open to first get (ms)`, 0],
  ['load', 'iterateMs', `${WARM}: iterate every value (ms)`, 0],
  ['load', 'totalMs', `${WARM}: open + iterate (ms)`, 0],
  ['load', 'peakRssMb', 'load: peak RSS (MB)', 0],
  ['load', 'fileMb', 'load: files on disk (MB)', 1],
  ['load', 'rssPerFile', 'load: peak RSS / file size', 2],
  ['loadCold', 'openToFirstGetMs', `${COLD}: open to first get (ms)`, 0],
  ['loadCold', 'totalMs', `${COLD}: open + iterate (ms)`, 0],
  ['typebig', 'p50Us', `${FULL_BOX}: p50 latency (µs)`, 1],
  ['typebig', 'p99Us', `${FULL_BOX}: p99 latency (µs)`, 0],
  ['typebig', 'maxMs', `${FULL_BOX}: max latency (ms)`, 1],
  ['typebig', 'slowestKeystroke', `${FULL_BOX}: the slowest keystroke`],
  ['typebig', 'compactions', `${FULL_BOX}: compactions`, 0],
  ['churn', 'totalMs', 'churn: total time (ms)', 0],
  ['churn', 'spaceRatio', 'churn: file size / live data', 2],
  ['read', 'getsPerSecond', 'read: random gets per second (Vorn answers from values decoded in memory)'],
  ['read', 'sortMs', 'read: all values newest first (ms)', 1],
]);

/** The Node workloads, as their results are named, and what the runs table calls them. */
const NODE_WORKLOADS: readonly (readonly [string, string])[] = [
  ['type', 'type'],
  ['burst', 'burst'],
  ['load', WARM],
  ['loadCold', COLD],
  ['typebig', FULL_BOX],
  ['churn', 'churn'],
  ['read', 'read'],
];

const WRITE_FRAME = 'one writeSync of a note-sized frame';
const SYNC_FRAME = 'writeSync + fdatasync of a note-sized frame';

/**
 * Floors are stored as Node stores under the ordinary workload names, so a run that attempts
 * `type` or `load` also rewrites the matching floor cells. `as const` keeps the store names and
 * tuples as literal types, and the cast holds because one spec in gives exactly one row out.
 */
const FLOOR_ROWS: readonly (Row & { readonly store: FloorName })[] = (
  [
    ['floor write', ['type', 'p50Us', `${WRITE_FRAME}: p50 (µs)`, 1]],
    ['floor write', ['type', 'p99Us', `${WRITE_FRAME}: p99 (µs)`, 1]],
    ['floor write+sync', ['type', 'p50Us', `${SYNC_FRAME}: p50 (µs)`, 0]],
    ['floor write+sync', ['type', 'p99Us', `${SYNC_FRAME}: p99 (µs)`, 0]],
    [
      'floor read',
      [
        'load',
        'totalMs',
        "reading the load's Vorn box file in 4 MiB pieces with its CRC-32, warm page cache (ms)",
        0,
      ],
    ],
    ['floor read', ['loadCold', 'totalMs', 'the same, page cache dropped (ms)', 0]],
  ] as const
).map(([store, spec]) => ({ store, ...(rows([spec])[0] as Row) }));

const BROWSER_FULL_BOX = `browser, ${FULL_BOX}`;

/**
 * The metrics differ in unit from the Node ones, milliseconds here against microseconds there for
 * typing latency, so the two lists are not interchangeable even where the workload names agree.
 */
const BROWSER_ROWS: readonly Row[] = rows([
  ['type', 'p50Ms', 'browser type: p50 latency (ms)', 3],
  ['type', 'p99Ms', 'browser type: p99 latency (ms)', 2],
  ['load', 'openToFirstGetMs', 'browser load: open to first get (ms)', 1],
  ['load', 'iterateMs', 'browser load: read every value (ms)', 1],
  ['load', 'fileCallsMs', 'browser load, Vorn: file calls, worker start, lock, checks, reading (ms)', 1],
  ['load', 'decodeMs', 'browser load, Vorn: decoding the frames and indexing, to first get (ms)', 1],
  ['load', 'totalMs', 'browser load: 10,000 notes, total (ms)', 1],
  ['typebig', 'p50Ms', `${BROWSER_FULL_BOX} of 100,000 notes: put p50 latency (ms)`, 3],
  ['typebig', 'p99Ms', `${BROWSER_FULL_BOX}: put p99 latency (ms)`, 2],
  ['typebig', 'maxMs', `${BROWSER_FULL_BOX}: max put latency (ms)`, 1],
  ['typebig', 'slowestKeystroke', `${BROWSER_FULL_BOX}: the slowest keystroke`],
  ['typebig', 'keystrokes', `${BROWSER_FULL_BOX}: keystrokes typed`],
  ['typebig', 'compactions', `${BROWSER_FULL_BOX}: compactions`, 0],
  [
    'typebig',
    'longestMainTaskMs',
    `${BROWSER_FULL_BOX}: longest main-thread task (trace: the longest top-level task of the page's main thread from the first keystroke's put to the last one's, ms)`,
    1,
  ],
  [
    'typebig',
    'mainTasksOverFrame',
    `${BROWSER_FULL_BOX}: main-thread tasks longer than 16 ms (trace, the same tasks)`,
    0,
  ],
  [
    'typebig',
    'longestWorkerTaskMs',
    `${BROWSER_FULL_BOX}: longest task of the engine's file system worker (trace, the same span, ms)`,
    1,
  ],
  ['typebig', 'openMs', `${BROWSER_FULL_BOX}: opening the box before the typing, not timed above (ms)`, 0],
]);

const HUGE = '1 MiB note';
const BEYOND_BARE = 'per keystroke beyond the bare text area (ms)';

/**
 * All of these figures sit under the single workload `app`, so the tuples leave it out and the
 * final `map` puts it in front. Attempting the app therefore rewrites this table as a whole.
 */
const APP_ROWS: readonly Row[] = rows(
  (
    [
      ['pageLoadToFirstCardMs', 'page load to first card shown, the box opened on the way (ms)', 0],
      ['pageLoadToClickMs', 'of which, to the click on "Get Started" once it is in the page (ms)', 0],
      ['firstCardMs', '"Get Started" to first card shown (ms)', 0],
      ['firstCardDomMs', '"Get Started" to first card in the DOM (ms)', 0],
      ['mainThreadMsPerKey', 'main-thread time per keystroke (ms)', 2],
      ['bareTextAreaMsPerKey', 'the same typing into a bare text area on a page of its own (ms per key)', 2],
      ['appOwnMsPerKey', `the app's own share: ${BEYOND_BARE}`, 2],
      ['inputMsPerKey', "main-thread time per keystroke, the keystrokes' own tasks (trace, ms)", 2],
      ['frameMsPerKey', "the main thread's frames beside those tasks (trace, ms per keystroke)", 2],
      ['bareInputMsPerKey', 'the same into the bare text area (trace, ms per keystroke)', 2],
      ['appOwnInputMsPerKey', `the app's own share from the trace: ${BEYOND_BARE}`, 2],
      ['workerMsPerKey', "the engine's file system worker: time per keystroke (trace, ms)", 2],
      ['longTasks', 'long tasks while typing 200 characters', 0],
      ['slowEvents', 'key events of 50 ms or more, input to paint (event timing)', 0],
      ['slowestEventMs', 'slowest key event (ms, event timing)', 0],
      ['searchMsPerKey', 'search field: main-thread time per keystroke, 10,000 notes (ms)', 2],
      [
        'searchInputMsPerKey',
        "search field: main-thread time per keystroke, the keystrokes' own tasks (trace, 10,000 notes, ms)",
        2,
      ],
      [
        'searchFrameMsPerKey',
        "search field: the main thread's frames beside those tasks (trace, ms per keystroke)",
        2,
      ],
      ['hugeNoteMsPerKey', `${HUGE}: main-thread time per keystroke (ms)`, 1],
      [
        'hugeNoteBareMsPerKey',
        `${HUGE}: the same typing into a bare text area holding the same text, the browser's default face (ms per keystroke)`,
        1,
      ],
      [
        'hugeNoteFieldMsPerKey',
        `${HUGE}: the same, the bare text area in the app's field's face, size and box (ms per keystroke)`,
        1,
      ],
      ['hugeNoteOwnMsPerKey', `${HUGE}: the app's own share per keystroke, beside that text area (ms)`, 1],
      ['hugeNoteOwnPercent', `${HUGE}: the app's own share, % of that text area's`, 1],
    ] as const
  ).map(([metric, name, digits]): RowSpec => ['app', metric, name, digits]),
);

/**
 * With one decimal place, 12.34 becomes "12.3" and 1234.5 becomes "1,235"; without `digits`, 12.34
 * becomes "12".
 */
function format(value: number, digits?: number): string {
  // NaN and the infinities become the same dash that `renderBlock` compares against, so a row of
  // nothing else counts as empty.
  if (!Number.isFinite(value)) return '–';
  if (digits === undefined) return Math.round(value).toLocaleString('en-US');
  // From 1,000 up the decimals are dropped in favour of thousands separators. `Math.abs` sends
  // large negative values the same way, so -2500.3 reads "-2,500".
  if (Math.abs(value) >= 1000) return Math.round(value).toLocaleString('en-US');
  return value.toFixed(digits);
}

/** The median, and the fastest and slowest repetitions beside it when there were several. */
function formatSpread(spread: Spread, digits?: number): string {
  // Checked before the median is formatted, because a spread of no repetitions has nothing to
  // show.
  if (spread.count === 0) return '–';
  const median = format(spread.median, digits);
  // Brackets would only repeat the median here, so a single repetition or identical ones print one
  // number.
  if (spread.count === 1 || spread.min === spread.max) return median;
  // Repetitions of 11, 12.3 and 15.2 with one decimal place read "12.3 (11.0–15.2)".
  return `${median} (${format(spread.min, digits)}–${format(spread.max, digits)})`;
}

function failureText(failure: string): string {
  // The table has room only for the kind of failure: a text beginning with "not measured" is shown
  // as such and the rest as "failed". `failures` prints the full text below the tables.
  return failure.startsWith('not measured') ? 'not measured' : 'failed';
}

/**
 * One cell: {@link KEEP} when this run did not measure the row's workload on the platform,
 * so that what an earlier run wrote there stays.
 */
function cell(results: ResultSet, platform: Platform, store: string, row: Row): string | undefined {
  // The question is asked of the platform and workload, not of the store. Once a workload has been
  // attempted, a store without a result gets a dash or a failure word, and that replaces its
  // earlier figure instead of keeping it.
  if (!results.attempted(platform, row.workload)) return KEEP;
  const spread = results.spread(platform, store, row.workload, row.metric);
  // Recorded figures win over a recorded failure, so a cell where two repetitions worked and one
  // failed still shows the spread of the two; the failure is then seen only in the list that
  // `failures` writes.
  if (spread.count > 0) return formatSpread(spread, row.digits);
  const failure = results.failure(platform, store, row.workload);
  // No figure and no failure means the store has nothing to say about this metric. The dash is a
  // real value, unlike `KEEP`, and so overwrites what was written before.
  return failure === undefined ? '–' : failureText(failure);
}

/** The machine's 1-minute load average at the start of each of the cell's repetitions. */
function loadCell(
  results: ResultSet,
  platform: Platform,
  store: string,
  workload: string,
): string | undefined {
  // The same rule as in `cell`, so that a load average stays beside the figures it was recorded
  // with.
  if (!results.attempted(platform, workload)) return KEEP;
  const spread = results.spread(platform, store, workload, LOAD_AVERAGE);
  if (spread.count === 0) return '–';
  // Shows the range without a median: loads of 0.5, 0.9 and 1.4 read "0.5–1.4", and equal ones a
  // single number.
  return spread.min === spread.max
    ? spread.min.toFixed(1)
    : `${spread.min.toFixed(1)}–${spread.max.toFixed(1)}`;
}

const CLASS_HEADINGS: Record<DurabilityClass, string> = {
  strict: 'Node, strict: a write resolves once it is on stable storage',
  deferred: 'Node, deferred: a write resolves once written, and is synced soon after',
  relaxed: 'Node, relaxed: a write resolves once written, and the file is synced only now and then',
};

/**
 * Printed as markdown under the class's heading on each run that renders the table. The settings
 * named here are prose, so they have to be changed by hand when a store's configuration changes.
 */
const CLASS_NOTES: Record<DurabilityClass, string> = {
  strict:
    "Vorn `durability: 'strict'` (one `fdatasync` for the writes issued together), lmdb with its " +
    'default syncs, better-sqlite3 with its rollback journal and `synchronous=FULL`: a power cut ' +
    'loses nothing that was acknowledged.',
  deferred:
    "Vorn `durability: 'deferred'` (the default: synced once writes go quiet, at most a second " +
    'after the first unsynced one), better-sqlite3 in WAL mode with `synchronous=NORMAL` (the ' +
    'WAL is synced at its checkpoints): a power cut may lose the last acknowledged writes, ' +
    'never what is older.',
  relaxed:
    "Vorn `durability: 'relaxed'` (synced only inside a compaction), lmdb with `noSync`, " +
    'classic-level (no `sync` on its writes, its default), nedb (appends without a sync): a ' +
    'killed process loses nothing, a power cut may lose whatever the system had not yet written.',
};

/**
 * Builds the table of one durability class. Its columns are the stores whose description carries
 * that class, in the order of `NODE_STORE_NAMES`.
 */
function nodeClassTable(results: ResultSet, durability: DurabilityClass): TableBlock {
  const stores = NODE_STORE_NAMES.filter((name) => NODE_STORE_DESCRIPTIONS[name].durability === durability);
  // Header and cells both come from `stores`, which keeps them aligned by index. The id ends up in
  // the README's markers, where `parseSection` accepts only word characters and hyphens, and a new
  // id would no longer find the old cells.
  return {
    id: `node-${durability}`,
    heading: CLASS_HEADINGS[durability],
    note: CLASS_NOTES[durability],
    header: ['workload', ...stores.map((name) => NODE_STORE_DESCRIPTIONS[name].header)],
    rows: [
      ...NODE_ROWS.map((row) => ({
        name: row.name,
        cells: stores.map((store) => cell(results, 'node', store, row)),
      })),
      ...NODE_WORKLOADS.map(([workload, label]) => ({
        name: `${label}: load average (1 min) at each repetition's start`,
        cells: stores.map((store) => loadCell(results, 'node', store, workload)),
      })),
    ],
  };
}

const FLOOR_NOTE =
  "A note-sized frame is the typing workload's note in UTF-8 (key, title, content, 9 bytes of " +
  "date and flag) and 40 bytes of a frame's own, appended at the end of a file, one per version " +
  'of the note.';

const BROWSER_NOTE =
  "Vorn in its default mode ('deferred'); IndexedDB with one readwrite transaction per put (its " +
  'default durability), idb-keyval likewise. The typing into a full box is measured for Vorn ' +
  'alone: the IndexedDB peers are not measured in it.';

/** The browser workloads, as their results are named, and what the runs table calls them. */
const BROWSER_WORKLOADS: readonly (readonly [string, string])[] = [
  ['type', 'type'],
  ['load', 'load'],
  ['typebig', FULL_BOX],
];

/**
 * Unlike the store tables, a floor's row brings its own store, so there is one column of figures
 * with the load average next to it rather than in rows at the end.
 */
function floorTable(results: ResultSet): TableBlock {
  return {
    id: 'node-floors',
    heading: 'Node: the floors, in the same run',
    note: FLOOR_NOTE,
    header: ['floor', 'this machine', 'load average (1 min)'],
    rows: FLOOR_ROWS.map((row) => ({
      name: row.name,
      cells: [cell(results, 'node', row.store, row), loadCell(results, 'node', row.store, row.workload)],
    })),
  };
}

function browserTable(results: ResultSet): TableBlock {
  // The header is written out by hand while the cells follow `BROWSER_STORE_NAMES`. The two must
  // agree in order and number, or figures land under the wrong store.
  return {
    id: 'browser',
    heading: 'Chromium: Vorn on OPFS against IndexedDB',
    note: BROWSER_NOTE,
    header: ['workload', '**Vorn (OPFS)**', 'IndexedDB', 'idb-keyval'],
    rows: [
      ...BROWSER_ROWS.map((row) => ({
        name: row.name,
        cells: BROWSER_STORE_NAMES.map((store) => cell(results, 'browser', store, row)),
      })),
      ...BROWSER_WORKLOADS.map(([workload, label]) => ({
        name: `browser ${label}: load average (1 min) at each repetition's start`,
        cells: BROWSER_STORE_NAMES.map((store) => loadCell(results, 'browser', store, workload)),
      })),
    ],
  };
}

/**
 * One store and one workload, so the load average needs a single closing row instead of one per
 * workload.
 */
function appTable(results: ResultSet): TableBlock {
  return {
    id: 'app',
    heading: 'Penvale, 10,000 notes, phone viewport',
    header: ['workload', 'Penvale'],
    rows: [
      ...APP_ROWS.map((row) => ({ name: row.name, cells: [cell(results, 'app', 'penvale', row)] })),
      {
        name: "load average (1 min) at each repetition's start",
        cells: [loadCell(results, 'app', 'penvale', 'app')],
      },
    ],
  };
}

/**
 * Words the condition for the reader; whether it is met is decided by `evaluate`, not here.
 */
function requirement(target: Target): string {
  const sign = target.higherIsBetter ? '≥' : '≤';
  // A fixed number takes precedence over a peer. A threshold of 2000 where lower is better reads
  // "≤ 2,000".
  if (target.threshold !== undefined) return `${sign} ${format(target.threshold, target.digits)}`;
  // With neither a threshold nor a peer the cell is an empty string, which `renderBlock` counts as
  // holding no figure.
  if (target.against === undefined) return '';
  const factor = target.against.factor;
  // Factors below one are turned into a division because that reads more easily: 0.5 gives " ÷
  // 2.0", 1.5 gives " × 1.5", and 1 adds nothing after the peer's label.
  const times = factor === 1 ? '' : factor < 1 ? ` ÷ ${format(1 / factor, 1)}` : ` × ${format(factor, 1)}`;
  return `${sign} ${target.against.label}${times}`;
}

function targetTable(
  results: ResultSet,
  id: string,
  heading: string,
  note: string,
  targets: readonly Target[],
): TableBlock {
  return {
    id,
    heading,
    note,
    header: ['target', 'Vorn', 'measured against', 'requirement', 'met'],
    rows: targets.map((target) => {
      // A target can rest on several workloads. One of them having been attempted is enough to
      // rewrite the whole row; otherwise its four cells, the requirement included, stay as an
      // earlier run left them.
      if (!targetWorkloads(target).some((workload) => results.attempted(target.vorn.platform, workload))) {
        return { name: target.name, cells: [KEEP, KEEP, KEEP, KEEP] };
      }
      const outcome = evaluate(results, target);
      // A target measured against a plain number has no peer spread to show and gets a dash; its
      // number appears in the requirement column.
      const against =
        outcome.against === undefined || target.against === undefined
          ? '–'
          : `${formatSpread(outcome.against, target.digits)} (${target.against.label})`;
      // Three outcomes: an undefined verdict is a dash, so a target that could not be judged is
      // not reported as missed.
      const met = outcome.met === undefined ? '–' : outcome.met ? 'yes' : '**no**';
      return {
        name: target.name,
        cells: [formatSpread(outcome.vorn, target.digits), against, requirement(target), met],
      };
    }),
  };
}

/**
 * Records where the cells came from. Since a run of some workloads leaves other cells standing, a
 * reader needs this table to see which commit and load a figure belongs to.
 */
function runsTable(results: ResultSet, options: Options, info: RunInfo): TableBlock {
  const commit = command('git', ['-C', REPO_ROOT, 'rev-parse', '--short', 'HEAD']);
  // Porcelain status prints nothing for an unchanged tree, so output here means uncommitted
  // changes. Only the two source directories are asked about; edits elsewhere, such as to the
  // README itself, do not mark the run.
  const dirty =
    command('git', ['-C', REPO_ROOT, 'status', '--porcelain', '--', 'packages/vorn/src', 'app/src']) !== '';
  // Takes the ISO text up to the minutes, which is in UTC as the column header says.
  const when = info.startedAt.toISOString().slice(0, 16).replace('T', ' ');
  // Platform, workload and label per line. This local hides the module's `rows` function within
  // this method.
  const rows: [Platform, string, string][] = [
    ...NODE_WORKLOADS.map(([workload, label]): [Platform, string, string] => [
      'node',
      workload,
      `Node: ${label}`,
    ]),
    ...BROWSER_WORKLOADS.map(([workload, label]): [Platform, string, string] => [
      'browser',
      workload,
      `Chromium: ${label}`,
    ]),
    ['app', 'app', 'Penvale'],
  ];
  return {
    id: 'runs',
    heading: 'Which run measured what',
    note:
      'Each row of the tables below was written by the run named here; a run of some workloads ' +
      '(`--only`) rewrites their cells and leaves the others as they were.',
    header: [
      'workload',
      'run started (UTC)',
      'commit',
      'repetitions per cell',
      'load average (1 min), all its cells',
    ],
    rows: rows.map(([platform, workload, label]) => {
      // Keeps the start time, commit and repetitions of the run that last attempted this workload,
      // in step with `cell` keeping its figures.
      if (!results.attempted(platform, workload)) return { name: label, cells: [KEEP, KEEP, KEEP, KEEP] };
      // Here the values are gathered over the stores of the workload, not for one store as in
      // `loadCell`, giving one range for the whole row.
      const load = spreadOf(results.values(platform, workload, LOAD_AVERAGE));
      return {
        name: label,
        cells: [
          when,
          `${commit}${dirty ? ' + changes' : ''}`,
          `${options.repetitions}${options.quick ? ' (**quick**: smaller loads, not comparable)' : ''}`,
          load.count === 0 ? '–' : `${load.min.toFixed(1)}–${load.max.toFixed(1)}`,
        ],
      };
    }),
  };
}

/**
 * Runs a program for a detail of the report. A missing program or a non-zero exit yields "unknown"
 * instead of an exception, so that a finished run is not lost for want of `git` or `findmnt`.
 */
function command(file: string, args: readonly string[]): string {
  try {
    // Passing the arguments as an array avoids a shell and its quoting. Standard error is
    // discarded to keep it out of the run's log, and trimming removes the final newline.
    return execFileSync(file, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return 'unknown';
  }
}

function packageVersion(name: string): string {
  // Looks in the bench's own dependencies first and then in the repository's, because a workspace
  // install may place a package at either level.
  for (const base of [join(BENCH_ROOT, 'node_modules'), join(REPO_ROOT, 'node_modules')]) {
    const file = join(base, name, 'package.json');
    if (existsSync(file)) return (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version;
  }
  return 'not installed';
}

/** The machine's CPU counters since boot (Linux), to tell how much time the host took away. */
export interface CpuTimes {
  /**
   * The sum of the counters on the line. It means something only as the difference between two
   * readings.
   */
  readonly total: number;
  readonly steal: number;
}

/**
 * Call it once before the run for `RunInfo.cpuAtStart`; `stealShare` takes the second reading
 * itself. Where `/proc/stat` cannot be read, as outside Linux, the result is undefined and the
 * report leaves the sentence out.
 */
export function cpuTimes(): CpuTimes | undefined {
  try {
    // The first line sums up all processors. `slice(1)` removes its leading "cpu" label, which
    // would otherwise turn the total into NaN.
    const fields = (readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '')
      .trim()
      .split(/\s+/)
      .slice(1)
      .map(Number);
    // Steal is the eighth counter after the label, hence index 7; a line without that many columns
    // counts as no steal.
    return { total: fields.reduce((sum, value) => sum + value, 0), steal: fields[7] ?? 0 };
  } catch {
    return undefined;
  }
}

function stealShare(start: CpuTimes | undefined): string {
  const end = cpuTimes();
  // Equal totals would divide by zero, so that case gives no sentence, as does a missing reading
  // at either end.
  if (start === undefined || end === undefined || end.total === start.total) return '';
  // If the total grew from 1,000 to 3,000 and steal from 10 to 110, the share is 100 / 2,000,
  // printed as 5 %. The returned sentence begins with a space because `machine` appends it
  // directly to another one.
  const share = (end.steal - start.steal) / (end.total - start.total);
  return ` The host took ${(share * 100).toFixed(0)} % of the machine's CPU time during the run (steal time).`;
}

/**
 * What the caller has to note about a run for the report; the start values must be taken before
 * the first measurement.
 */
export interface RunInfo {
  readonly chromium: string;
  readonly loadAtStart: number;
  readonly cpuAtStart: CpuTimes | undefined;
  readonly startedAt: Date;
  /**
   * Length of the run in minutes, printed with one decimal place.
   */
  readonly minutes: number;
}

/**
 * Reads the closing load average and CPU counters at the moment it is called, so rendering belongs
 * directly after the last measurement; work done in between would be counted as part of the run.
 */
function machine(info: RunInfo): string {
  const cpu = cpus();
  // Asks for the filesystem type behind the temporary directory, since the cost of a sync depends
  // heavily on it.
  const filesystem = command('findmnt', ['-no', 'FSTYPE', '-T', tmpdir()]);
  const versions = [
    'lmdb',
    'classic-level',
    'better-sqlite3',
    '@seald-io/nedb',
    'idb-keyval',
    'playwright-core',
  ]
    .map((name) => `${name} ${packageVersion(name)}`)
    .join(', ');
  return [
    `- Latest run: ${info.startedAt.toISOString().slice(0, 16).replace('T', ' ')} UTC, ${info.minutes.toFixed(1)} minutes. Machine: ${cpu[0]?.model.trim() ?? 'unknown CPU'}, ${cpu.length} cores, ${Math.round(totalmem() / 2 ** 30)} GiB RAM; ${osType()} ${release()}; temporary files on ${filesystem}. Load average (1 min) ${info.loadAtStart.toFixed(1)} at its start and ${(loadavg()[0] ?? Number.NaN).toFixed(1)} at its end: the machine is shared, and a loaded one moves the numbers by a third or more.${stealShare(info.cpuAtStart)}`,
    `- Node ${process.versions.node}; Chromium ${info.chromium} (headless); Vorn ${packageVersion('vorn')} from its sources; ${versions}.`,
    "- Each cell is the median of its repetitions, each in a fresh process (a fresh browser for the browser and app rows), with the fastest and the slowest in brackets. A target is met only when the whole spread clears it: the slowest of Vorn's repetitions against the fastest of what it is measured against.",
  ].join('\n');
}

/**
 * Both markers are matched literally in an existing README. Altering either text makes the old
 * section unrecognisable, and the next write would append a second one.
 */
const START = '<!-- results:start (written by npm run bench) -->';
const END = '<!-- results:end -->';

/** Every workload the harness measures, as the runs table names them. */
function measuredEverything(results: ResultSet): boolean {
  // One run must have attempted all of these by itself; two partial runs that together cover
  // everything do not count. `render` uses the answer to decide whether the earlier layout's
  // figures can go.
  return (
    NODE_WORKLOADS.every(([workload]) => results.attempted('node', workload)) &&
    BROWSER_WORKLOADS.every(([workload]) => results.attempted('browser', workload)) &&
    results.attempted('app', 'app')
  );
}

/** The results section, this run's cells written over those of `written`. */
export function render(results: ResultSet, options: Options, info: RunInfo, written: WrittenSection): string {
  // The order of the blocks is their order in the README, with the runs table first because the
  // others are read with its help.
  const blocks: TableBlock[] = [
    runsTable(results, options, info),
    targetTable(
      results,
      'targets',
      'Against the targets',
      'Each a ratio to a peer of the same durability class, to a floor or to another mode in the same run, or a number.',
      CLASS_TARGETS,
    ),
    targetTable(
      results,
      'targets-earlier',
      'Against the earlier targets',
      "Numbers for the default mode ('deferred') and the browser.",
      EARLIER_TARGETS,
    ),
    ...DURABILITY_CLASSES.map((durability) => nodeClassTable(results, durability)),
    floorTable(results),
    browserTable(results),
    appTable(results),
  ];
  // The old layout cannot be merged cell by cell, so it is carried along whole until a single run
  // replaces everything.
  const legacy = measuredEverything(results) ? undefined : written.legacy;
  // The result includes both markers, which `writeReadme` relies on. Blocks that render to an
  // empty string are filtered out before spacing is added, so they leave no gap.
  return [
    START,
    '',
    machine(info),
    '',
    ...blocks
      .map((block) => renderBlock(block, written.tables))
      .filter((text) => text !== '')
      .flatMap((text) => [text, '']),
    failures(results),
    ...(legacy === undefined ? [] : [renderLegacy(legacy), '']),
    END,
  ].join('\n');
}

/**
 * Lists failures of this run only. Unlike table cells, the list is not carried over, so a partial
 * run drops the lines an earlier one wrote.
 */
function failures(results: ResultSet): string {
  const lines: string[] = [];
  const check = (platform: Platform, store: string, workload: string): void => {
    const failure = results.failure(platform, store, workload);
    if (failure !== undefined) lines.push(`- ${platform} ${workload}, ${store}: ${failure}`);
  };
  // Floors are checked over the full list of Node workloads too; combinations without a recorded
  // failure add no line.
  for (const store of [...NODE_STORE_NAMES, ...FLOOR_NAMES])
    for (const [workload] of NODE_WORKLOADS) check('node', store, workload);
  for (const store of BROWSER_STORE_NAMES)
    for (const [workload] of BROWSER_WORKLOADS) check('browser', store, workload);
  check('app', 'penvale', 'app');
  return lines.length === 0 ? '' : ['Not measured or failed in the latest run:', '', ...lines, ''].join('\n');
}

function readmeFile(): string {
  return join(BENCH_ROOT, 'README.md');
}

/** The results section bench/README.md holds now, as the tables' cells. */
export function readWrittenSection(): WrittenSection {
  const file = readmeFile();
  const current = existsSync(file) ? readFileSync(file, 'utf8') : '';
  const start = current.indexOf(START);
  const end = current.indexOf(END);
  // With no complete section there is nothing to keep, and parsing an empty text gives no tables
  // and no legacy part. Passing the whole file instead would take its prose for an earlier layout.
  if (start === -1 || end === -1) return parseSection('');
  // Cuts from behind the start marker up to the end marker, so neither is mistaken for content.
  // Read this before `writeReadme` replaces the section, as `render` needs the old cells.
  return parseSection(current.slice(start + START.length, end));
}

/** Replaces the results section of bench/README.md, keeping the text around it. */
export function writeReadme(section: string): string {
  const file = readmeFile();
  // A missing README starts from a skeleton that already holds both markers, so it takes the same
  // replacement path below as an existing one.
  const current = existsSync(file)
    ? readFileSync(file, 'utf8')
    : `# Benchmarks\n\n## Results\n\n${START}\n${END}\n`;
  const start = current.indexOf(START);
  const end = current.indexOf(END);
  // Without both markers the section goes at the end under a new heading. Otherwise the old text
  // is cut from the start marker through the end marker, because `section` brings its own pair and
  // keeping the old ones would double them.
  const next =
    start === -1 || end === -1
      ? `${current.trimEnd()}\n\n## Results\n\n${section}\n`
      : current.slice(0, start) + section + current.slice(end + END.length);
  writeFileSync(file, next);
  return file;
}
