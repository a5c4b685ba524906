/**
 * One measurement in a fresh process: one store, one workload, one repetition. The result is
 * printed as the last line of standard output, prefixed with RESULT_PREFIX, as JSON.
 */
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import {
  makeNote,
  makeNotes,
  growingNote,
  rawSize,
  retypedNote,
  Random,
  RETYPED_NOTE_LENGTH,
  type NoteData,
} from '../data.js';
import { summarizeLatencies } from '../latency_summary.js';
import { directorySize, isNodeStoreName, NODE_STORES, vornFileBytes, type NodeStore } from './stores.js';
import { dropPageCache, FLOORS, isFloorName } from './floors.js';
import { FAILURE_PREFIX, RESULT_PREFIX, type ChildTask, type Metrics } from './protocol.js';
import { percentile } from './percentile.js';

function now(): number {
  return performance.now();
}

/**
 * With BENCH_PROFILE set to a file path, the CPU profile of the measured section alone is
 * written there (the setup before it and the checks after it are left out).
 */
const profilePath = process.env['BENCH_PROFILE'];
let session: Session | undefined;

async function startProfile(): Promise<void> {
  if (profilePath === undefined || profilePath === '') return;
  session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.setSamplingInterval', { interval: 100 });
  await session.post('Profiler.start');
}

async function stopProfile(): Promise<void> {
  if (session === undefined || profilePath === undefined) return;
  const { profile } = await session.post('Profiler.stop');
  writeFileSync(profilePath, JSON.stringify(profile));
  session.disconnect();
  session = undefined;
}

async function type(store: NodeStore, task: ChildTask): Promise<Metrics> {
  const versions = growingNote(task.seed, task.size);
  await store.open(task.directory);
  const latencies: number[] = [];
  await startProfile();
  for (const version of versions) {
    const start = now();
    await store.put(version);
    latencies.push(now() - start);
  }
  await stopProfile();
  await store.close();
  latencies.sort((a, b) => a - b);
  return {
    p50Us: percentile(latencies, 0.5) * 1000,
    p99Us: percentile(latencies, 0.99) * 1000,
    maxUs: (latencies.at(-1) ?? Number.NaN) * 1000,
  };
}

/**
 * Typing into one note of the box a setup filled, for as many keystrokes as it takes the
 * compaction rule to rewrite a Vorn box at least once: every put's latency, the compaction's
 * included. Between puts, and outside the timing, the box file's size tells a compaction.
 */
async function typeBig(store: NodeStore, task: ChildTask): Promise<Metrics> {
  const version = retypedNote(task.seed, RETYPED_NOTE_LENGTH);
  await store.open(task.directory);
  const latencies: number[] = [];
  let compactions = 0;
  let fileBytes = vornFileBytes(store);
  await startProfile();
  // A compaction copies beside the typing and ends a while after the keystroke that set it
  // off: the typing goes on until one has ended, up to twice as many keystrokes.
  for (
    let keystroke = 0;
    keystroke < task.size || (fileBytes !== undefined && compactions === 0 && keystroke < 2 * task.size);
    keystroke++
  ) {
    const note = version(keystroke);
    const start = now();
    await store.put(note);
    latencies.push(now() - start);
    if (fileBytes !== undefined) {
      const bytes = vornFileBytes(store) ?? 0;
      if (bytes < fileBytes) compactions++;
      fileBytes = bytes;
    }
  }
  await stopProfile();
  await store.close();
  if (fileBytes !== undefined && compactions === 0) {
    throw new Error(`${latencies.length} keystrokes into one note did not compact the box.`);
  }
  const summary = summarizeLatencies(latencies);
  return {
    p50Us: summary.p50 * 1000,
    p99Us: summary.p99 * 1000,
    maxMs: summary.max,
    slowestKeystroke: summary.slowest,
    ...(fileBytes === undefined ? {} : { compactions }),
  };
}

async function burst(store: NodeStore, task: ChildTask): Promise<Metrics> {
  const notes = makeNotes(task.seed, task.size);
  await store.open(task.directory);
  await startProfile();
  const start = now();
  await store.putMany(notes);
  const elapsed = now() - start;
  await stopProfile();
  await store.close();
  return { putsPerSecond: (notes.length / elapsed) * 1000 };
}

/** Writes the notes in slices, so that no store sees one enormous batch. */
async function fill(store: NodeStore, notes: readonly NoteData[]): Promise<void> {
  const slice = 1000;
  for (let i = 0; i < notes.length; i += slice) await store.putMany(notes.slice(i, i + slice));
}

async function loadSetup(store: NodeStore, task: ChildTask): Promise<Metrics> {
  const notes = makeNotes(task.seed, task.size);
  await store.open(task.directory);
  await fill(store, notes);
  await store.close();
  return {
    fileBytes: directorySize(task.directory),
    rawBytes: notes.reduce((sum, note) => sum + rawSize(note), 0),
  };
}

