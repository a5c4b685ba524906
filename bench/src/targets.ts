/**
 * The targets, each a figure of Vorn's against a number or against another figure of the same
 * run (a peer of its class, a floor, another mode). A target is met only when the whole spread
 * clears it: Vorn's slowest repetition against the other figure's fastest.
 */
import type { Platform, ResultSet, Spread } from './results.js';

export interface Figure {
  readonly platform: Platform;
  readonly store: string;
  readonly workload: string;
  readonly metric: string;
}

export interface Target {
  readonly name: string;
  readonly vorn: Figure;
  readonly higherIsBetter: boolean;
  readonly digits?: number;
  /** A number Vorn's figure must reach... */
  readonly threshold?: number;
  /** ...or `factor` times another figure of the run. */
  readonly against?: { readonly figure: Figure; readonly label: string; readonly factor: number };
}

export interface TargetOutcome {
  readonly vorn: Spread;
  readonly against: Spread | undefined;
  /** Undefined when a figure it needs was not measured. */
  readonly met: boolean | undefined;
}

function spreadOf(results: ResultSet, figure: Figure): Spread {
  return results.spread(figure.platform, figure.store, figure.workload, figure.metric);
}

export function evaluate(results: ResultSet, target: Target): TargetOutcome {
  const vorn = spreadOf(results, target.vorn);
  const against = target.against === undefined ? undefined : spreadOf(results, target.against.figure);
  // The worst of Vorn's repetitions, and the best of the other figure's.
  const worst = target.higherIsBetter ? vorn.min : vorn.max;
  let bound = target.threshold;
  if (target.against !== undefined && against !== undefined) {
    bound = target.against.factor * (target.higherIsBetter ? against.max : against.min);
  }
  if (bound === undefined || !Number.isFinite(worst) || !Number.isFinite(bound)) {
    return { vorn, against, met: undefined };
  }
  return { vorn, against, met: target.higherIsBetter ? worst >= bound : worst <= bound };
}

/** The workloads whose figures a target reads. */
export function targetWorkloads(target: Target): string[] {
  return [target.vorn.workload, ...(target.against === undefined ? [] : [target.against.figure.workload])];
}

function node(store: string, workload: string, metric: string): Figure {
  return { platform: 'node', store, workload, metric };
}

function browser(store: string, workload: string, metric: string): Figure {
  return { platform: 'browser', store, workload, metric };
}

function app(metric: string): Figure {
  return { platform: 'app', store: 'penvale', workload: 'app', metric };
}

/** What a figure is held to: a number, or a factor times another figure of the run. */
type Bound = number | readonly [figure: Figure, label: string, factor: number];

function target(name: string, vorn: Figure, higherIsBetter: boolean, bound: Bound, digits?: number): Target {
  return {
    name,
    vorn,
    higherIsBetter,
    ...(digits === undefined ? {} : { digits }),
    ...(typeof bound === 'number'
      ? { threshold: bound }
      : { against: { figure: bound[0], label: bound[1], factor: bound[2] } }),
  };
}

/** A time or a size: Vorn's slowest repetition at most the bound. */
function atMost(name: string, vorn: Figure, bound: Bound, digits: number): Target {
  return target(name, vorn, false, bound, digits);
}

/** A rate: Vorn's slowest repetition at least the bound. */
function atLeast(name: string, vorn: Figure, bound: Bound): Target {
  return target(name, vorn, true, bound);
}

/** Today's open to first get of 100,000 notes when its halving was asked for (ms). */
const OPEN_TO_FIRST_GET_BEFORE_MS = 708;

const STRICT_TYPE = node('vorn strict', 'type', 'p50Us');
const DEFERRED_TYPE = node('vorn deferred', 'type', 'p50Us');
const WAL = 'better-sqlite3 WAL';
const FULL = 'better-sqlite3 FULL';
const DEFERRED_LOAD = node('vorn deferred', 'load', 'totalMs');

/** The deferred mode's typing tail, its `which` figure, held to the WAL peer's p99. */
function deferredTypeTail(which: string, metric: string): Target {
  const vorn = node('vorn deferred', 'type', metric);
  const walP99: Bound = [node(WAL, 'type', 'p99Us'), `${WAL} p99`, 1];
  return atMost(`deferred type ${which}: no worse than ${WAL}'s p99`, vorn, walP99, 0);
}

/** Typing into one note of a full box: `what` at most a frame's 16 ms. */
function fullBoxTyping(where: string, what: string, vorn: Figure): Target {
  return atMost(`${where}, typing into one note of a full box: ${what} (ms)`, vorn, 16, 1);
}

