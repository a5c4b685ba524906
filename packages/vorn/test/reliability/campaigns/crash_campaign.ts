import { withGlobal } from '@sinonjs/fake-timers';
import type { Durability } from '../../../src/backend/durability.js';
import { BOX, BoxDriver, contentOf, engineOn, errorText, show } from '../helpers/driver.js';
import { FaultFileSystem, failAt } from '../helpers/fault_file_system.js';
import { emptyFigures, type Figures } from '../helpers/figures.js';
import { MemoryDisk, type FileCrash, type PowerCut, type SectorFate } from '../../../src/testing.js';
import { Random } from '../helpers/random.js';
import {
  applyEvent,
  makeWorkload,
  sameContent,
  type Content,
  type FileEvent,
  type Step,
  type WorkloadOptions,
} from '../helpers/workload.js';

const ROOT = '/home';

export type { Durability };

export interface CrashCampaignOptions {
  readonly seed: number;
  readonly workloads: number;
  readonly workload: WorkloadOptions;
  /** Power cuts drawn at random per crash point, besides "nothing unsynced" and "everything". */
  readonly randomCuts: number;
  /** Whether to crash again at every operation of the recovery of each torn image. */
  readonly crashDuringRecovery: boolean;
  /** The modes whose promise the power cuts check. */
  readonly modes: readonly Durability[];
  /** Per workload and mode: a fault at a random operation, then a power cut at a later one. */
  readonly faultsThenCuts: number;
  /**
   * Checks the cuts of every mode against this mode's promise instead of their own: a weaker
   * mode checked against a stronger one shows that the check finds what it loses.
   */
  readonly checkedAgainst?: Durability;
  readonly progress?: (line: string) => void;
}

/** The power-cut figures of one mode, and where the cuts fell. */
export interface PowerFigures extends Figures {
  readonly mode: Durability;
  /** Cuts at an operation of a compaction (from opening its file to syncing the directory). */
  cutsInCompaction: number;
  /** Cuts at an operation of the open that recovered a cut image. */
  cutsInRecovery: number;
  /** Cuts after an injected fault (I/O error or full disk on any operation) in the same run. */
  cutsAfterFault: number;
}

/** What one crash point leaves: the frozen disk and what the application had been told. */
interface CrashPoint {
  readonly disk: MemoryDisk;
  readonly events: readonly FileEvent[];
  /** The file events of every acknowledged write: a killed process keeps them all. */
  readonly acknowledged: number;
  /**
   * The file events that the last compaction, `clear()` (which moves an empty image over the
   * box file as a compaction does) or `flush()` made durable (in a step with no fault): every
   * mode keeps them.
   */
  readonly synced: number;
  readonly acknowledgements: readonly { readonly end: number; readonly at: number }[];
  readonly failedRanges: readonly (readonly [number, number])[];
  /** The model's clock when the machine went down. */
  readonly cutAt: number;
  readonly inCompaction: boolean;
  readonly operations: number;
}

/** How far the model's clock moves per step: from typing speed to a pause in the work. */
const STEP_MS = [5, 40, 150, 400, 1200] as const;

/** The most a power cut may take in `'deferred'` mode: what was acknowledged this long before it. */
export const DEFERRED_WINDOW_MS = 1000;

/**
 * Runs the workload in `mode` until the engine attempts operation `n`, then freezes the disk
 * there; with `fault`, that operation fails first (once) with that code. The engine's timers
 * run on the model's clock, which moves on by a seeded amount after each step.
 */
