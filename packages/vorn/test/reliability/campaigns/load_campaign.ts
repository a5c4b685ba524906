import { randomUUID } from 'node:crypto';
import { stat } from 'node:fs/promises';
import type { Box } from '../../../src/box/box.js';
import { NodeFileSystem } from '../../../src/platform/node/node_file_system.js';
import type { TestDirectory } from '../../helpers/file_system_factory.js';
import { compactionSettled, keystoreOf } from '../../helpers/box_fixtures.js';
import { nodeTestDirectory } from '../../helpers/node_directory.js';
import { BOX, engineOn } from '../helpers/driver.js';
import { Random } from '../helpers/random.js';

/** A note as the app stores it, in the text form this campaign uses: title, body, creation time. */
function note(random: Random, bodyLength: number): string {
  const title = 'Title ' + 'ä'.repeat(random.int(4, 54));
  const body = Array.from({ length: bodyLength }, () => random.pick(['a', 'b', ' ', 'é', '\n', '語'])).join(
    '',
  );
  return JSON.stringify([title, body, 1_700_000_000_000 + random.int(0, 1e9)]);
}

/** Bytes of the live frames: what a perfectly compacted file would hold. */
function liveBytes(box: Box<unknown>): number {
  let bytes = 0;
  for (const frame of keystoreOf(box).frames) bytes += frame.length ?? 0;
  return bytes;
}

async function fileBytes(box: Box<unknown>): Promise<number> {
  return (await stat(box.path)).size;
}

function open(directory: TestDirectory): Promise<Box<unknown>> {
  return engineOn(new NodeFileSystem(), directory.root).openBox(BOX);
}

export interface LoadResult {
  readonly notes: number;
  readonly fileBytes: number;
  readonly liveBytes: number;
  /** Notes missing or changed after the box was closed and opened again. */
  readonly lost: number;
  readonly heapBytes: number;
}

/**
 * `count` notes put one by one, a thousand requests in flight at a time, then a note of
 * `bigNoteBytes`; the box is closed and opened again and must hold every one.
 */
export async function loadNotes(options: {
  seed: number;
  count: number;
  bodyLength: [number, number];
  bigNoteBytes: number;
}): Promise<LoadResult> {
  const random = new Random(options.seed);
  const directory = await nodeTestDirectory();
  try {
    const box = await open(directory);
    const written = new Map<string, string>();
    for (let start = 0; start < options.count; start += 1000) {
      const requests: Promise<void>[] = [];
      for (let i = start; i < Math.min(options.count, start + 1000); i++) {
        const key = randomUUID();
        const value = note(random, random.int(...options.bodyLength));
        written.set(key, value);
        requests.push(box.put(key, value));
      }
      await Promise.all(requests);
    }
    const big = 'big-note';
    const bigValue = JSON.stringify(['A long note', 'é'.repeat(options.bigNoteBytes / 2), 0]);
    written.set(big, bigValue);
    await box.put(big, bigValue);
    await box.close();
    const reopened = await open(directory);
    let lost = 0;
    for (const [key, value] of written) if (reopened.get(key) !== value) lost++;
    const result = {
      notes: reopened.length,
      fileBytes: await fileBytes(reopened),
      liveBytes: liveBytes(reopened),
      lost,
      heapBytes: process.memoryUsage().heapUsed,
    };
    await reopened.close();
    return result;
  } finally {
    await directory.cleanup();
  }
}

export interface TypingResult {
  readonly keystrokes: number;
  /** The largest file size over live data seen after any keystroke's write. */
  readonly maxRatio: number;
  readonly finalRatio: number;
  /** Whether the file ever held more dead frames than the compaction rule lets through. */
  readonly overRule: boolean;
  readonly compactions: number;
  readonly lost: number;
  /** Heap in use after each simulated minute, after a collection when `gc` is exposed. */
  readonly heapPerMinute: number[];
}

/**
 * A note typed into a box of `otherNotes` notes, one put per keystroke without waiting for it,
 * as the editor does; a keystroke is mostly a letter, sometimes a space, a line or a deletion.
 * `keystrokesPerSecond` sets how many are simulated per second of typing.
 */
