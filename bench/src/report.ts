/** Turns a run's results into the tables of bench/README.md. */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, release, tmpdir, totalmem, type as osType } from 'node:os';
import { join } from 'node:path';
import { NODE_STORE_NAMES } from './node/store_names.js';
import { BROWSER_STORE_NAMES } from './browser/protocol.js';
import { BENCH_ROOT, REPO_ROOT, type Options } from './options.js';
import type { Platform, ResultSet } from './results.js';

const START = '<!-- results:start (written by npm run bench) -->';
const END = '<!-- results:end -->';

interface Row {
  readonly workload: string;
  readonly metric: string;
  readonly name: string;
  /** Larger is better (throughput) rather than smaller (time, size). */
  readonly higherIsBetter: boolean;
  readonly target?: number;
  readonly digits?: number;
}

const NODE_ROWS: readonly Row[] = [
  {
    workload: 'type',
    metric: 'p50Us',
    name: 'type: p50 latency (µs)',
    higherIsBetter: false,
    target: 10,
    digits: 1,
  },
  { workload: 'type', metric: 'p99Us', name: 'type: p99 latency (µs)', higherIsBetter: false, digits: 0 },
  {
    workload: 'burst',
    metric: 'putsPerSecond',
    name: 'burst: puts per second',
    higherIsBetter: true,
    target: 300_000,
  },
  {
    workload: 'load',
    metric: 'openToFirstGetMs',
    name: 'load: open to first get (ms)',
    higherIsBetter: false,
    digits: 0,
  },
  {
    workload: 'load',
    metric: 'iterateMs',
    name: 'load: iterate every value (ms)',
    higherIsBetter: false,
    digits: 0,
  },
  {
    workload: 'load',
    metric: 'totalMs',
    name: 'load: open + iterate (ms)',
    higherIsBetter: false,
    target: 400,
    digits: 0,
  },
  { workload: 'load', metric: 'peakRssMb', name: 'load: peak RSS (MB)', higherIsBetter: false, digits: 0 },
  { workload: 'load', metric: 'fileMb', name: 'load: files on disk (MB)', higherIsBetter: false, digits: 1 },
  {
    workload: 'load',
    metric: 'rssPerFile',
    name: 'load: peak RSS / file size',
    higherIsBetter: false,
    target: 3,
    digits: 2,
  },
  { workload: 'churn', metric: 'totalMs', name: 'churn: total time (ms)', higherIsBetter: false, digits: 0 },
  {
    workload: 'churn',
    metric: 'spaceRatio',
    name: 'churn: file size / live data',
    higherIsBetter: false,
    target: 1.2,
    digits: 2,
  },
  {
    workload: 'read',
    metric: 'getsPerSecond',
    name: 'read: random gets per second',
    higherIsBetter: true,
    target: 2_500_000,
  },
  {
    workload: 'read',
    metric: 'sortMs',
    name: 'read: all values newest first (ms)',
    higherIsBetter: false,
    digits: 1,
  },
];

const BROWSER_ROWS: readonly Row[] = [
  {
    workload: 'type',
    metric: 'p50Ms',
    name: 'browser type: p50 latency (ms)',
    higherIsBetter: false,
    target: 0.15,
    digits: 3,
  },
  {
    workload: 'type',
    metric: 'p99Ms',
    name: 'browser type: p99 latency (ms)',
    higherIsBetter: false,
    digits: 2,
  },
  {
    workload: 'load',
    metric: 'openToFirstGetMs',
    name: 'browser load: open to first get (ms)',
    higherIsBetter: false,
    digits: 1,
  },
  {
    workload: 'load',
    metric: 'iterateMs',
    name: 'browser load: read every value (ms)',
    higherIsBetter: false,
    digits: 1,
  },
  {
    workload: 'load',
    metric: 'workerStartMs',
    name: 'browser load, Vorn: first file call, starting the worker (ms)',
    higherIsBetter: false,
    digits: 1,
  },
  {
    workload: 'load',
    metric: 'otherFileCallsMs',
    name: 'browser load, Vorn: lock, checks and opening the files (ms)',
    higherIsBetter: false,
    digits: 1,
  },
  {
    workload: 'load',
    metric: 'readAllMs',
    name: 'browser load, Vorn: reading the box file (ms)',
    higherIsBetter: false,
    digits: 1,
  },
  {
    workload: 'load',
    metric: 'totalMs',
    name: 'browser load: 10,000 notes, total (ms)',
    higherIsBetter: false,
    target: 35,
    digits: 1,
  },
];