async function crashAt(
  steps: readonly Step[],
  n: number,
  seed: number,
  mode: Durability,
  fault?: { readonly at: number; readonly code: string },
): Promise<CrashPoint> {
  const disk = new MemoryDisk();
  const fs = disk.process();
  await fs.createDirectory(ROOT);
  const faulty = new FaultFileSystem(fs, ROOT);
  if (fault !== undefined) faulty.plan = failAt(fault.at, fault.code, false);
  let synced = 0;
  let syncedInStep = false;
  let compacting = false;
  /**
   * The events a compaction makes durable: those of the requests resolved when it started. It
   * copies beside the writes, and the bytes they append meanwhile go into its image as
   * unsynced as they were.
   */
  let compacted: number | undefined;
  let inCompaction = false;
  const clock = withGlobal(globalThis).install({ toFake: ['setTimeout', 'clearTimeout'], now: 0 });
  let cutAt = Number.POSITIVE_INFINITY;
  const driver = new BoxDriver(faulty, ROOT, true, () => faulty.faults, mode);
  const pause = new Random(seed ^ 0x5eed);
  driver.clock = () => clock.now;
  faulty.beforeOperation = (operation, index) => {
    if (operation.name === 'openFile' && operation.path === `${BOX}.vornc`) {
      compacting = true;
      compacted = driver.resolvedEvents;
    }
    if (operation.name === 'deleteFile' && operation.path === `${BOX}.vornc`) compacting = false;
    if (index === n) {
      faulty.halted = true;
      driver.stopped = true;
      inCompaction = compacting;
      cutAt = clock.now;
    }
    if (operation.name === 'syncDirectory' && compacting) {
      compacting = false;
      syncedInStep = true;
    }
  };
  // The promise of every mode: once a step that flushed has finished without a fault, the file
  // holds at least what it held then (the workload is sequential, so that is every event
  // requested so far); once a compaction has synced the directory in a step without a fault,
  // it holds what the compaction's image held.
  let faultsBefore = 0;
  // Each crash point fails a compaction or an open, which the box logs: thousands of lines.
  const log = console.log;
  console.log = () => undefined;
  try {
    await driver.run(steps, async (step) => {
      if (!faulty.halted && faulty.faults === faultsBefore) {
        if (step.kind === 'flush') synced = driver.events.length;
        else if (syncedInStep && compacted !== undefined) synced = Math.max(synced, compacted);
      }
      syncedInStep = false;
      faultsBefore = faulty.faults;
      if (!faulty.halted) await clock.tickAsync(pause.pick(STEP_MS));
    });
  } finally {
    console.log = log;
    clock.uninstall();
  }
  return {
    disk,
    events: [...driver.events],
    acknowledged: driver.acknowledgedEvents,
    synced,
    acknowledgements: [...driver.acknowledgements],
    failedRanges: [...driver.failedRanges],
    cutAt: Math.min(cutAt, clock.now),
    inCompaction,
    operations: faulty.count,
  };
}

/** How many events of the history a mode promises that a power cut at `point` leaves. */
function promisedEvents(mode: Durability, point: CrashPoint): number {
  switch (mode) {
    case 'strict':
      return point.acknowledged;
    case 'deferred': {
      // A sync due a window after a write starts then and may be cut: strictly before.
      let promised = point.synced;
      for (const { end, at } of point.acknowledgements)
        if (at < point.cutAt - DEFERRED_WINDOW_MS) promised = Math.max(promised, end);
      return promised;
    }
    case 'relaxed':
      return point.synced;
  }
}

/**
 * The histories the file may hold: the events as requested, and for a request that failed,
 * each prefix of its events instead of all of them (its frames may be cut, or partly left).
 * Each maps a count of its events back to a count of the requested ones: a count that ends
 * where the failed request's kept events end stands for the request's end, since the events
 * it left out were never acknowledged (a sync after the failure promises the file without them).
 */
export function historiesOf(
  events: readonly FileEvent[],
  failed: readonly (readonly [number, number])[],
): { events: FileEvent[]; original: (count: number) => number }[] {
  const histories = [{ events: [...events], original: (count: number) => count }];
  // One failed request is enough for the fault-then-cut cases; more would multiply the work.
  const range = failed[0];
  if (range === undefined) return histories;
  const [first, end] = range;
  for (let kept = 0; kept < end - first; kept++) {
    const dropped = end - first - kept;
    histories.push({
      events: [...events.slice(0, first + kept), ...events.slice(end)],
      original: (count) => (count < first + kept ? count : count + dropped),
    });
  }
  return histories;
}

