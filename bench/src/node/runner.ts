/**
 * Runs the Node workloads: each measurement in a fresh process, from a bundle of the child
 * script (plain Node with no loader, so that start-up and memory are the stores' own).
 */
import { spawn } from 'node:child_process';
import { closeSync, cpSync, fsyncSync, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { BENCH_ROOT, CACHE_DIR, wantsStore, type Options } from '../options.js';
import {
  FAILURE_PREFIX,
  RESULT_PREFIX,
  type ChildTask,
  type Metrics,
  type NodeWorkload,
} from './protocol.js';
import { isFloorName, isVornStore, NODE_STORE_NAMES, vornStore } from './store_names.js';
import { LOAD_AVERAGE, type ResultSet } from '../results.js';

const CHILD_TIMEOUT_MS = 10 * 60_000;

/** Bundles the child script with the engine from its sources; the peers stay installed packages. */
export async function bundleChild(): Promise<string> {
  const outfile = join(CACHE_DIR, 'node', 'child.mjs');
  mkdirSync(join(CACHE_DIR, 'node'), { recursive: true });
  await build({
    entryPoints: [join(BENCH_ROOT, 'src', 'node', 'child.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    conditions: ['source'],
    external: ['lmdb', 'classic-level', 'better-sqlite3', '@seald-io/nedb', 'fs-native-extensions'],
    logLevel: 'warning',
  });
  return outfile;
}

function runChild(script: string, task: ChildTask, options: Options, profileName: string): Promise<Metrics> {
  const env = { ...process.env };
  if (options.profileDir !== undefined) {
    mkdirSync(options.profileDir, { recursive: true });
    env['BENCH_PROFILE'] = join(options.profileDir, `${profileName}.cpuprofile`);
  }
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, JSON.stringify(task)], {
      cwd: BENCH_ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    const timer = setTimeout(() => child.kill('SIGKILL'), CHILD_TIMEOUT_MS);
    child.on('error', reject);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      const line = stdout.split('\n').find((candidate) => candidate.startsWith(RESULT_PREFIX));
      if (code === 0 && line !== undefined) {
        resolve(JSON.parse(line.slice(RESULT_PREFIX.length)) as Metrics);
      } else {
        const failure = stdout.split('\n').find((candidate) => candidate.startsWith(FAILURE_PREFIX));
        const why = signal === null ? `exit code ${code ?? '?'}` : `signal ${signal}`;
        reject(
          new Error(
            failure?.slice(FAILURE_PREFIX.length) ??
              `${task.store} ${task.workload} failed (${why}): ${stderr.trim().slice(-2000)}`,
          ),
        );
      }
    });
  });
}

interface WorkloadPlan {
  readonly workload: Exclude<NodeWorkload, 'loadSetup'>;
  /** The name its results go under: a cold load is a load's own row. */
  readonly name: string;
  readonly size: number;
  readonly seed: number;
  readonly stores: readonly string[];
  /** Whether it runs on a copy of (or, for a load, in) the 100,000 notes a setup wrote. */
  readonly prepared: boolean;
  readonly cold?: boolean;
}

/** The notes a load (and the typing into a full box) starts from. */
export const LOAD_SEED = 13;

export function loadSize(options: Options): number {
  return options.quick ? 20_000 : 100_000;
}

/** Keystrokes enough for the compaction rule (superseded frames over 15 % of the live) to run once. */
export function keystrokesToCompact(notes: number): number {
  return Math.ceil(notes * 0.15) + 1000;
}

function plans(options: Options, stores: readonly string[]): WorkloadPlan[] {
  const notes = loadSize(options);
  const all: WorkloadPlan[] = [
    {
      workload: 'type',
      name: 'type',
      size: 2000,
      seed: 11,
      stores: [...stores, 'floor write', 'floor write+sync'],
      prepared: false,
    },
    { workload: 'burst', name: 'burst', size: 10_000, seed: 12, stores, prepared: false },
    {
      workload: 'load',
      name: 'load',
      size: notes,
      seed: LOAD_SEED,
      stores: [...stores, 'floor read'],
      prepared: true,
    },
    {
      workload: 'load',
      name: 'loadCold',
      size: notes,
      seed: LOAD_SEED,
      stores: [...stores, 'floor read'],
      prepared: true,
      cold: true,
    },
    {
      workload: 'typebig',
      name: 'typebig',
      size: keystrokesToCompact(notes),
      seed: LOAD_SEED,
      stores,
      prepared: true,
    },
    { workload: 'churn', name: 'churn', size: options.quick ? 20 : 100, seed: 14, stores, prepared: false },
    { workload: 'read', name: 'read', size: 100_000, seed: 15, stores, prepared: false },
  ];
  return all.filter((plan) => options.workloads.has(plan.workload === 'load' ? 'load' : plan.name));
}