const APP_ROWS: readonly Row[] = [
  {
    workload: 'app',
    metric: 'firstCardMs',
    name: '"Get Started" to first card shown (ms)',
    higherIsBetter: false,
    target: 100,
    digits: 0,
  },
  {
    workload: 'app',
    metric: 'firstCardDomMs',
    name: '"Get Started" to first card in the DOM (ms)',
    higherIsBetter: false,
    digits: 0,
  },
  {
    workload: 'app',
    metric: 'mainThreadMsPerKey',
    name: 'main-thread time per keystroke (ms)',
    higherIsBetter: false,
    target: 4,
    digits: 2,
  },
  {
    workload: 'app',
    metric: 'bareTextAreaMsPerKey',
    name: 'the same typing into a bare text area on an empty page (ms per keystroke)',
    higherIsBetter: false,
    digits: 2,
  },
  {
    workload: 'app',
    metric: 'appOwnMsPerKey',
    name: "the app's own share: per keystroke beyond the bare text area (ms)",
    higherIsBetter: false,
    digits: 2,
  },
  {
    workload: 'app',
    metric: 'longTasks',
    name: 'long tasks while typing 200 characters',
    higherIsBetter: false,
    digits: 0,
  },
  {
    workload: 'app',
    metric: 'slowEvents',
    name: 'key events of 50 ms or more, input to paint (event timing)',
    higherIsBetter: false,
    digits: 0,
  },
  {
    workload: 'app',
    metric: 'slowestEventMs',
    name: 'slowest key event (ms, event timing)',
    higherIsBetter: false,
    digits: 0,
  },
  {
    workload: 'app',
    metric: 'searchMsPerKey',
    name: 'search field: main-thread time per keystroke, 10,000 notes (ms)',
    higherIsBetter: false,
    target: 16,
    digits: 2,
  },
  {
    workload: 'app',
    metric: 'hugeNoteMsPerKey',
    name: '1 MiB note: main-thread time per keystroke (ms)',
    higherIsBetter: false,
    digits: 1,
  },
  {
    workload: 'app',
    metric: 'hugeNoteBareMsPerKey',
    name: '1 MiB note: the same typing into a bare text area holding the same text (ms per keystroke)',
    higherIsBetter: false,
    digits: 1,
  },
  {
    workload: 'app',
    metric: 'hugeNoteOwnMsPerKey',
    name: "1 MiB note: the app's own share per keystroke (ms)",
    higherIsBetter: false,
    digits: 1,
  },
  {
    workload: 'app',
    metric: 'hugeNoteOwnPercent',
    name: "1 MiB note: the app's own share, % of the bare text area's",
    higherIsBetter: false,
    target: 10,
    digits: 1,
  },
];

function format(value: number, digits?: number): string {
  if (!Number.isFinite(value)) return '–';
  if (digits === undefined) return Math.round(value).toLocaleString('en-US');
  if (Math.abs(value) >= 1000) return Math.round(value).toLocaleString('en-US');
  return value.toFixed(digits);
}

function cell(results: ResultSet, platform: Platform, store: string, row: Row): string {
  const failure = results.failure(platform, store, row.workload);
  const value = results.median(platform, store, row.workload, row.metric);
  if (!Number.isFinite(value)) return failure === undefined ? '–' : 'failed';
  return format(value, row.digits);
}

function targetText(row: Row): string {
  if (row.target === undefined) return '';
  return `${row.higherIsBetter ? '≥' : '≤'} ${format(row.target, row.digits)}`;
}

function met(row: Row, value: number): string {
  if (row.target === undefined || !Number.isFinite(value)) return '';
  return (row.higherIsBetter ? value >= row.target : value <= row.target) ? 'yes' : '**no**';
}