function stateAfter(events: readonly FileEvent[], count: number): Content {
  const content: Content = new Map();
  for (const event of events.slice(0, count)) applyEvent(content, event);
  return content;
}

interface ImageCheck {
  readonly finding: string | undefined;
  /** Acknowledged writes that the box did not hold, and of them those the promise allowed. */
  readonly lost: number;
  readonly lostAllowed: number;
  /** Whether opening it cut a torn tail or restored a compacted file. */
  readonly recovered: boolean;
  /** How many of the requested events the box was found to hold. */
  readonly matched?: number;
  /** The events whose replay gives what it holds, a failed request's left out or cut short. */
  readonly held?: readonly FileEvent[];
}

/**
 * The longest prefix of `events` whose replay gives `observed`, or `undefined`. The longest
 * counts: a write that changed nothing (a key put to the value it held) was not lost.
 */
function longestMatchingPrefix(events: readonly FileEvent[], observed: Content): number | undefined {
  const content: Content = new Map();
  let longest: number | undefined;
  for (let j = 0; ; j++) {
    if (sameContent(content, observed)) longest = j;
    const event = events[j];
    if (event === undefined) return longest;
    applyEvent(content, event);
  }
}

/** The writes acknowledged with events past `held`. */
function lostPast(held: number, acknowledgements: readonly { readonly end: number }[]): number {
  let lost = 0;
  for (const { end } of acknowledgements) if (end > held) lost++;
  return lost;
}

/**
 * Opens the box on `disk` as the next start of the application would, and checks that it
 * holds the state after some prefix of the requested events at least `promised` long (never
 * a state no prefix gives); then that it takes a write and keeps it across another open.
 */
async function checkImage(
  disk: MemoryDisk,
  events: readonly FileEvent[],
  promised: number,
  acknowledgements: readonly { readonly end: number }[],
  failed: readonly (readonly [number, number])[] = [],
): Promise<ImageCheck> {
  const logged: string[] = [];
  const log = console.log;
  console.log = (...data: unknown[]) => logged.push(data.map(String).join(' '));
  try {
    const engine = engineOn(disk.process(), ROOT);
    let observed: Content;
    let matched: number | undefined;
    let heldEvents: readonly FileEvent[] = [];
    try {
      const box = await engine.openBox(BOX);
      observed = contentOf(box);
      const histories = historiesOf(events, failed);
      let below: number | undefined;
      for (const history of histories) {
        const longest = longestMatchingPrefix(history.events, observed);
        if (longest === undefined) continue;
        const held = history.original(longest);
        if (held >= promised) {
          matched = held;
          heldEvents = history.events.slice(0, longest);
          break;
        }
        below = Math.max(below ?? 0, held);
      }
      if (matched === undefined) {
        const lost = lostPast(below ?? 0, acknowledgements);
        const lostAllowed = Math.min(lost, lostPast(promised, acknowledgements));
        const floor = stateAfter(events, promised);
        return {
          finding:
            below === undefined
              ? `holds ${show(observed)}, which no prefix of the ${events.length} requested events gives; after the ${promised} promised it was ${show(floor)}`
              : `holds the first ${below} events only, where ${promised} were promised: ${show(observed)}, not ${show(floor)}`,
          lost,
          lostAllowed,
          recovered: false,
        };
      }
      await box.put('probe', 'probe|after the crash');
      await box.close();
    } catch (error) {
      const lost = lostPast(0, acknowledgements);
      return {
        finding: `the box does not open or take a write: ${errorText(error)}`,
        lost,
        lostAllowed: Math.min(lost, lostPast(promised, acknowledgements)),
        recovered: false,
      };
    }
    const lost = lostPast(matched, acknowledgements);
    const again = await engineOn(disk.process(), ROOT).openBox(BOX);
    const expected = new Map(observed).set('probe', 'probe|after the crash');
    const finding = sameContent(contentOf(again), expected)
      ? undefined
      : `after a write and another open it holds ${show(contentOf(again))}, not ${show(expected)}`;
    await again.close();
    const recovered =
      logged.includes('Recovering corrupted box.') || logged.includes('Restoring compacted file.');
    return { finding, lost, lostAllowed: lost, recovered, matched, held: heldEvents };
  } finally {
    console.log = log;
  }
}