function scratchDirectory(): string {
  return mkdtempSync(join(tmpdir(), 'vorn-bench-'));
}

/**
 * The store whose setup a store's full box comes from: every Vorn mode (and the read floor)
 * opens the same file, whichever mode wrote it; the default mode writes it.
 */
function setupStore(store: string): string {
  return isVornStore(store) || isFloorName(store) ? vornStore('deferred') : store;
}

/** The full boxes that setups wrote, one per store, shared by the workloads that start from one. */
class PreparedBoxes {
  private readonly _directories = new Map<string, string | Error>();

  constructor(
    private readonly _script: string,
    private readonly _options: Options,
    private readonly _results: ResultSet,
  ) {}

  /** The directory of `store`'s full box, written by a process of its own the first time. */
  async directory(store: string): Promise<string> {
    const owner = setupStore(store);
    let directory = this._directories.get(owner);
    if (directory === undefined) {
      const path = scratchDirectory();
      const task: ChildTask = {
        workload: 'loadSetup',
        store: owner,
        directory: path,
        seed: LOAD_SEED,
        size: loadSize(this._options),
      };
      try {
        const setup = await runChild(this._script, task, { ...this._options, profileDir: undefined }, '');
        this._results.addInfo('node', owner, 'load', setup);
        directory = path;
      } catch (error) {
        rmSync(path, { recursive: true, force: true });
        directory = error instanceof Error ? error : new Error(String(error));
      }
      this._directories.set(owner, directory);
    }
    if (directory instanceof Error) throw directory;
    return directory;
  }

  remove(): void {
    for (const directory of this._directories.values()) {
      if (typeof directory === 'string') rmSync(directory, { recursive: true, force: true });
    }
  }
}

/** The directory one repetition runs in, and whether it is the shared one (left for the next). */
async function repetitionDirectory(
  plan: WorkloadPlan,
  store: string,
  prepared: PreparedBoxes,
): Promise<{ directory: string; shared: boolean }> {
  if (!plan.prepared) return { directory: scratchDirectory(), shared: false };
  const full = await prepared.directory(store);
  // A load only reads; the typing changes the box, so it types into a copy.
  if (plan.workload === 'load') return { directory: full, shared: true };
  const copy = scratchDirectory();
  cpSync(full, copy, { recursive: true });
  syncTree(copy);
  return { directory: copy, shared: false };
}

/**
 * Syncs every file under a directory and the directories themselves. A copy left dirty in
 * the page cache would be written back by the store's first sync, or beside a later one, and
 * bill the store for the harness's copy: a real store opens files that are long on disk.
 */
function syncTree(directory: string): void {
  for (const entry of readdirSync(directory, { withFileTypes: true })) {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) syncTree(path);
    else if (entry.isFile()) syncPath(path);
  }
  syncPath(directory);
}

function syncPath(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Every Node workload for every store, repetitions interleaved so that drift hits all alike. */
export async function runNodeWorkloads(options: Options, results: ResultSet): Promise<void> {
  const stores = NODE_STORE_NAMES.filter((name) => wantsStore(options, name));
  if (stores.length === 0) return;
  const script = await bundleChild();
  const prepared = new PreparedBoxes(script, options, results);
  try {
    for (const plan of plans(options, stores)) {
      for (let repetition = 0; repetition < options.repetitions; repetition++) {
        for (const store of plan.stores) {
          if (results.failed('node', store, plan.name)) continue;
          const label = `${plan.name} · ${store} · ${repetition + 1}/${options.repetitions}`;
          let directory: { directory: string; shared: boolean } | undefined;
          try {
            directory = await repetitionDirectory(plan, store, prepared);
            const task: ChildTask = {
              workload: plan.workload,
              store,
              directory: directory.directory,
              seed: plan.seed,
              size: plan.size,
              ...(plan.cold === true ? { cold: true } : {}),
            };
            const loadAverage = loadavg()[0] ?? Number.NaN;
            const metrics = await runChild(
              script,
              task,
              options,
              `${plan.name}-${store.replaceAll(' ', '_')}-${repetition + 1}`,
            );
            metrics[LOAD_AVERAGE] = loadAverage;
            results.add('node', store, plan.name, metrics);
            options.log(`${label}: ${summarize(metrics)}`);
          } catch (error) {
            results.addFailure('node', store, plan.name, error);
            options.log(`${label}: FAILED ${String(error)}`);
          } finally {
            if (directory !== undefined && !directory.shared) {
              rmSync(directory.directory, { recursive: true, force: true });
            }
          }
        }
      }
    }
  } finally {
    prepared.remove();
  }
}

export function summarize(metrics: Metrics): string {
  return Object.entries(metrics)
    .map(([name, value]) => `${name}=${value >= 100 ? Math.round(value) : value.toPrecision(3)}`)
    .join(' ');
}