function table(
  results: ResultSet,
  platform: Platform,
  rows: readonly Row[],
  stores: readonly string[],
  headers: readonly string[],
): string {
  const lines = [
    `| workload | target | ${headers.join(' | ')} |`,
    `|---|---|${headers.map(() => '---:').join('|')}|`,
  ];
  for (const row of rows) {
    const cells = stores.map((store) => cell(results, platform, store, row));
    lines.push(`| ${row.name} | ${targetText(row)} | ${cells.join(' | ')} |`);
  }
  return lines.join('\n');
}

/** The best peer's value of a row, and its name. */
function bestPeer(
  results: ResultSet,
  platform: Platform,
  row: Row,
  peers: readonly string[],
): { value: number; name: string } | undefined {
  let best: { value: number; name: string } | undefined;
  for (const peer of peers) {
    const value = results.median(platform, peer, row.workload, row.metric);
    if (!Number.isFinite(value)) continue;
    if (best === undefined || (row.higherIsBetter ? value > best.value : value < best.value)) {
      best = { value, name: peer };
    }
  }
  return best;
}

function summary(results: ResultSet): string {
  const lines = ['| workload | Vorn | best peer in this run | target | met |', '|---|---:|---|---|---|'];
  const add = (platform: Platform, row: Row, vornStore: string, peers: readonly string[]): void => {
    if (row.target === undefined) return;
    const value = results.median(platform, vornStore, row.workload, row.metric);
    const best = bestPeer(results, platform, row, peers);
    const peerText = best === undefined ? '–' : `${format(best.value, row.digits)} (${best.name})`;
    lines.push(
      `| ${row.name} | ${format(value, row.digits)} | ${peerText} | ${targetText(row)} | ${met(row, value)} |`,
    );
  };
  for (const row of NODE_ROWS) add('node', row, 'vorn', NODE_STORE_NAMES.slice(1));
  for (const row of BROWSER_ROWS) add('browser', row, 'vorn', BROWSER_STORE_NAMES.slice(1));
  // "3x faster than IndexedDB in the same run" is a row of its own.
  const vornP50 = results.median('browser', 'vorn', 'type', 'p50Ms');
  const idbP50 = results.median('browser', 'indexeddb', 'type', 'p50Ms');
  const speedup = idbP50 / vornP50;
  lines.push(
    `| browser type: IndexedDB p50 / Vorn p50 | ${format(speedup, 1)}× | – | ≥ 3.0× | ${
      Number.isFinite(speedup) ? (speedup >= 3 ? 'yes' : '**no**') : ''
    } |`,
  );
  for (const row of APP_ROWS) add('app', row, 'penvale', []);
  return lines.join('\n');
}