/**
 * A power cut under the sector model: each sector an unflushed change touched lands in its
 * newest state, or (with probability `reorder`) in any of its states, the flushed one
 * included; some are torn; stale bytes past the old end are garbage or zeros.
 */
function sectorCut(
  random: Random,
  pending: ReturnType<MemoryDisk['pendingCounts']>,
): { name: string; cut: PowerCut } {
  const entriesKept = random.int(0, pending.entries);
  const reorder = random.pick([0.05, 0.3, 1]);
  const tornRate = random.pick([0, 0.05, 0.3]);
  const garbage = random.chance(0.5);
  const cutSeed = random.int(0, 2 ** 31);
  const fates = new Map<string, FileCrash>();
  for (const [path, n] of pending.files) {
    const kept = random.int(0, n);
    const dice = new Random((cutSeed ^ (fates.size * 0x9e3779b9)) >>> 0);
    const sector = (): SectorFate => {
      const version = dice.chance(reorder) ? dice.int(0, n) : n;
      return dice.chance(tornRate) ? { version, tornAt: dice.int(1, 511) } : { version };
    };
    fates.set(path, garbage ? { kept, sector, garbageSeed: cutSeed } : { kept, sector });
  }
  const name =
    `sectors: entries ${entriesKept}/${pending.entries}, reorder ${reorder}, torn ${tornRate}, ` +
    `${garbage ? 'garbage' : 'zeros'} past the end, cut seed ${cutSeed}, lengths ` +
    [...fates]
      .map(([path, fate]) => `${path.slice(ROOT.length + 1)} ${fate.kept}/${pending.files.get(path) ?? 0}`)
      .join(', ');
  return { name, cut: { entriesKept, file: (path) => fates.get(path) ?? { kept: 0 } } };
}

/** Power cuts for one crash point: none of the unsynced state, all of it, and random ones. */
function powerCuts(disk: MemoryDisk, random: Random, count: number): { name: string; cut: PowerCut }[] {
  const pending = disk.pendingCounts();
  const cuts: { name: string; cut: PowerCut }[] = [
    { name: 'nothing unsynced kept', cut: { entriesKept: 0, file: () => ({ kept: 0 }) } },
    { name: 'everything kept', cut: { entriesKept: pending.entries, file: (_path, n) => ({ kept: n }) } },
  ];
  for (let i = 0; i < count; i++) {
    // Half of them under the sector model, half as whole writes in order, torn at a page.
    if (i % 2 === 1) {
      cuts.push(sectorCut(random, pending));
      continue;
    }
    const entriesKept = random.int(0, pending.entries);
    const fates = new Map<string, FileCrash>();
    for (const [path, n] of pending.files) {
      const kept = random.int(0, n);
      const tear = [undefined, 'cut', 'zeros'][random.int(0, 2)] as FileCrash['tear'];
      fates.set(path, tear === undefined ? { kept } : { kept, tear });
    }
    const name = `entries ${entriesKept}/${pending.entries}, ${[...fates].map(([path, fate]) => `${path.slice(ROOT.length + 1)} ${fate.kept}/${pending.files.get(path) ?? 0}${fate.tear === undefined ? '' : ` ${fate.tear}`}`).join(', ')}`;
    cuts.push({ name, cut: { entriesKept, file: (path) => fates.get(path) ?? { kept: 0 } } });
  }
  return cuts;
}

/**
 * Where a recovery's cut of the box file reached the disk, the bytes it cut must be in a
 * damaged-bytes file beside it: the promise is that they are saved before they are cut.
 */
