import type { TestDirectory } from '../../helpers/file_system_factory.js';
import { memoryDirectory } from '../../helpers/memory_directory.js';
import {
  BOX,
  BoxDriver,
  allowedAfterFailures,
  contentOf,
  engineOn,
  errorText,
  lostKeys,
  show,
} from '../helpers/driver.js';
import type { ShortCounts } from '../../../src/platform/whole_write.js';
import { FaultFileSystem, failAt, type FaultPlan } from '../helpers/fault_file_system.js';
import { emptyFigures, type Figures } from '../helpers/figures.js';
import { Random } from '../helpers/random.js';
import { makeWorkload, type Step, type WorkloadOptions } from '../helpers/workload.js';

export interface FaultCampaignOptions {
  readonly seed: number;
  /** Workloads, each swept over every operation; their seeds follow `seed`. */
  readonly workloads: number;
  readonly workload: WorkloadOptions;
  /** Extra runs per workload where each operation fails with some probability. */
  readonly randomPlans: number;
  readonly directory?: () => Promise<TestDirectory>;
  readonly progress?: (line: string) => void;
}

/** Written last, after the disk has recovered: the box must take it. */
const probe: Step = { kind: 'put', key: 'probe', value: 'probe|after the faults' };

interface CaseResult {
  readonly faults: number;
  readonly acknowledged: number;
  readonly lost: number;
  readonly findings: string[];
}

/**
 * Runs `steps` with `plan` failing operations, then lifts the faults (for plans that go on
 * failing), writes a probe and closes; then opens the box afresh in the same process and
 * checks it against the model.
 */
export async function runFaultCase(
  steps: readonly Step[],
  plan: FaultPlan | undefined,
  liftBeforeTail: boolean,
  makeDirectory: () => Promise<TestDirectory>,
  shortCounts: ShortCounts = 'whole',
): Promise<CaseResult & { operations: string[] }> {
  const directory = await makeDirectory();
  try {
    const faulty = new FaultFileSystem(directory.fs, directory.root, plan === undefined);
    faulty.plan = plan;
    faulty.shortCounts = shortCounts;
    const driver = new BoxDriver(faulty, directory.root, plan !== undefined, () => faulty.faults);
    await driver.run(steps);
    if (liftBeforeTail) faulty.plan = undefined;
    await driver.run([probe, { kind: 'close' }]);
    const findings = [...driver.findings];
    let lost = driver.lost;
    const engine = engineOn(directory.fs, directory.root);
    try {
      const box = await engine.openBox(BOX);
      const observed = contentOf(box);
      const wrong = allowedAfterFailures(observed, driver.committed, driver.uncertain);
      if (wrong !== undefined) {
        findings.push(`reopened: ${wrong}; it holds ${show(observed)}`);
        lost += lostKeys(observed, driver.committed, driver.uncertain);
      }
      await box.close();
    } catch (error) {
      findings.push(`the box could not be opened again once the disk had recovered: ${errorText(error)}`);
      lost += driver.committed.size;
    }
    return {
      faults: faulty.faults,
      acknowledged: driver.acknowledgedWrites,
      lost,
      findings,
      operations: faulty.operations.map((operation) => `${operation.name} ${operation.path}`),
    };
  } finally {
    await directory.cleanup();
  }
}

/**
 * The ways a write fails in the sweep. EIO (nothing written) and ENOSPC (half written) are
 * errors. BOGUS and NONE end the call without one, where the platform writes whole: half
 * written and Chromium's count over the quota, or nothing written and a count of 0. SHORT
 * writes half and says so, where the platform goes on after a short count, as Node's does.
 */
const WRITE_FAULTS: readonly { readonly code: string; readonly shortCounts: ShortCounts }[] = [
  { code: 'EIO', shortCounts: 'whole' },
  { code: 'ENOSPC', shortCounts: 'whole' },
  { code: 'BOGUS', shortCounts: 'whole' },
  { code: 'NONE', shortCounts: 'whole' },
  { code: 'SHORT', shortCounts: 'resume' },
];

const EIO_ONLY: typeof WRITE_FAULTS = [{ code: 'EIO', shortCounts: 'whole' }];

