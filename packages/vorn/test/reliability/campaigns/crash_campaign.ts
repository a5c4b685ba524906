import { BOX, BoxDriver, contentOf, engineOn, errorText, show } from '../helpers/driver.js';
import { FaultFileSystem } from '../helpers/fault_file_system.js';
import { emptyFigures, type Figures } from '../helpers/figures.js';
import { MemoryDisk, type FileCrash, type PowerCut } from '../../../src/testing.js';
import { Random } from '../helpers/random.js';
import {
  applyEvent,
  makeWorkload,
  matchingPrefix,
  sameContent,
  type Content,
  type FileEvent,
  type Step,
  type WorkloadOptions,
} from '../helpers/workload.js';

const ROOT = '/home';

export interface CrashCampaignOptions {
  readonly seed: number;
  readonly workloads: number;
  readonly workload: WorkloadOptions;
  /** Power cuts drawn at random per crash point, besides "nothing unsynced" and "everything". */
  readonly randomCuts: number;
  /** Whether to crash again at every operation of the recovery of each torn image. */
  readonly crashDuringRecovery: boolean;
  readonly progress?: (line: string) => void;
}

/** What one crash point leaves: the frozen disk and what the application had been told. */
interface CrashPoint {
  readonly disk: MemoryDisk;
  readonly events: readonly FileEvent[];
  /** The file events of every acknowledged write: a killed process keeps them all. */
  readonly acknowledged: number;
  /** The file events of the last image made durable (compaction synced): a power cut keeps them. */
  readonly durable: number;
  readonly acknowledgedWrites: number;
}

/** Runs the workload until the engine attempts operation `n`, then freezes the disk there. */
async function crashAt(steps: readonly Step[], n: number): Promise<CrashPoint & { operations: number }> {
  const disk = new MemoryDisk();
  const fs = disk.process();
  await fs.createDirectory(ROOT);
  const faulty = new FaultFileSystem(fs, ROOT);
  let durable = 0;
  let renamed = false;
  const driver = new BoxDriver(faulty, ROOT, true, () => faulty.faults);
  faulty.beforeOperation = (operation, index) => {
    if (index === n) {
      faulty.halted = true;
      driver.stopped = true;
    }
    if (operation.name === 'rename' && operation.path === `${BOX}.vornc`) renamed = true;
  };
  // The promise of durability: once the step that compacted has finished, its image survives a
  // power cut. The workload is sequential, so that image holds every event requested so far.
  await driver.run(steps, () => {
    if (renamed && !faulty.halted) durable = driver.events.length;
    renamed = false;
  });
  return {
    disk,
    events: [...driver.events],
    acknowledged: driver.acknowledgedEvents,
    durable,
    acknowledgedWrites: driver.acknowledgedWrites,
    operations: faulty.count,
  };
}

function stateAfter(events: readonly FileEvent[], count: number): Content {
  const content: Content = new Map();
  for (const event of events.slice(0, count)) applyEvent(content, event);
  return content;
}

interface ImageCheck {
  readonly finding: string | undefined;
  readonly lost: number;
  /** Whether opening it cut a torn tail. */
  readonly recovered: boolean;
  /** How many events the box was found to hold. */
  readonly matched?: number;
}

/**
 * Opens the box on `disk` as the next start of the application would, and checks that it
 * holds the state after some prefix of the events, from `from` to `to`; then that it takes a
 * write and keeps it across another open.
 */
async function checkImage(
  disk: MemoryDisk,
  events: readonly FileEvent[],
  from: number,
  to: number,
): Promise<ImageCheck> {
  const logged: string[] = [];
  const log = console.log;
  console.log = (...data: unknown[]) => logged.push(data.map(String).join(' '));
  try {
    const engine = engineOn(disk.process(), ROOT);
    let observed: Content;
    let matched: number | undefined;
    try {
      const box = await engine.openBox(BOX);
      observed = contentOf(box);
      matched = matchingPrefix(events, observed, from, to);
      if (matched === undefined) {
        const floor = stateAfter(events, from);
        let lost = 0;
        for (const [key, value] of floor) if (observed.get(key) !== value) lost++;
        return {
          finding: `holds ${show(observed)}, which no history from event ${from} to ${to} gives; at ${from} it was ${show(floor)}`,
          lost,
          recovered: false,
        };
      }
      await box.put('probe', 'probe|after the crash');
      await box.close();
    } catch (error) {
      const lost = stateAfter(events, from).size;
      return {
        finding: `the box does not open or take a write: ${errorText(error)}`,
        lost,
        recovered: false,
      };
    }
    const again = await engineOn(disk.process(), ROOT).openBox(BOX);
    const expected = new Map(observed).set('probe', 'probe|after the crash');
    const finding = sameContent(contentOf(again), expected)
      ? undefined
      : `after a write and another open it holds ${show(contentOf(again))}, not ${show(expected)}`;
    await again.close();
    return { finding, lost: 0, recovered: logged.includes('Recovering corrupted box.'), matched };
  } finally {
    console.log = log;
  }
}