function unsavedCut(before: MemoryDisk, after: MemoryDisk): string | undefined {
  const boxPath = `${ROOT}/${BOX}.vorn`;
  const original = before.content(boxPath);
  const now = after.content(boxPath);
  if (original === undefined || now === undefined) return undefined;
  // How much of the old file is still there; a write after the cut may follow it.
  let kept = 0;
  while (kept < Math.min(original.length, now.length) && original[kept] === now[kept]) kept++;
  if (kept === original.length) return undefined;
  const saved = after.files().filter((path) => path.startsWith(`${boxPath}.`) && path.endsWith('.damaged'));
  for (const path of saved) {
    const bytes = after.content(path);
    if (bytes === undefined) continue;
    const from = original.length - bytes.length;
    // The tail saved is the old file from some offset on; the box file may have been
    // compacted since (a probe that set it off), so nothing more is known of where.
    if (from >= 0 && sameBytes(bytes, original.subarray(from))) return undefined;
  }
  return `the box file kept ${kept} of its ${original.length} bytes, but no damaged-bytes file holds the rest (${saved.length} such files)`;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The open (and first write) of a crashed image, crashed in turn at each of its operations:
 * the image left behind must still be a good one.
 */
async function crashRecovery(
  image: MemoryDisk,
  held: readonly FileEvent[],
  random: Random,
): Promise<{ cases: number; findings: string[] }> {
  const findings: string[] = [];
  let cases = 0;
  const mute = console.log;
  for (let n = 0; ; n++) {
    const disk = image.afterKill();
    const faulty = new FaultFileSystem(disk.process(), ROOT);
    faulty.beforeOperation = (_operation, index) => {
      if (index === n) faulty.halted = true;
    };
    console.log = () => undefined;
    try {
      const box = await engineOn(faulty, ROOT).openBox(BOX);
      await box.put('probe', 'probe|during recovery');
      await box.close();
    } catch {
      // The machine went down again.
    } finally {
      console.log = mute;
    }
    if (!faulty.halted) break;
    // Recovery only cuts what was torn: the box holds what the first open found, with or
    // without the probe.
    const withProbe = [...held, { kind: 'put', key: 'probe', value: 'probe|during recovery' } as const];
    const seconds = [{ name: 'killed', image: disk.afterKill() }];
    for (const cut of powerCuts(disk, random, 2).slice(2))
      seconds.push({ name: cut.name, image: disk.afterPowerCut(cut.cut) });
    for (const second of seconds) {
      const unsaved = unsavedCut(image, second.image);
      const check = await checkImage(second.image, withProbe, held.length, []);
      cases++;
      for (const finding of [unsaved, check.finding])
        if (finding !== undefined)
          findings.push(`crash at recovery operation ${n} (${second.name}): ${finding}`);
    }
  }
  return { cases, findings };
}

/**
 * Campaign 2: crash a workload with compactions at every file operation. A killed process
 * must leave every acknowledged write. A power cut (unsynced writes lost whole, torn at a
 * 4 KiB boundary, the size ahead of the data, or each 512-byte sector on its own: kept,
 * dropped, reordered, torn, garbage past the old end; entry changes not yet synced lost;
 * after a fault or not) must leave what the durability mode promised: every acknowledged
 * write (`'strict'`), every one acknowledged a window before the cut (`'deferred'`), the last
 * synced image (`'relaxed'`); never a box that does not open, and never a state that no
 * prefix of the requested writes gives. Then it takes the next write.
 */
export async function runCrashCampaign(
  options: CrashCampaignOptions,
): Promise<{ kill: Figures; power: PowerFigures[] }> {
  const kill = emptyFigures('process killed at every operation');
  const power = options.modes.map((mode): PowerFigures => ({
    ...emptyFigures(`power cut at every operation, '${mode}'`),
    mode,
    cutsInCompaction: 0,
    cutsInRecovery: 0,
    cutsAfterFault: 0,
  }));
  // A crashed open that cannot close its box says so; thousands of crashes would bury the figures.
  const errorLog = console.error;
  console.error = () => undefined;
  try {
    await crashWorkloads(options, kill, power);
  } finally {
    console.error = errorLog;
  }
  return { kill, power };
}

async function cutAndCheck(
  point: CrashPoint,
  figures: PowerFigures,
  random: Random,
  options: CrashCampaignOptions,
  label: string,
  afterFault: boolean,
): Promise<void> {
  const promised = promisedEvents(options.checkedAgainst ?? figures.mode, point);
  for (const { name, cut } of powerCuts(point.disk, random, options.randomCuts)) {
    const image = point.disk.afterPowerCut(cut);
    // Checking writes to the image; the crashes during recovery start from it untouched.
    const pristine = options.crashDuringRecovery ? image.afterKill() : image;
    const check = await checkImage(image, point.events, promised, point.acknowledgements, point.failedRanges);
    figures.cases++;
    figures.faults++;
    if (point.inCompaction) figures.cutsInCompaction++;
    if (afterFault) figures.cutsAfterFault++;
    figures.acknowledgedWrites += point.acknowledgements.length;
    figures.lost += check.lost;
    figures.lostAllowed += check.lostAllowed;
    if (check.finding !== undefined) figures.findings.push(`${label}, power cut (${name}): ${check.finding}`);
    if (options.crashDuringRecovery && check.recovered && check.held !== undefined) {
      const again = await crashRecovery(pristine, check.held, random);
      figures.cases += again.cases;
      figures.faults += again.cases;
      figures.cutsInRecovery += again.cases;
      for (const finding of again.findings)
        figures.findings.push(`${label}, power cut (${name}), ${finding}`);
    }
  }
}

const FAULT_CODES = ['EIO', 'ENOSPC'] as const;

async function crashWorkloads(
  options: CrashCampaignOptions,
  kill: Figures,
  power: PowerFigures[],
): Promise<void> {
  for (let w = 0; w < options.workloads; w++) {
    const seed = (options.seed + w) >>> 0;
    const random = new Random(seed);
    // Power cuts need the sequential workload: there the durable image is known exactly. Kills
    // take both, the concurrent one too.
    const workloads = [false, true].map((bursts) => ({
      bursts,
      steps: makeWorkload(random, { ...options.workload, bursts }),
    }));
    for (const figures of power) {
      const mode = figures.mode;
      for (const { bursts, steps } of workloads) {
        const whole = await crashAt(steps, Number.MAX_SAFE_INTEGER, seed, mode);
        for (let n = 0; n <= whole.operations; n++) {
          const point = await crashAt(steps, n, seed, mode);
          const label = `'${mode}', workload seed ${seed}${bursts ? ' with bursts' : ''}, crash at operation ${n}`;
          const killed = await checkImage(
            point.disk.afterKill(),
            point.events,
            point.acknowledged,
            point.acknowledgements,
          );
          kill.cases++;
          kill.faults++;
          kill.acknowledgedWrites += point.acknowledgements.length;
          kill.lost += killed.lost;
          if (killed.finding !== undefined) kill.findings.push(`${label}, killed: ${killed.finding}`);
          if (!bursts) await cutAndCheck(point, figures, random, options, label, false);
        }
        if (!bursts) {
          for (let f = 0; f < options.faultsThenCuts; f++) {
            const at = random.int(0, Math.max(0, whole.operations - 2));
            const n = random.int(at + 1, whole.operations);
            const code = random.pick(FAULT_CODES);
            const point = await crashAt(steps, n, seed, mode, { at, code });
            const label = `'${mode}', workload seed ${seed}, fault ${code} at operation ${at}, crash at operation ${n}`;
            await cutAndCheck(point, figures, random, options, label, true);
          }
        }
        const found = kill.findings.length + power.reduce((sum, each) => sum + each.findings.length, 0);
        const images = kill.cases + power.reduce((sum, each) => sum + each.cases, 0);
        options.progress?.(
          `workload ${w + 1}/${options.workloads} (seed ${seed}${bursts ? ', bursts' : ''}, '${mode}'): ${whole.operations} crash points; ` +
            `${images} images so far, ${found} findings`,
        );
      }
    }
  }
}
