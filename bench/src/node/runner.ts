/**
 * Runs the Node workloads: each measurement in a fresh process, from a bundle of the child
 * script (plain Node with no loader, so that start-up and memory are the stores' own).
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { BENCH_ROOT, CACHE_DIR, wantsStore, type Options } from '../options.js';
import { RESULT_PREFIX, type ChildTask, type Metrics, type NodeWorkload } from './protocol.js';
import { NODE_STORE_NAMES } from './store_names.js';
import type { ResultSet } from '../results.js';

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
    external: ['lmdb', 'classic-level', 'better-sqlite3', '@seald-io/nedb', 'fs-ext'],
    logLevel: 'warning',
  });
  return outfile;
}

function runChild(script: string, task: ChildTask, options: Options, profileName: string): Promise<Metrics> {
  const env = { ...process.env };
  if (options.durability !== undefined) env['BENCH_VORN_DURABILITY'] = options.durability;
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
        const why = signal === null ? `exit code ${code ?? '?'}` : `signal ${signal}`;
        reject(new Error(`${task.store} ${task.workload} failed (${why}): ${stderr.trim().slice(-2000)}`));
      }
    });
  });
}

interface WorkloadPlan {
  readonly workload: Exclude<NodeWorkload, 'loadSetup'>;
  readonly size: number;
  readonly seed: number;
}

function plans(options: Options): WorkloadPlan[] {
  const all: WorkloadPlan[] = [
    { workload: 'type', size: 2000, seed: 11 },
    { workload: 'burst', size: 10_000, seed: 12 },
    { workload: 'load', size: options.quick ? 20_000 : 100_000, seed: 13 },
    { workload: 'churn', size: options.quick ? 20 : 100, seed: 14 },
    { workload: 'read', size: 100_000, seed: 15 },
  ];
  return all.filter((plan) => options.workloads.has(plan.workload));
}

function scratchDirectory(): string {
  return mkdtempSync(join(tmpdir(), 'vorn-bench-'));
}

/** Every Node workload for every store, repetitions interleaved so that drift hits all alike. */
export async function runNodeWorkloads(options: Options, results: ResultSet): Promise<void> {
  const stores = NODE_STORE_NAMES.filter((name) => wantsStore(options, name));
  if (stores.length === 0) return;
  const script = await bundleChild();
  for (const plan of plans(options)) {
    // A load reopens what a separate process wrote, once per store for all repetitions.
    const prepared = new Map<string, string>();
    try {
      if (plan.workload === 'load') {
        for (const store of stores) {
          const directory = scratchDirectory();
          prepared.set(store, directory);
          const task: ChildTask = {
            workload: 'loadSetup',
            store,
            directory,
            seed: plan.seed,
            size: plan.size,
          };
          try {
            const setup = await runChild(
              script,
              { ...task, directory },
              { ...options, profileDir: undefined },
              '',
            );
            results.addInfo('node', store, 'load', setup);
          } catch (error) {
            results.addFailure('node', store, 'load', error);
          }
        }
      }
      for (let repetition = 0; repetition < options.repetitions; repetition++) {
        for (const store of stores) {
          if (results.failed('node', store, plan.workload)) continue;
          const directory = prepared.get(store) ?? scratchDirectory();
          const task: ChildTask = {
            workload: plan.workload,
            store,
            directory,
            seed: plan.seed,
            size: plan.size,
          };
          const label = `${plan.workload} · ${store} · ${repetition + 1}/${options.repetitions}`;
          try {
            const metrics = await runChild(
              script,
              task,
              options,
              `${plan.workload}-${store.replaceAll(' ', '_')}-${repetition + 1}`,
            );
            results.add('node', store, plan.workload, metrics);
            options.log(`${label}: ${summarize(metrics)}`);
          } catch (error) {
            results.addFailure('node', store, plan.workload, error);
            options.log(`${label}: FAILED ${String(error)}`);
          } finally {
            if (!prepared.has(store)) rmSync(directory, { recursive: true, force: true });
          }
        }
      }
    } finally {
      for (const directory of prepared.values()) rmSync(directory, { recursive: true, force: true });
    }
  }
}

export function summarize(metrics: Metrics): string {
  return Object.entries(metrics)
    .map(([name, value]) => `${name}=${value >= 100 ? Math.round(value) : value.toPrecision(3)}`)
    .join(' ');
}