/**
 * Operations besides writes that a full disk fails too: a flush that finds no room for the
 * blocks it allocates, a rename or directory sync that needs a new directory block, a
 * truncation that splits an extent.
 */
const FULL_DISK_OPERATIONS = new Set(['flush', 'rename', 'syncDirectory', 'truncate']);
const FULL_DISK_FAULTS: typeof WRITE_FAULTS = [
  { code: 'EIO', shortCounts: 'whole' },
  { code: 'ENOSPC', shortCounts: 'whole' },
];

/**
 * Campaign 1: for every operation N of a workload, fail N once, and N and all after it, with
 * EIO (nothing written), for flushes, renames, directory syncs and truncations ENOSPC too, and
 * for writes each of `WRITE_FAULTS`; then random plans that fail
 * several operations. After each run the in-memory index must have matched the model all
 * along, the box must take writes again once the disk recovers, and a fresh open must hold
 * every acknowledged write and no torn one.
 */
export async function runFaultCampaign(options: FaultCampaignOptions): Promise<Figures> {
  const figures = emptyFigures('fault-injecting file system');
  const makeDirectory = options.directory ?? memoryDirectory;
  const record = (result: CaseResult, label: string): void => {
    figures.cases++;
    figures.faults += result.faults;
    figures.acknowledgedWrites += result.acknowledged;
    figures.lost += result.lost;
    for (const finding of result.findings) figures.findings.push(`${label}: ${finding}`);
  };
  // Recovery and failed closes are logged; thousands of runs would bury the figures.
  const log = console.log;
  const errorLog = console.error;
  console.log = () => undefined;
  console.error = () => undefined;
  try {
    await sweep(options, makeDirectory, record);
  } finally {
    console.log = log;
    console.error = errorLog;
  }
  return figures;
}

async function sweep(
  options: FaultCampaignOptions,
  makeDirectory: () => Promise<TestDirectory>,
  record: (result: CaseResult, label: string) => void,
): Promise<void> {
  for (let w = 0; w < options.workloads; w++) {
    const seed = (options.seed + w) >>> 0;
    const random = new Random(seed);
    const steps = makeWorkload(random, options.workload).slice(0, -1);
    const baseline = await runFaultCase(steps, undefined, false, makeDirectory);
    record(baseline, `workload seed ${seed}, no fault`);
    const total = baseline.operations.length;
    for (let n = 0; n < total; n++) {
      const name = baseline.operations[n]?.split(' ')[0] ?? '';
      const faults =
        name === 'write' ? WRITE_FAULTS : FULL_DISK_OPERATIONS.has(name) ? FULL_DISK_FAULTS : EIO_ONLY;
      for (const sticky of [false, true]) {
        for (const { code, shortCounts } of faults) {
          const label = `workload seed ${seed}, ${code}${shortCounts === 'resume' ? ' (resumed)' : ''} at operation ${n} (${baseline.operations[n] ?? '?'})${sticky ? ' and after' : ''}`;
          record(
            await runFaultCase(steps, failAt(n, code, sticky), sticky, makeDirectory, shortCounts),
            label,
          );
        }
      }
    }
    for (let r = 0; r < options.randomPlans; r++) {
      const planSeed = (seed * 7919 + r) >>> 0;
      const dice = new Random(planSeed);
      const rate = dice.pick([0.01, 0.03, 0.1, 0.3]);
      const shortCounts = dice.pick(['whole', 'resume'] as const);
      // Short counts are for writes only; on another operation the plan's code fails it as EIO does.
      const plan: FaultPlan = () =>
        dice.chance(rate) ? dice.pick(['EIO', 'ENOSPC', 'SHORT', 'BOGUS', 'NONE']) : undefined;
      record(
        await runFaultCase(steps, plan, true, makeDirectory, shortCounts),
        `workload seed ${seed}, random plan ${planSeed} (rate ${rate}, ${shortCounts} writes)`,
      );
    }
    options.progress?.(`workload ${w + 1}/${options.workloads} (seed ${seed}): ${total} operations swept`);
  }
}
