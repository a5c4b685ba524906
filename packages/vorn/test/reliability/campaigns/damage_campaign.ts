import { Double, IntList, StringList } from '../../../src/binary/typed_values.js';
import type { VornKey } from '../../../src/binary/vorn_key.js';
import { valueEquals } from '../../helpers/value_equality.js';
import type { VornImpl } from '../../../src/vorn_impl.js';
import { BOX, engineOn, errorText } from '../helpers/driver.js';
import { emptyFigures, type Figures } from '../helpers/figures.js';
import { MemoryDisk } from '../../../src/testing.js';
import { Random } from '../helpers/random.js';

const ROOT = '/home';
const BOX_FILE = `${ROOT}/${BOX}.vorn`;

/** One change of the small box: a put, or a deletion when `value` is absent. */
interface Change {
  readonly key: VornKey;
  readonly value?: unknown;
}

/** Every kind of key and value, and a deletion, so that damage lands in each of their encodings. */
export function smallBoxChanges(random: Random, frames: number): Change[] {
  const values: (() => unknown)[] = [
    () => 'note text ' + 'é'.repeat(random.int(0, 20)),
    () => random.int(-1000, 1000),
    () => random.next() * 1000,
    () => new Double(random.int(0, 9)),
    () => random.chance(0.5),
    () => null,
    () => IntList.of(random.int(0, 9), random.int(0, 9)),
    () => StringList.of('a', 'bc'),
    () => [1, 'two', null],
    () =>
      new Map<unknown, unknown>([
        ['k', 1],
        [2, 'v'],
      ]),
    () => random.bytes(random.int(0, 12)),
    () => BigInt(random.int(0, 1e9)) * 1_000_000_007n,
    () => new Date(random.int(0, 2e12)),
  ];
  const keys: VornKey[] = ['a', 'b', 'note-1', '', 0, 42, 4294967295];
  const changes: Change[] = [];
  for (let i = 0; i < frames; i++) {
    const key = random.pick(keys);
    const present = changes.some((change) => change.key === key);
    if (present && random.chance(0.15)) changes.push({ key });
    else changes.push({ key, value: random.pick(values)() });
  }
  return changes;
}

type State = Map<VornKey, unknown>;

function stateAfter(changes: readonly Change[], count: number): State {
  const state: State = new Map();
  for (const change of changes.slice(0, count)) {
    if ('value' in change) state.set(change.key, change.value);
    else state.delete(change.key);
  }
  return state;
}

function sameState(box: { keys: Iterable<VornKey>; get(key: VornKey): unknown }, expected: State): boolean {
  const keys = [...box.keys];
  if (keys.length !== expected.size) return false;
  return keys.every((key) => expected.has(key) && valueEquals(box.get(key), expected.get(key)));
}

function engine(disk: MemoryDisk): VornImpl {
  return engineOn(disk.process(), ROOT);
}

/** Writes the changes through the engine, one frame each; returns the image and frame starts. */
async function writeSmallBox(changes: readonly Change[]): Promise<{ image: Uint8Array; starts: number[] }> {
  const disk = new MemoryDisk({ tracksPowerLoss: false });
  disk.createDirectory(ROOT);
  const box = await engine(disk).openBox(BOX);
  const starts: number[] = [];
  for (const change of changes) {
    starts.push(disk.content(BOX_FILE)?.length ?? 0);
    if ('value' in change) await box.put(change.key, change.value);
    else await box.delete(change.key);
  }
  starts.push(disk.content(BOX_FILE)?.length ?? 0);
  await box.close();
  return { image: disk.content(BOX_FILE) ?? new Uint8Array(0), starts };
}

function damagedFiles(disk: MemoryDisk): string[] {
  return disk.files().filter((path) => path.startsWith(`${BOX_FILE}.`) && path.endsWith('.damaged'));
}