export async function typeNote(options: {
  seed: number;
  otherNotes: number;
  seconds: number;
  keystrokesPerSecond: number;
}): Promise<TypingResult> {
  const random = new Random(options.seed);
  const directory = await nodeTestDirectory();
  const collect = (globalThis as { gc?: () => void }).gc;
  try {
    const box = await open(directory);
    await box.putAll(
      Array.from(
        { length: options.otherNotes },
        () => [randomUUID(), note(random, random.int(50, 2000))] as const,
      ),
    );
    const id = randomUUID();
    let body = '';
    let maxRatio = 0;
    let overRule = false;
    let compactions = 0;
    let keystrokes = 0;
    const heapPerMinute: number[] = [];
    let lastFile = await fileBytes(box);
    const keystore = keystoreOf(box);
    for (let second = 0; second < options.seconds; second++) {
      const requests: Promise<void>[] = [];
      for (let k = 0; k < options.keystrokesPerSecond; k++) {
        const roll = random.next();
        if (roll < 0.05 && body.length > 0) body = body.slice(0, -1);
        else body += roll < 0.2 ? ' ' : roll < 0.23 ? '\n' : random.pick(['e', 't', 'a', 'o', 'n', 'é']);
        keystrokes++;
        requests.push(box.put(id, JSON.stringify(['My note', body, 1_700_000_000_000])));
      }
      await Promise.all(requests);
      // A compaction copies while the keystrokes go on; the rule holds for the file it leaves.
      await compactionSettled(box);
      const file = await fileBytes(box);
      if (file < lastFile) compactions++;
      lastFile = file;
      const live = liveBytes(box);
      maxRatio = Math.max(maxRatio, file / live);
      // The rule: at most 60 dead frames, or 15 % of the live entries, before a compaction.
      const allowedDead = Math.max(60, Math.floor(0.15 * keystore.length)) + options.keystrokesPerSecond;
      const largest = Buffer.byteLength(JSON.stringify(['My note', body, 1_700_000_000_000])) + 64;
      if (file > live + allowedDead * largest) overRule = true;
      if ((second + 1) % 60 === 0) {
        collect?.();
        heapPerMinute.push(process.memoryUsage().heapUsed);
      }
    }
    const finalRatio = (await fileBytes(box)) / liveBytes(box);
    const last = box.get(id);
    await box.close();
    const reopened = await open(directory);
    const lost = reopened.get(id) === last && last !== undefined ? 0 : 1;
    await reopened.close();
    return { keystrokes, maxRatio, finalRatio, overRule, compactions, lost, heapPerMinute };
  } finally {
    await directory.cleanup();
  }
}

/** The churn of the benchmark: `keys` notes each overwritten `rounds` times; file over live data. */
export async function churn(options: {
  seed: number;
  keys: number;
  rounds: number;
}): Promise<{ maxRatio: number; ratioAfterClose: number; puts: number; lost: number }> {
  const random = new Random(options.seed);
  const directory = await nodeTestDirectory();
  try {
    const box = await open(directory);
    const keys = Array.from({ length: options.keys }, () => randomUUID());
    // Notes of one size, as a note keeps its size over its edits.
    const length = 800;
    let maxRatio = 0;
    let puts = 0;
    // Per key, the last value put: an earlier put of the key counts as kept when the box opened
    // again holds it, since the later value replaced it there.
    const last = new Map<string, string>();
    for (let round = 0; round < options.rounds; round++) {
      for (const key of keys) {
        const value = note(random, length);
        await box.put(key, value);
        last.set(key, value);
        if (++puts % 50 === 0) await compactionSettled(box);
        if (puts % 50 === 0) maxRatio = Math.max(maxRatio, (await fileBytes(box)) / liveBytes(box));
      }
    }
    const live = liveBytes(box);
    await box.close();
    const ratioAfterClose = (await stat(`${directory.root}/${BOX}.vorn`)).size / live;
    const reopened = await open(directory);
    // A key whose last value is gone loses every put of it: none of them is there.
    let lost = 0;
    for (const [key, value] of last) if (reopened.get(key) !== value) lost += options.rounds;
    if (reopened.length !== last.size) lost += Math.abs(reopened.length - last.size);
    await reopened.close();
    return { maxRatio, ratioAfterClose, puts, lost };
  } finally {
    await directory.cleanup();
  }
}