/** Ratios to the peers of each mode's class and to the floors, measured in the same run. */
export const CLASS_TARGETS: readonly Target[] = [
  atMost(
    "strict type p50: within 1.3× of writeSync + fdatasync's",
    STRICT_TYPE,
    [node('floor write+sync', 'type', 'p50Us'), 'writeSync + fdatasync', 1.3],
    1,
  ),
  atMost('strict type p50: ahead of lmdb synced', STRICT_TYPE, [node('lmdb', 'type', 'p50Us'), 'lmdb', 1], 1),
  atMost(`strict type p50: ahead of ${FULL}`, STRICT_TYPE, [node(FULL, 'type', 'p50Us'), FULL, 1], 1),
  atLeast(`strict burst: ahead of ${FULL} (one transaction)`, node('vorn strict', 'burst', 'putsPerSecond'), [
    node(FULL, 'burst', 'putsPerSecond'),
    FULL,
    1,
  ]),
  atMost(
    "deferred type p50: at most 1.1× relaxed's",
    DEFERRED_TYPE,
    [node('vorn relaxed', 'type', 'p50Us'), 'Vorn relaxed', 1.1],
    1,
  ),
  atMost(
    `deferred type p50: 1.3× ahead of ${WAL}`,
    DEFERRED_TYPE,
    [node(WAL, 'type', 'p50Us'), WAL, 1 / 1.3],
    1,
  ),
  atMost(
    "deferred type p50: within 3× of one writeSync's",
    DEFERRED_TYPE,
    [node('floor write', 'type', 'p50Us'), 'writeSync', 3],
    1,
  ),
  deferredTypeTail('p99', 'p99Us'),
  deferredTypeTail('max', 'maxUs'),
  fullBoxTyping('deferred', 'max put latency', node('vorn deferred', 'typebig', 'maxMs')),
  fullBoxTyping('browser', 'max put latency', browser('vorn', 'typebig', 'maxMs')),
  fullBoxTyping('browser', 'longest main-thread task', browser('vorn', 'typebig', 'longestMainTaskMs')),
  atLeast('relaxed burst: 1.5× lmdb noSync', node('vorn relaxed', 'burst', 'putsPerSecond'), [
    node('lmdb noSync', 'burst', 'putsPerSecond'),
    'lmdb noSync',
    1.5,
  ]),
  atLeast(
    `deferred burst: ahead of ${WAL} (one transaction)`,
    node('vorn deferred', 'burst', 'putsPerSecond'),
    [node(WAL, 'burst', 'putsPerSecond'), WAL, 1],
  ),
  atMost(
    `load, open + iterate (warm page cache): ahead of ${WAL}`,
    DEFERRED_LOAD,
    [node(WAL, 'load', 'totalMs'), WAL, 1],
    0,
  ),
  atMost(
    'load, open + iterate (warm page cache): within 4× of reading and checksumming the file',
    DEFERRED_LOAD,
    [node('floor read', 'load', 'totalMs'), 'read + CRC-32', 4],
    0,
  ),
  atMost('load: peak RSS / file size', node('vorn deferred', 'load', 'rssPerFile'), 3, 2),
  atMost(
    `load: open to first get, at most half of the ${OPEN_TO_FIRST_GET_BEFORE_MS} ms it took (ms)`,
    node('vorn deferred', 'load', 'openToFirstGetMs'),
    OPEN_TO_FIRST_GET_BEFORE_MS / 2,
    0,
  ),
  atLeast('read: random gets, 10× lmdb', node('vorn deferred', 'read', 'getsPerSecond'), [
    node('lmdb', 'read', 'getsPerSecond'),
    'lmdb',
    10,
  ]),
  atMost(
    'browser load, 10,000 notes: open to first get (ms)',
    browser('vorn', 'load', 'openToFirstGetMs'),
    100,
    1,
  ),
  atMost(
    "browser load, 10,000 notes, every note readable: a third of IndexedDB's",
    browser('vorn', 'load', 'totalMs'),
    [browser('indexeddb', 'load', 'totalMs'), 'IndexedDB', 1 / 3],
    1,
  ),
  atMost('app: page load to first card, 10,000 notes (ms)', app('pageLoadToFirstCardMs'), 400, 0),
  atMost(
    "app: per keystroke, the keystrokes' own main-thread work beyond the bare text area's (ms)",
    app('appOwnInputMsPerKey'),
    2,
    2,
  ),
];

/** The earlier targets, each a number, for the default mode on Node. */
export const EARLIER_TARGETS: readonly Target[] = [
  atMost('type: p50 latency (µs)', DEFERRED_TYPE, 10, 1),
  atLeast('burst: puts per second', node('vorn deferred', 'burst', 'putsPerSecond'), 300_000),
  atMost('load: open + iterate (ms)', DEFERRED_LOAD, 400, 0),
  atMost('churn: file size / live data', node('vorn deferred', 'churn', 'spaceRatio'), 1.2, 2),
  atLeast('read: random gets per second', node('vorn deferred', 'read', 'getsPerSecond'), 2_500_000),
  atMost('browser type: p50 latency (ms)', browser('vorn', 'type', 'p50Ms'), 0.15, 3),
  atMost(
    "browser type: p50, a third of IndexedDB's",
    browser('vorn', 'type', 'p50Ms'),
    [browser('indexeddb', 'type', 'p50Ms'), 'IndexedDB', 1 / 3],
    3,
  ),
  atMost('browser load: 10,000 notes, total (ms)', browser('vorn', 'load', 'totalMs'), 35, 1),
  atMost('"Get Started" to first card shown (ms)', app('firstCardMs'), 100, 0),
  atMost('main-thread time per keystroke (ms)', app('mainThreadMsPerKey'), 4, 2),
  atMost(
    "search field: main-thread time per keystroke, the keystrokes' own tasks (trace, 10,000 notes, ms)",
    app('searchInputMsPerKey'),
    16,
    2,
  ),
  atMost(
    "1 MiB note: the app's own share, % of a bare text area's in the app's field's face, size and box",
    app('hugeNoteOwnPercent'),
    10,
    1,
  ),
];
