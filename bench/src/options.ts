/*
 * Turns the bench's arguments, plus one environment variable, into a checked options object, and
 * decides from that object whether a given store is measured. Directories are resolved from this
 * module's own URL, so they don't depend on the working directory. Parsing either returns a
 * complete object or throws an error ending in the usage text. Vorn's stores are picked by
 * durability mode and all other names by the store set, so the two filters work independently.
 */
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { DURABILITY_CLASSES, isVornStore, type DurabilityClass } from './node/store_names.js';

/** The bench workspace's directory. */
export const BENCH_ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The repository's root directory. */
export const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** Builds and scratch files of the harness; never committed. */
export const CACHE_DIR = join(BENCH_ROOT, '.cache');

/**
 * The one list behind the `Workload` type, the default selection, the check on `--only` and the
 * usage text, so a name added here reaches all four.
 */
export const WORKLOADS = [
  'type',
  'burst',
  'load',
  'typebig',
  'churn',
  'read',
  'browser',
  'browsertypebig',
  'app',
] as const;
export type Workload = (typeof WORKLOADS)[number];

export interface Options {
  /** Fewer repetitions and smaller loads, for working on the harness or the engine. */
  readonly quick: boolean;
  readonly repetitions: number;
  readonly workloads: ReadonlySet<string>;
  /** Store names to measure; Vorn is always among them. */
  readonly stores: ReadonlySet<string>;
  /** Vorn's durability modes to measure on Node. */
  readonly durability: ReadonlySet<DurabilityClass>;
  /** Where each measured section's CPU profile goes, when profiling. */
  readonly profileDir: string | undefined;
  /** Whether to write bench/README.md. */
  readonly write: boolean;
  readonly log: (line: string) => void;
}

const USAGE = `npm run bench -- [--quick] [--reps=N] [--only=type,burst,...] [--stores=lmdb,...]
                 [--durability=strict,deferred,relaxed] [--profile=DIR] [--no-write]
  --quick      one repetition, 20,000 notes for load, 20 rounds of churn; the table is marked quick
  --reps       repetitions per cell (default 5)
  --only       workloads among ${WORKLOADS.join(', ')}
  --stores     stores to measure beside Vorn (names as in the table, e.g. "lmdb noSync")
  --durability Vorn's modes to measure on Node (default all three)
  --profile    write a CPU profile of every measured section of the Node workloads to DIR
  --no-write   print the results without writing bench/README.md`;

/**
 * A repeated option replaces its earlier value rather than adding to it.
 */
export function parseOptions(argv: readonly string[]): Options {
  // Only the exact value `1` turns quick mode on from the environment.
  let quick = process.env['BENCH_QUICK'] === '1';
  let repetitions: number | undefined;
  let workloads: Set<string> = new Set(WORKLOADS);
  // Left undefined without `--stores`; the result then holds `*`, which `wantsStore` takes as
  // every name.
  let stores: Set<string> | undefined;
  let durability = new Set<DurabilityClass>(DURABILITY_CLASSES);
  let profileDir: string | undefined;
  let write = true;
  for (const argument of argv) {
    // Splits at the first `=` only: `--profile=a=b` gives `--profile` and `a=b`. A bare flag
    // leaves `value` undefined, so `--reps` alone ends as an unknown argument.
    const [name, value] = argument.split(/=(.*)/s, 2) as [string, string | undefined];
    if (name === '--quick') quick = true;
    else if (name === '--reps' && value !== undefined) repetitions = Number(value);
    else if (name === '--only' && value !== undefined) workloads = new Set(value.split(','));
    else if (name === '--stores' && value !== undefined) stores = new Set(['vorn', ...value.split(',')]);
    else if (name === '--durability' && value !== undefined) {
      const modes = value.split(',');
      for (const mode of modes) {
        if (!(DURABILITY_CLASSES as readonly string[]).includes(mode))
          throw new Error(`Unknown durability mode ${mode}\n${USAGE}`);
      }
      durability = new Set(modes as DurabilityClass[]);
    } else if (name === '--profile') profileDir = value ?? join(CACHE_DIR, 'profiles');
    else if (name === '--no-write') write = false;
    else throw new Error(`Unknown argument ${argument}\n${USAGE}`);
  }
  for (const workload of workloads) {
    if (!(WORKLOADS as readonly string[]).includes(workload))
      throw new Error(`Unknown workload ${workload}\n${USAGE}`);
  }
  // An explicit count wins over quick mode: `--quick --reps=3` runs 3. `--reps=` becomes 0 and
  // `--reps=abc` NaN, and both are refused below.
  const reps = repetitions ?? (quick ? 1 : 5);
  if (!Number.isInteger(reps) || reps < 1) throw new Error(`--reps wants a positive integer\n${USAGE}`);
  return {
    quick,
    repetitions: reps,
    workloads,
    stores: stores ?? new Set(['*']),
    durability,
    profileDir,
    write,
    log: (line) => {
      process.stdout.write(`${line}\n`);
    },
  };
}

/** Whether `name` is to be measured. */
export function wantsStore(options: Options, name: string): boolean {
  // `vorn deferred` is looked up as `deferred`, so `--stores` has no say here. A plain `vorn`
  // lacks the trailing space and falls through to the store set, where parsing has put it.
  if (isVornStore(name)) return (options.durability as ReadonlySet<string>).has(name.slice('vorn '.length));
  return options.stores.has('*') || options.stores.has(name);
}