function command(file: string, args: readonly string[]): string {
  try {
    return execFileSync(file, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return 'unknown';
  }
}

function packageVersion(name: string): string {
  for (const base of [join(BENCH_ROOT, 'node_modules'), join(REPO_ROOT, 'node_modules')]) {
    const file = join(base, name, 'package.json');
    if (existsSync(file)) return (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version;
  }
  return 'not installed';
}

/** The machine's CPU counters since boot (Linux), to tell how much time the host took away. */
export interface CpuTimes {
  readonly total: number;
  readonly steal: number;
}

export function cpuTimes(): CpuTimes | undefined {
  try {
    const fields = (readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '')
      .trim()
      .split(/\s+/)
      .slice(1)
      .map(Number);
    return { total: fields.reduce((sum, value) => sum + value, 0), steal: fields[7] ?? 0 };
  } catch {
    return undefined;
  }
}

function stealShare(start: CpuTimes | undefined): string {
  const end = cpuTimes();
  if (start === undefined || end === undefined || end.total === start.total) return '';
  const share = (end.steal - start.steal) / (end.total - start.total);
  return ` The host took ${(share * 100).toFixed(0)} % of the machine's CPU time during the run (steal time).`;
}

export interface RunInfo {
  readonly chromium: string;
  readonly loadAtStart: number;
  readonly cpuAtStart: CpuTimes | undefined;
  readonly startedAt: Date;
  readonly minutes: number;
}

function machine(options: Options, info: RunInfo): string {
  const cpu = cpus();
  const filesystem = command('findmnt', ['-no', 'FSTYPE', '-T', tmpdir()]);
  const commit = command('git', ['-C', REPO_ROOT, 'rev-parse', '--short', 'HEAD']);
  const dirty = command('git', ['-C', REPO_ROOT, 'status', '--porcelain', '--', 'packages/vorn/src']) !== '';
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
    `- Date: ${info.startedAt.toISOString().slice(0, 16).replace('T', ' ')} UTC; the run took ${info.minutes.toFixed(1)} minutes${options.quick ? '; **quick mode** (1 repetition, 20,000 notes for load, 20 churn rounds): not comparable with a full run' : ''}.`,
    `- Machine: ${cpu[0]?.model.trim() ?? 'unknown CPU'}, ${cpu.length} cores, ${Math.round(totalmem() / 2 ** 30)} GiB RAM; ${osType()} ${release()}; temporary files on ${filesystem}. Load average (1 min) ${info.loadAtStart.toFixed(1)} at the start and ${(loadavg()[0] ?? Number.NaN).toFixed(1)} at the end: the machine is shared, and a loaded one moves the numbers by a third or more.${stealShare(info.cpuAtStart)}`,
    `- Node ${process.versions.node}; Chromium ${info.chromium} (headless).`,
    `- Vorn ${packageVersion('vorn')} from its sources at commit ${commit}${dirty ? ' plus uncommitted changes' : ''}, durability '${options.durability ?? 'deferred'}' on Node${options.durability === undefined ? ' (its default)' : ''}; ${versions}.`,
    `- Each cell is the median of ${options.repetitions} repetition${options.repetitions === 1 ? '' : 's'}, each in a fresh process (a fresh browser for the browser and app rows).`,
  ].join('\n');
}

export function render(results: ResultSet, options: Options, info: RunInfo): string {
  return [
    START,
    '',
    machine(options, info),
    '',
    '### Against the targets',
    '',
    summary(results),
    '',
    '### Node: every store',
    '',
    table(
      results,
      'node',
      NODE_ROWS,
      NODE_STORE_NAMES,
      NODE_STORE_NAMES.map((name) => (name === 'vorn' ? '**Vorn**' : name)),
    ),
    '',
    '### Chromium: Vorn on OPFS against IndexedDB',
    '',
    table(results, 'browser', BROWSER_ROWS, BROWSER_STORE_NAMES, [
      '**Vorn (OPFS)**',
      'IndexedDB',
      'idb-keyval',
    ]),
    '',
    '### Penvale, 10,000 notes, phone viewport',
    '',
    table(results, 'app', APP_ROWS, ['penvale'], ['Penvale']),
    '',
    failures(results),
    END,
  ].join('\n');
}

function failures(results: ResultSet): string {
  const lines: string[] = [];
  const check = (platform: Platform, store: string, workload: string): void => {
    const failure = results.failure(platform, store, workload);
    if (failure !== undefined) lines.push(`- ${platform} ${workload}, ${store}: ${failure}`);
  };
  for (const store of NODE_STORE_NAMES)
    for (const workload of ['type', 'burst', 'load', 'churn', 'read']) check('node', store, workload);
  for (const store of BROWSER_STORE_NAMES)
    for (const workload of ['type', 'load']) check('browser', store, workload);
  check('app', 'penvale', 'app');
  return lines.length === 0 ? '' : ['Not measured or failed:', '', ...lines, ''].join('\n');
}

/** Replaces the results section of bench/README.md, keeping the text around it. */
export function writeReadme(section: string): string {
  const file = join(BENCH_ROOT, 'README.md');
  const current = existsSync(file)
    ? readFileSync(file, 'utf8')
    : `# Benchmarks\n\n## Results\n\n${START}\n${END}\n`;
  const start = current.indexOf(START);
  const end = current.indexOf(END);
  const next =
    start === -1 || end === -1
      ? `${current.trimEnd()}\n\n## Results\n\n${section}\n`
      : current.slice(0, start) + section + current.slice(end + END.length);
  writeFileSync(file, next);
  return file;
}