/** Power cuts for one crash point: none of the unsynced state, all of it, and random ones. */
function powerCuts(disk: MemoryDisk, random: Random, count: number): { name: string; cut: PowerCut }[] {
  const pending = disk.pendingCounts();
  const cuts: { name: string; cut: PowerCut }[] = [
    { name: 'nothing unsynced kept', cut: { entriesKept: 0, file: () => ({ kept: 0 }) } },
    { name: 'everything kept', cut: { entriesKept: pending.entries, file: (_path, n) => ({ kept: n }) } },
  ];
  for (let i = 0; i < count; i++) {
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
 * The open (and first write) of a crashed image, crashed in turn at each of its operations:
 * the image left behind must still be a good one.
 */
async function crashRecovery(
  image: MemoryDisk,
  events: readonly FileEvent[],
  matched: number,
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
    const withProbe = [
      ...events.slice(0, matched),
      { kind: 'put', key: 'probe', value: 'probe|during recovery' } as const,
    ];
    const cut = powerCuts(disk, random, 1)[2];
    const seconds = [{ name: 'killed', image: disk.afterKill() }];
    if (cut !== undefined) seconds.push({ name: cut.name, image: disk.afterPowerCut(cut.cut) });
    for (const second of seconds) {
      const check = await checkImage(second.image, withProbe, matched, withProbe.length);
      cases++;
      if (check.finding !== undefined)
        findings.push(`crash at recovery operation ${n} (${second.name}): ${check.finding}`);
    }
  }
  return { cases, findings };
}

/**
 * Campaign 2: crash a workload with compactions at every file operation. A killed process
 * must leave every acknowledged write; a power cut (unsynced writes lost whole, or torn at a
 * 4 KiB boundary, or the size ahead of the data; entry changes not yet synced lost) must leave
 * at least the last durable image and never a box that does not open. Either way the box
 * holds a prefix of what was written and takes the next write.
 */
export async function runCrashCampaign(
  options: CrashCampaignOptions,
): Promise<{ kill: Figures; power: Figures }> {
  const kill = emptyFigures('process killed at every operation');
  const power = emptyFigures('power cut at every operation');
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

async function crashWorkloads(options: CrashCampaignOptions, kill: Figures, power: Figures): Promise<void> {
  for (let w = 0; w < options.workloads; w++) {
    const seed = (options.seed + w) >>> 0;
    const random = new Random(seed);
    // Power cuts need the sequential workload: there the durable image is known exactly. Kills
    // take both, the concurrent one too.
    for (const bursts of [false, true]) {
      const steps = makeWorkload(random, { ...options.workload, bursts });
      const whole = await crashAt(steps, Number.MAX_SAFE_INTEGER);
      for (let n = 0; n <= whole.operations; n++) {
        const point = await crashAt(steps, n);
        const label = `workload seed ${seed}${bursts ? ' with bursts' : ''}, crash at operation ${n}`;
        const killed = await checkImage(
          point.disk.afterKill(),
          point.events,
          point.acknowledged,
          point.events.length,
        );
        kill.cases++;
        kill.faults++;
        kill.acknowledgedWrites += point.acknowledgedWrites;
        kill.lost += killed.lost;
        if (killed.finding !== undefined) kill.findings.push(`${label}, killed: ${killed.finding}`);
        if (bursts) continue;
        for (const { name, cut } of powerCuts(point.disk, random, options.randomCuts)) {
          const image = point.disk.afterPowerCut(cut);
          // Checking writes to the image; the crashes during recovery start from it untouched.
          const pristine = options.crashDuringRecovery ? image.afterKill() : image;
          const check = await checkImage(image, point.events, point.durable, point.events.length);
          power.cases++;
          power.faults++;
          power.acknowledgedWrites += point.acknowledgedWrites;
          power.lost += check.lost;
          if (check.finding !== undefined)
            power.findings.push(`${label}, power cut (${name}): ${check.finding}`);
          if (options.crashDuringRecovery && check.recovered && check.matched !== undefined) {
            const again = await crashRecovery(pristine, point.events, check.matched, random);
            power.cases += again.cases;
            power.faults += again.cases;
            for (const finding of again.findings)
              power.findings.push(`${label}, power cut (${name}), ${finding}`);
          }
        }
      }
      options.progress?.(
        `workload ${w + 1}/${options.workloads} (seed ${seed}${bursts ? ', bursts' : ''}): ${whole.operations} crash points; ` +
          `${kill.cases + power.cases} images so far, ${kill.findings.length + power.findings.length} findings`,
      );
    }
  }
}