function equalBytes(a: Uint8Array | undefined, b: Uint8Array): boolean {
  return a !== undefined && a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/**
 * Opens `damaged` as a box file and checks the recovery: exactly the first `intact` frames,
 * the file cut where the damage begins, the cut bytes saved aside, and an append that works
 * and survives another open. Then damages the new tail once more and checks that the second
 * recovery keeps its own saved bytes beside the first.
 */
async function checkRecovery(
  damaged: Uint8Array,
  changes: readonly Change[],
  starts: readonly number[],
  intact: number,
  validAfter: readonly number[] = [],
): Promise<string | undefined> {
  const disk = new MemoryDisk({ tracksPowerLoss: false });
  disk.createDirectory(ROOT);
  disk.setContent(BOX_FILE, damaged);
  const cutAt = starts[intact] ?? 0;
  const expected = stateAfter(changes, intact);
  try {
    const box = await engine(disk).openBox(BOX);
    if (!sameState(box, expected))
      return `opened with other entries than the ${intact} frames before the damage`;
    if (disk.content(BOX_FILE)?.length !== cutAt) return `the file was not cut at ${cutAt}`;
    const saved = damagedFiles(disk);
    const tail = damaged.subarray(cutAt);
    if (
      tail.length === 0
        ? saved.length !== 0
        : saved.length !== 1 || !equalBytes(disk.content(saved[0] ?? ''), tail)
    ) {
      return `the ${tail.length} cut bytes were not saved aside (saved files: ${saved.length})`;
    }
    // The whole frames past the damage are writes the box no longer holds: each must be in
    // the saved bytes, where it was in the file, for whoever recovers them by hand.
    const savedBytes = disk.content(saved[0] ?? '') ?? new Uint8Array(0);
    for (const k of validAfter) {
      const from = starts[k] ?? 0;
      const frame = damaged.subarray(from, starts[k + 1] ?? from);
      if (!equalBytes(savedBytes.subarray(from - cutAt, from - cutAt + frame.length), frame))
        return `frame ${k}, whole past the damage, is not in the saved bytes at ${from - cutAt}`;
    }
    await box.put('after', 'appended after recovery');
    await box.close();
    const reopened = await engine(disk).openBox(BOX);
    expected.set('after', 'appended after recovery');
    if (!sameState(reopened, expected)) return 'the append after recovery did not survive another open';
    await reopened.close();
    // The same box torn again: a second recovery, likely within the same millisecond.
    const now = disk.content(BOX_FILE) ?? new Uint8Array(0);
    disk.setContent(BOX_FILE, now.subarray(0, now.length - 3));
    const again = await engine(disk).openBox(BOX);
    expected.delete('after');
    if (!sameState(again, expected)) return 'a second tear lost more than its own frame';
    const savedTwice = damagedFiles(disk);
    if (savedTwice.length !== saved.length + 1) {
      return `a second recovery kept ${savedTwice.length} saved tails, not ${saved.length + 1}`;
    }
    await again.close();
    return undefined;
  } catch (error) {
    return `failed: ${errorText(error)}`;
  }
}

/** Damage figures, with the whole frames past the damage that the box dropped and saved aside. */
export interface DamageFigures extends Figures {
  droppedValidFrames: number;
}

export interface DamageCampaignOptions {
  readonly seed: number;
  /** Small boxes to damage, each cut at every offset and flipped at every bit. */
  readonly boxes: number;
  readonly frames: number;
  readonly progress?: (line: string) => void;
}

/**
 * Campaign 4: a small box cut at every byte offset, and with each bit of its frames flipped.
 * The box must open with exactly the frames before the damage, never a damaged value, save
 * the cut bytes aside (with every whole frame past the damage, which the figures count as
 * dropped: lost from the box, allowed, and kept in the saved file), and take the next append.
 */
export async function runDamageCampaign(
  options: DamageCampaignOptions,
): Promise<{ cuts: DamageFigures; flips: DamageFigures }> {
  const cuts = { ...emptyFigures('torn tails (cut at every byte)'), droppedValidFrames: 0 };
  const flips = { ...emptyFigures('bit flips (every bit of every frame)'), droppedValidFrames: 0 };
  const log = console.log;
  console.log = () => undefined;
  try {
    for (let b = 0; b < options.boxes; b++) {
      const seed = (options.seed + b) >>> 0;
      const changes = smallBoxChanges(new Random(seed), options.frames);
      const { image, starts } = await writeSmallBox(changes);
      const frameOf = (offset: number): number =>
        starts.findIndex((start, i) => offset >= start && offset < (starts[i + 1] ?? 0));
      for (let cut = 0; cut < image.length; cut++) {
        const intact = starts.filter((start, i) => i > 0 && start <= cut).length;
        const finding = await checkRecovery(image.slice(0, cut), changes, starts, intact);
        cuts.cases++;
        cuts.faults++;
        cuts.acknowledgedWrites += intact;
        if (finding !== undefined) {
          cuts.findings.push(`box seed ${seed}, cut at byte ${cut} of ${image.length}: ${finding}`);
          cuts.lost += intact;
        }
      }
      for (let bit = 0; bit < image.length * 8; bit++) {
        const flipped = image.slice();
        const at = bit >> 3;
        flipped[at] = (flipped[at] ?? 0) ^ (1 << (bit & 7));
        const intact = frameOf(at);
        // Every frame after the flipped one is whole; the box stops at the damage all the same.
        const validAfter = Array.from({ length: changes.length - intact - 1 }, (_, i) => intact + 1 + i);
        const finding = await checkRecovery(flipped, changes, starts, intact, validAfter);
        flips.cases++;
        flips.faults++;
        flips.acknowledgedWrites += intact + validAfter.length;
        flips.lost += validAfter.length;
        flips.lostAllowed += validAfter.length;
        flips.droppedValidFrames += validAfter.length;
        if (finding !== undefined) {
          flips.findings.push(
            `box seed ${seed}, bit ${bit & 7} of byte ${at} (frame ${intact}) flipped: ${finding}`,
          );
          flips.lost += intact;
        }
      }
      options.progress?.(
        `box ${b + 1}/${options.boxes} (seed ${seed}): ${image.length} bytes, ${changes.length} frames`,
      );
    }
  } finally {
    console.log = log;
  }
  return { cuts, flips };
}