async function load(store: NodeStore, task: ChildTask): Promise<Metrics> {
  // The first note of the seeded sequence, without making the other notes (they would count
  // in the peak memory).
  const firstId = makeNote(new Random(task.seed)).id;
  const rssBefore = process.memoryUsage().rss;
  if (task.cold === true) dropPageCache(task.directory);
  await startProfile();
  const start = now();
  await store.open(task.directory);
  const first = await store.get(firstId);
  const firstGet = now();
  if (first?.id !== firstId) throw new Error('The first note was not found after reopening.');
  let count = 0;
  let characters = 0;
  await store.forEach((note) => {
    count++;
    characters += note.content.length;
  });
  const iterated = now();
  await stopProfile();
  if (count !== task.size) throw new Error(`Iterated ${count} notes instead of ${task.size}.`);
  const peakRss = process.resourceUsage().maxRSS * 1024;
  await store.close();
  const fileBytes = directorySize(task.directory);
  return {
    openToFirstGetMs: firstGet - start,
    iterateMs: iterated - firstGet,
    totalMs: iterated - start,
    peakRssMb: peakRss / 2 ** 20,
    baseRssMb: rssBefore / 2 ** 20,
    fileMb: fileBytes / 2 ** 20,
    rssPerFile: peakRss / fileBytes,
    checksum: characters,
  };
}

async function churn(store: NodeStore, task: ChildTask): Promise<Metrics> {
  const keys = 1000;
  const rounds = task.size;
  const ids = makeNotes(task.seed, keys).map((note) => note.id);
  await store.open(task.directory);
  let elapsed = 0;
  let last: NoteData[] = [];
  await startProfile();
  for (let round = 0; round < rounds; round++) {
    const random = new Random(task.seed + 1 + round);
    last = ids.map((id) => makeNote(random, id));
    const start = now();
    await store.putMany(last);
    elapsed += now() - start;
  }
  const start = now();
  await store.close();
  elapsed += now() - start;
  await stopProfile();
  const live = last.reduce((sum, note) => sum + rawSize(note), 0);
  const fileBytes = directorySize(task.directory);
  return { totalMs: elapsed, spaceRatio: fileBytes / live, fileMb: fileBytes / 2 ** 20 };
}

async function read(store: NodeStore, task: ChildTask): Promise<Metrics> {
  const notes = makeNotes(task.seed, 10_000);
  await store.open(task.directory);
  await fill(store, notes);
  await store.close();
  await store.open(task.directory);
  const random = new Random(task.seed + 1);
  const keys = Array.from({ length: task.size }, () => random.pick(notes).id);
  notes.length = 0;
  let found = 0;
  await startProfile();
  let start = now();
  const probe = store.get(keys[0] ?? '');
  if (probe instanceof Promise) {
    for (const key of keys) if ((await store.get(key)) !== undefined) found++;
  } else {
    for (const key of keys) if (store.get(key) !== undefined) found++;
  }
  const getsElapsed = now() - start;
  if (found !== keys.length) throw new Error(`Found ${found} of ${keys.length} notes.`);
  start = now();
  const sorted = await store.newestFirst();
  const sortMs = now() - start;
  await stopProfile();
  if (sorted.length !== 10_000) throw new Error(`Sorted ${sorted.length} notes instead of 10000.`);
  for (let i = 1; i < sorted.length; i++) {
    if ((sorted[i - 1]?.createdAt.getTime() ?? 0) < (sorted[i]?.createdAt.getTime() ?? 0)) {
      throw new Error('The notes are not sorted newest first.');
    }
  }
  await store.close();
  return { getsPerSecond: (keys.length / getsElapsed) * 1000, sortMs };
}

const WORKLOADS = { type, burst, loadSetup, load, typebig: typeBig, churn, read } satisfies Record<
  ChildTask['workload'],
  (store: NodeStore, task: ChildTask) => Promise<Metrics>
>;

async function main(): Promise<void> {
  const task = JSON.parse(process.argv[2] ?? '') as ChildTask;
  let metrics: Metrics;
  if (isFloorName(task.store)) {
    metrics = FLOORS[task.store](task);
  } else if (isNodeStoreName(task.store)) {
    metrics = await WORKLOADS[task.workload](await NODE_STORES[task.store](), task);
  } else {
    throw new Error(`Unknown store ${task.store}.`);
  }
  process.stdout.write(`\n${RESULT_PREFIX}${JSON.stringify(metrics)}\n`);
}

try {
  await main();
} catch (error) {
  process.stdout.write(`\n${FAILURE_PREFIX}${error instanceof Error ? error.message : String(error)}\n`);
  throw error;
}
