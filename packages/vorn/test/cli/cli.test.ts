/*
 * Runs the `vorn` commands on box files and checks their output, their exit status and what they
 * leave on disk. A typical test writes a box into a fresh directory, may damage its bytes, runs a
 * command through `runVorn`, and compares the result with `stateAfter`, which replays the same
 * changes, or with the engine opening the same file. Expected offsets and lengths come from the
 * frame starts that `writeBox` returns. Exit status 0 means success, 1 damage that `info`,
 * `verify`, `dump` or `compact` met, 2 wrong arguments, and 3 a file operation that was refused or
 * failed. Commands and engine respect the same lock, so a box must be closed before the next step
 * opens it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import * as fs from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BinaryWriterImpl } from '../../src/binary/binary_writer_impl.js';
import { Frame } from '../../src/binary/frame.js';
import { compactCommand } from '../../src/cli/compact.js';
import { counted } from '../../src/cli/counted.js';
import { Double, IntList, UtcDateTime, type VornKey } from '../../src/node.js';
import { DateTimeWithoutTZ } from '../../src/adapters/date_time_adapter.js';
import { smallBoxChanges } from '../reliability/campaigns/damage_campaign.js';
import { Random } from '../reliability/helpers/random.js';
import { textOfFrameBytes } from '../helpers/box_fixtures.js';
import { defaultRegistry, frameOf, hex } from '../helpers/codec.js';
import { nodeTestDirectory } from '../helpers/node_directory.js';
import type { TestDirectory } from '../helpers/file_system_factory.js';
import { valueEquals } from '../helpers/value_equality.js';
import {
  engineIn,
  jsonLines,
  Memo,
  MEMO_TYPE_ID,
  runVorn,
  runVornWithFileSizeLimit,
  stateAfter,
  writeBox,
  type Change,
} from './cli_fixtures.js';

/**
 * Run as a process of its own, because the lock has to be held by someone other than the test and
 * the command.
 */
const holder = fileURLToPath(new URL('../platform/fixtures/hold_box.ts', import.meta.url));
// A box of every kind of key and value, with deletions: the reliability campaigns' small box.
const SEED = 14;
/**
 * Large enough to leave 12 intact frames before the damaged one, counted from 0, and 17 behind it.
 */
const FRAMES = 30;
/** The frame that the damage tests damage: one in the middle, with intact frames on both sides. */
const DAMAGED_FRAME = 12;
const MiB = 1024 * 1024;

let directory: TestDirectory;
let root: string;

// Each test gets an empty directory, which is why tests can compare the whole listing of `root` to
// find leftover lock or compaction files.
beforeEach(async () => {
  directory = await nodeTestDirectory();
  root = directory.root;
});

afterEach(async () => {
  await directory.cleanup();
});

/** The small box of the campaigns in `data.vorn`, with its changes and frame starts. */
async function smallBox(): Promise<{ changes: Change[]; starts: number[]; path: string }> {
  // The fixed seed gives the same changes on each run, so a failure can be repeated.
  const changes = smallBoxChanges(new Random(SEED), FRAMES);
  // One entry more than there are changes: the last is the end of the file. So `starts[i + 1]` is
  // the end of frame `i`, for the last frame too.
  const starts = await writeBox(root, 'data', changes);
  return { changes, starts, path: `${root}/data.vorn` };
}

/** `path` with one bit flipped in the middle of the frame that starts at `start` and ends at `end`. */
async function flipBitInFrame(path: string, start: number, end: number): Promise<void> {
  const bytes = await fs.readFile(path);
  // The smallest frame has 8 bytes, so the middle is at least 4 bytes in, behind the length field.
  // For a frame from 100 to 121 it is 110. The length stays readable, and the damage shows as a
  // checksum that does not match.
  const at = start + Math.floor((end - start) / 2);
  // XOR changes the byte whatever its value was; setting the bit could leave it as it was.
  bytes[at] = (bytes[at] as number) ^ 0x10;
  await fs.writeFile(path, bytes);
}

/** The entries of the box `name` in `directory` as the engine opens it, in key order. */
async function openedEntries(name: string): Promise<[VornKey, unknown][]> {
  const box = await engineIn(root).openBox(name);
  // Read before the close, so that callers get plain entries and the file is free for the next
  // command.
  const entries = [...box.keys].map((key): [VornKey, unknown] => [key, box.get(key)]);
  await box.close();
  return entries;
}

function expectSameEntries(actual: [VornKey, unknown][], expected: Map<VornKey, unknown>): void {
  // Sorted on both sides, because the box gives its keys in key order and the map in the order of
  // insertion. Comparing the keys first catches missing and extra ones, which the loop below would
  // not tell apart.
  expect(actual.map(([key]) => key).sort()).toEqual([...expected.keys()].sort());
  for (const [key, value] of actual) {
    // `valueEquals` compares by the rules for stored values; the label names the key, which a bare
    // `true` or `false` would not.
    expect(valueEquals(value, expected.get(key)), `the value of ${String(key)}`).toBe(true);
  }
}

/** Opens and closes the box `name` with the engine, which cuts a damaged tail and saves it aside. */
async function recoverWithEngine(name: string): Promise<void> {
  const log = console.log;
  // The engine's recovery lines are no news here.
  console.log = () => undefined;
  // The `finally` puts `console.log` back even if opening fails, or the rest of the run would stay
  // silent.
  try {
    await (await engineIn(root).openBox(name)).close();
  } finally {
    console.log = log;
  }
}

/** A box file image of hand-made frames, for states the engine never leaves at rest. */
async function writeImage(name: string, frames: readonly Frame[]): Promise<string> {
  const writer = new BinaryWriterImpl(defaultRegistry());
  // The frames go out exactly as given, with no engine to compact them or drop superseded ones.
  for (const frame of frames) writer.writeFrame(frame);
  const path = `${root}/${name}.vorn`;
  await fs.writeFile(path, writer.toBytes());
  return path;
}

describe('vorn info', () => {
  it('counts the frames, live keys and superseded frames as the engine replays them', async () => {
    const { changes, path } = await smallBox();
    const run = await runVorn('info', '--json', path);
    expect(run).toMatchObject({ status: 0, stderr: '' });
    const live = stateAfter(changes);
    // A deletion is a change without a `value` property. Testing for the property, not its
    // content, keeps a stored `null` a put.
    const deletions = changes.filter((change) => !('value' in change)).length;
    const info = JSON.parse(run.stdout) as Record<string, unknown>;
    expect(info).toMatchObject({
      bytes: (await fs.stat(path)).size,
      frames: FRAMES,
      deletions,
      liveKeys: live.size,
      // Every frame but the live ones' is dead space, the deletions' own frames aside.
      supersededFrames: FRAMES - live.size - deletions,
      compactionDue: false,
      applicationTypeCodes: [],
      damage: null,
    });
    const typeCodeTotal = Object.values(info['typeCodes'] as Record<string, number>).reduce(
      (a, b) => a + b,
      0,
    );
    // The counts cover every frame that carries a value, superseded ones included, so only the
    // deletions are missing from the sum.
    expect(typeCodeTotal).toBe(FRAMES - deletions);
  });

  it.each([
    // 61 overwrites of one key among 500 others: more than 60, but not over 15% of the live keys.
    { overwrites: 61, others: 500, due: false },
    { overwrites: 60, others: 0, due: false },
    { overwrites: 61, others: 0, due: true },
  ])('says a compaction is due after $overwrites overwrites beside $others keys: $due', async (c) => {
    // `k` is written once more than it is overwritten, and the last write is live. Beside 500
    // others there are 501 live keys; 15% of them is 75.15, which 61 superseded frames do not
    // exceed. Alone, 15% of one key is 0.15, so only the limit of 60 decides: 60 does not pass it,
    // 61 does.
    const frames = [
      ...Array.from({ length: c.others }, (_, i) => new Frame(i, 'other')),
      ...Array.from({ length: c.overwrites + 1 }, (_, i) => new Frame('k', i)),
    ];
    const run = await runVorn('info', '--json', await writeImage('due', frames));
    expect(JSON.parse(run.stdout)).toMatchObject({ supersededFrames: c.overwrites, compactionDue: c.due });
  });

  it.each([
    // Frames of 1 MiB: four superseded hold the floor itself, five pass it and the live bytes.
    { overwrites: 4, otherFrameBytes: 0, due: 'no' },
    { overwrites: 5, otherFrameBytes: 0, due: 'yes' },
    // Five beside an entry of 5 MiB: past the floor, not past the live bytes.
    { overwrites: 5, otherFrameBytes: 5 * MiB, due: 'no' },
  ])(
    'says a compaction is due after $overwrites overwrites of a 1 MiB value beside $otherFrameBytes bytes: $due',
    async (c) => {
      // Five overwrites give six frames of 1 MiB: 5 MiB dead and 1 MiB live, so a compaction is
      // due. The other entry of 5 MiB raises the live bytes to 6 MiB, which 5 MiB does not exceed.
      // With so few frames, the rule of 60 superseded ones plays no part.
      const frames = Array.from(
        { length: c.overwrites + 1 },
        () => new Frame('k', textOfFrameBytes('k', MiB)),
      );
      if (c.otherFrameBytes > 0) frames.unshift(new Frame('o', textOfFrameBytes('o', c.otherFrameBytes)));
      const path = await writeImage('due', frames);
      const json = await runVorn('info', '--json', path);
      expect(JSON.parse(json.stdout)).toMatchObject({
        supersededFrames: c.overwrites,
        deadBytes: c.overwrites * MiB,
        compactionDue: c.due === 'yes',
      });
      // Run again without `--json`: the text has to reach the same verdict and also give the rule
      // behind it.
      const text = await runVorn('info', path);
      expect(text.stdout).toContain(`dead space:        ${c.overwrites * MiB} bytes\n`);
      expect(text.stdout).toContain(
        c.due === 'yes'
          ? "compaction due:    yes: the next write compacts the box (more dead space than live frames' bytes, and over 4 MiB)\n"
          : "compaction due:    no (a write compacts once more than 60 frames are superseded and they exceed 15% of the live keys, or once the dead space exceeds the live frames' bytes and 4 MiB)\n",
      );
    },
  );

  it('names the type codes of the values and the adapters a program needs, nested ones too', async () => {
    await writeBox(root, 'memos', [
      { key: 'a', value: new Memo('one') },
      { key: 'b', value: 'text' },
      { key: 'c', value: [1, new Memo('inside')] },
    ]);
    // An adapter's type code is 32 plus its type id, so 39 for id 7. It is counted once: the memo
    // inside `c` belongs to a value that counts as a list.
    const run = await runVorn('info', `${root}/memos.vorn`);
    expect(run.status).toBe(0);
    expect(run.stdout).toContain(
      `type codes:        4 string (1), 10 list (1), ${32 + MEMO_TYPE_ID} typeId 7 (1)`,
    );
    expect(run.stdout).toContain(`adapters needed:   typeId 7 (type code ${32 + MEMO_TYPE_ID})`);
  });

  it('gives the figures of the frames before the damage, and exit status 1', async () => {
    const { changes, starts, path } = await smallBox();
    await flipBitInFrame(path, starts[DAMAGED_FRAME] as number, starts[DAMAGED_FRAME + 1] as number);
    const run = await runVorn('info', '--json', path);
    expect(run.status).toBe(1);
    // Frames 0 to 11 lie before the damage, so the count equals the index of the damaged frame.
    // The live keys are those of the first 12 changes alone; the intact frames behind the damage
    // are not counted.
    expect(JSON.parse(run.stdout)).toMatchObject({
      frames: DAMAGED_FRAME,
      liveKeys: stateAfter(changes.slice(0, DAMAGED_FRAME)).size,
      damage: { offset: starts[DAMAGED_FRAME] },
    });
  });
});

describe('vorn verify', () => {
  it('passes an intact box with exit status 0', async () => {
    const { path } = await smallBox();
    const run = await runVorn('verify', path);
    expect(run).toMatchObject({
      status: 0,
      stdout: `intact: ${FRAMES} frames, ${(await fs.stat(path)).size} bytes\n`,
    });
  });

  // Each damage at the start of the frame `DAMAGED_FRAME`, or in what follows the last frame.
  const damages: {
    name: string;
    /**
     * Gets the bytes of the whole file and the start of the frame. It may change them in place or
     * return others; the test writes what is returned.
     */
    damage: (bytes: Buffer, start: number) => Buffer;
    /**
     * Only the source goes into a larger pattern that ends in `$`, so it must match the rest of
     * the line and cannot rely on flags.
     */
    reason: RegExp;
  }[] = [
    {
      name: 'a flipped bit',
      damage: (bytes, start) => {
        // Offset 6 lies behind the four bytes of the length, so the frame keeps its size and only
        // its content is wrong.
        bytes[start + 6] = (bytes[start + 6] as number) ^ 0x01;
        return bytes;
      },
      reason: /the checksum does not match \(stored 0x[0-9a-f]{8}, computed 0x[0-9a-f]{8}\)/,
    },
    {
      name: 'a length field below the smallest frame',
      damage: (bytes, start) => {
        // The largest length that is still too small, to test the limit right at its edge.
        bytes.writeUInt32LE(7, start);
        return bytes;
      },
      reason: /the length field says 7, below the 8 bytes of the smallest frame/,
    },
    {
      name: 'a torn last frame',
      // Nine bytes hold the whole length field and five more: the length can be read, but the
      // frame it promises is not there.
      damage: (bytes, start) => bytes.subarray(0, start + 9),
      reason: /the length field says \d+ bytes, but the file ends 9 bytes on/,
    },
    {
      name: 'an intact frame with an unknown key type',
      // `frameOf` gives the frame a valid checksum, so the check gets as far as the key. Key type
      // 00 is an integer and 01 a string; 02 is neither. What followed in the file is dropped.
      damage: (bytes, start) => Buffer.concat([bytes.subarray(0, start), frameOf(hex('02 00 00 00 00 00'))]),
      reason: /its content cannot be read: Unsupported key type\. Frame might be corrupted\./,
    },
  ];

  it.each(damages)('reports $name at its offset with exit status 1', async ({ damage, reason }) => {
    const { starts, path } = await smallBox();
    const start = starts[DAMAGED_FRAME] as number;
    await fs.writeFile(path, damage(await fs.readFile(path), start));
    const run = await runVorn('verify', path);
    expect(run.status).toBe(1);
    const [first, second] = run.stdout.split('\n');
    // Anchored at both ends: nothing may stand before the offset or after the reason.
    expect(first).toMatch(new RegExp(`^damaged at offset ${start}: ${reason.source}$`));
    expect(second).toContain(`The ${DAMAGED_FRAME} frames before it (${start} bytes) are intact.`);
  });

  it('names the offset at which the engine cuts the file when it opens the box', async () => {
    const { starts, path } = await smallBox();
    await flipBitInFrame(path, starts[DAMAGED_FRAME] as number, starts[DAMAGED_FRAME + 1] as number);
    const run = await runVorn('verify', path);
    // Without a match this becomes NaN, which equals no file size, so the last check would fail.
    const offset = Number(/^damaged at offset (\d+)/.exec(run.stdout)?.[1]);
    await recoverWithEngine('data');
    // The engine keeps what lies before the first bad frame, so the size of the cut file is the
    // offset that `verify` named.
    expect((await fs.stat(path)).size).toBe(offset);
  });

  it('tells the bytes after the last frame, too few for a length field', async () => {
    const { path } = await smallBox();
    const bytes = await fs.readFile(path);
    // Three bytes, one short of the four a length field takes. The damage starts where the intact
    // file ended.
    await fs.writeFile(path, Buffer.concat([bytes, Buffer.from([1, 2, 3])]));
    const run = await runVorn('verify', path);
    expect(run.status).toBe(1);
    expect(run.stdout).toContain(
      `damaged at offset ${bytes.length}: the file ends 3 bytes into a frame's length field`,
    );
  });
});

describe('vorn dump', () => {
  it('prints each live entry in key order as JSON, kinds JSON lacks named by their kind', async () => {
    const changes: Change[] = [
      { key: 'text', value: 'first' },
      { key: 'text', value: 'héllo' },
      { key: 42, value: 7 },
      { key: '42', value: new Double(2) },
      { key: 'gone', value: true },
      { key: 'gone' },
      { key: 'null', value: null },
      { key: 'nan', value: Number.NaN },
      { key: 'bytes', value: new Uint8Array([0, 1, 0xff]) },
      { key: 'ints', value: IntList.of(1, 2) },
      { key: 'list', value: [1, 'two', null, [false]] },
      {
        key: 'map',
        value: new Map<unknown, unknown>([
          [2, 'b'],
          ['a', 1],
        ]),
      },
      { key: 'big', value: -12345678901234567890n },
      { key: 'utc', value: new UtcDateTime(86_400_000) },
      { key: 'local', value: new Date(1) },
      { key: 'plain', value: new DateTimeWithoutTZ(2) },
      { key: 'memo', value: new Memo('hi') },
    ];
    const starts = await writeBox(root, 'kinds', changes);
    // The tool knows no adapter for `Memo`, though the box was written with one. It must still
    // exit with 0 and print the entry.
    const run = await runVorn('dump', `${root}/kinds.vorn`);
    expect(run).toMatchObject({ status: 0, stderr: '' });
    const lines = jsonLines(run.stdout);
    // A `Map`, because a plain object would merge the integer key 42 with the string key '42'.
    const byKey = new Map(lines.map((line) => [line['key'] as VornKey, line]));
    // The engine's key order: integers first, strings by their code units.
    expect(lines.map((line) => line['key'])).toEqual([
      42,
      '42',
      'big',
      'bytes',
      'ints',
      'list',
      'local',
      'map',
      'memo',
      'nan',
      'null',
      'plain',
      'text',
      'utc',
    ]);
    // Integer keys as "#42", apart from the string key "42".
    const values = Object.fromEntries(
      [...byKey].map(([key, line]) => [typeof key === 'number' ? `#${key}` : key, line['value']]),
    );
    // `memo: undefined` matches a line without a `value`. The date in `utc` is 86,400,000 ms,
    // exactly one day after the epoch, hence January 2.
    expect(values).toEqual({
      '#42': 7,
      '42': 2,
      big: { $bigint: '-12345678901234567890' },
      bytes: { $bytes: '0001ff' },
      ints: [1, 2],
      list: [1, 'two', null, [false]],
      local: { $date: '1970-01-01T00:00:00.001Z', utc: false },
      map: {
        $map: [
          [2, 'b'],
          ['a', 1],
        ],
      },
      memo: undefined,
      nan: { $double: 'NaN' },
      null: null,
      plain: { $date: '1970-01-01T00:00:00.002Z' },
      text: 'héllo',
      utc: { $date: '1970-01-02T00:00:00.000Z', utc: true },
    });
    // `starts` follows the order of the changes, not of the keys. 42 was the third change, so its
    // frame starts at `starts[2]`.
    expect(byKey.get(42)).toMatchObject({ typeCode: 1, offset: starts[2] });
    // `Double` 2 prints as a plain 2, so the type code, 2 instead of 1, is what still tells it
    // from an integer.
    expect(byKey.get('42')).toMatchObject({ typeCode: 2 });
    // `text` was put twice. Its line has to point at the second frame, from `starts[1]` to
    // `starts[2]`, since the first is superseded.
    expect(byKey.get('text')).toMatchObject({
      typeCode: 4,
      offset: starts[1],
      length: (starts[2] as number) - (starts[1] as number),
    });
    // A type without an adapter here: its type code and id, and its payload's bytes.
    expect(byKey.get('memo')).toEqual({
      offset: starts[16],
      length: (starts[17] as number) - (starts[16] as number),
      key: 'memo',
      typeCode: 32 + MEMO_TYPE_ID,
      typeId: MEMO_TYPE_ID,
      bytes: '020000006869',
    });
  });

  it('keeps an unknown type inside a list as bytes: as its own value when last, else as the whole list', async () => {
    await writeBox(root, 'nested', [
      { key: 'last', value: [5, new Memo('end')] },
      { key: 'first', value: [new Memo('x'), 5] },
    ]);
    const lines = jsonLines((await runVorn('dump', `${root}/nested.vorn`)).stdout);
    // The memo is the last thing in the frame, so its bytes are simply the rest: the length 3 in
    // four bytes, then 'end'. The 5 before it can still be shown as a value.
    expect(lines[1]).toMatchObject({
      key: 'last',
      typeCode: 10,
      value: [5, { $typeCode: 32 + MEMO_TYPE_ID, typeId: MEMO_TYPE_ID, bytes: '03000000656e64' }],
    });
    // count 2, code 39, "x", code 1 and 5.0: where the memo ends only its adapter knows.
    expect(lines[0]).toMatchObject({
      key: 'first',
      typeCode: 10,
      bytes: '020000002701000000780100000000000014' + '40',
      undecoded: expect.stringContaining('type code 39') as unknown,
    });
    // No half-read list either: a reader of the output must not take a part for the whole value.
    expect(lines[0]).not.toHaveProperty('value');
  });

  it('shows an object list as its box and keys, without the box being open', async () => {
    // "l" holds an object list of box "notes" with the keys "a" and 5.
    const list = frameOf(hex('01 01 6C  0C 02 00 00 00 05 6E 6F 74 65 73  01 01 61  00 05 00 00 00'));
    // In the bytes, 0C is type code 12, 02 00 00 00 the number of keys, and 05 the length of
    // 'notes'. Each key follows with its type in front: 01 for the string, 00 for the integer.
    await fs.writeFile(`${root}/lists.vorn`, list);
    const [line] = jsonLines((await runVorn('dump', `${root}/lists.vorn`)).stdout);
    expect(line).toMatchObject({ key: 'l', typeCode: 12, value: { $objectList: 'notes', keys: ['a', 5] } });
  });

  it('prints every frame in file order with --all, deletions and superseded frames too', async () => {
    const { changes, starts, path } = await smallBox();
    const run = await runVorn('dump', '--all', path);
    expect(run.status).toBe(0);
    const lines = jsonLines(run.stdout);
    // The last start is the end of the file and belongs to no frame, so it is left off.
    expect(lines.map((line) => line['offset'])).toEqual(starts.slice(0, -1));
    expect(lines.map((line) => line['key'])).toEqual(changes.map((change) => change.key));
    // A line for a put has no `deleted: true`; the comparison covers both kinds at their places in
    // the file.
    expect(lines.map((line) => line['deleted'] === true)).toEqual(
      changes.map((change) => !('value' in change)),
    );
  });

  it('prints the entries before the damage, names it on standard error, and exits with 1', async () => {
    const { changes, starts, path } = await smallBox();
    await flipBitInFrame(path, starts[DAMAGED_FRAME] as number, starts[DAMAGED_FRAME + 1] as number);
    const run = await runVorn('dump', path);
    expect(run.status).toBe(1);
    // Only the order is set aside by sorting. The keys must be those live after the first 12
    // changes, so a key deleted later on still appears.
    expect(
      jsonLines(run.stdout)
        .map((line) => line['key'])
        .sort(),
    ).toEqual([...stateAfter(changes.slice(0, DAMAGED_FRAME)).keys()].sort());
    // The damage goes to standard error, which keeps standard output pure JSON lines for a program
    // that reads it.
    expect(run.stderr).toContain(`damaged at offset ${starts[DAMAGED_FRAME]}: the checksum does not match`);
  });
});

describe('vorn salvage', () => {
  it('recovers the frames after a damaged region into a box the engine opens with their entries', async () => {
    const { changes, starts, path } = await smallBox();
    const start = starts[DAMAGED_FRAME] as number;
    const end = starts[DAMAGED_FRAME + 1] as number;
    await flipBitInFrame(path, start, end);
    const damaged = await fs.readFile(path);
    const run = await runVorn('salvage', path, `${root}/saved.vorn`);
    expect(run).toMatchObject({ status: 0, stderr: '' });
    const lines = run.stdout.split('\n');
    // 29 of the 30 frames come back, and their bytes are the file's size less the one damaged
    // frame.
    expect(lines[0]).toMatch(
      new RegExp(`^recovered ${FRAMES - 1} frames \\(${damaged.length - (end - start)} bytes\\) of `),
    );
    expect(lines[1]).toBe(`skipped 1 damaged region (${end - start} bytes):`);
    expect(lines[2]).toMatch(
      new RegExp(`^  at offset ${start}, ${end - start} bytes: the checksum does not match`),
    );
    // The input is left as it was.
    expect(await fs.readFile(path)).toEqual(damaged);
    // Replayed without the damaged change, not merely without its key: if that frame was an
    // overwrite, the older value comes back, and if it was a deletion, the key does.
    const withoutDamaged = changes.filter((_, i) => i !== DAMAGED_FRAME);
    expectSameEntries(await openedEntries('saved'), stateAfter(withoutDamaged));
  });

  it('recovers the frames of the bytes the engine saved aside when it cut a damaged box', async () => {
    const { changes, starts, path } = await smallBox();
    await flipBitInFrame(path, starts[DAMAGED_FRAME] as number, starts[DAMAGED_FRAME + 1] as number);
    await recoverWithEngine('data');
    // The engine names the file itself, so the test looks for it by its ending.
    const [saved] = (await fs.readdir(root)).filter((name) => name.endsWith('.damaged'));
    expect(saved).toBeDefined();
    // Also covers the `--output` form. The input need not end in '.vorn'; that rule is for the new
    // box.
    const run = await runVorn('salvage', `${root}/${saved as string}`, '--output', `${root}/tail.vorn`);
    expect(run.status).toBe(0);
    // The saved bytes begin with the damaged frame 12, which stays lost; 30 - 12 - 1 leaves 17
    // frames.
    expect(run.stdout).toMatch(new RegExp(`^recovered ${FRAMES - DAMAGED_FRAME - 1} frames`));
    expectSameEntries(await openedEntries('tail'), stateAfter(changes.slice(DAMAGED_FRAME + 1)));
  });

  it('finds each frame behind junk, the smallest ones and one at the very end included', async () => {
    const frames = [
      frameOf(hex('01 01 61 03 01')), // "a": true
      frameOf(hex('01 03 6B 65 79')), // deletion of "key": no longer than its key
      frameOf(hex('00 FF FF FF FF 00')), // 4294967295: null
      frameOf(hex('01 03 6B 65 79 04 01 00 00 00 76')), // "key": "v"
      frameOf(hex('00 2A 00 00 00')), // deletion of 42, the smallest frame with an integer key
      frameOf(hex('01 00')), // deletion of "", the smallest frame, last in the file
    ];
    // Junk that looks like the start of a frame: a small length, then a key type code.
    const junk = hex('0B 00 00 00 01 00 FF 00 00 00');
    // The junk has 10 bytes but its length field says 11, so skipping ahead by that length would
    // land one byte inside the real frame and lose it.
    const image = Buffer.concat(frames.flatMap((frame) => [junk, frame]));
    await fs.writeFile(`${root}/junk.vorn`, image);
    const run = await runVorn('salvage', `${root}/junk.vorn`, `${root}/clean.vorn`);
    // The live keys are 'a', 4294967295 and 'key', whose deletion comes before its put. The
    // deletions are those of 'key', 42 and ''.
    expect(run.stdout).toMatch(/^recovered 6 frames \(\d+ bytes\) .*: 3 live keys, 3 deletions\n/);
    expect(run.stdout).toContain(`skipped 6 damaged regions (${6 * junk.length} bytes):`);
    // The frames are copied byte for byte and in file order, deletions included; salvage does not
    // compact.
    expect(await fs.readFile(`${root}/clean.vorn`)).toEqual(Buffer.concat(frames));
  });

  it('leaves out a frame whose checksum holds but whose key cannot be read, and goes on behind it', async () => {
    const good = frameOf(hex('01 01 61 03 01'));
    const bad = frameOf(hex('02 00 00 00 00 00'));
    await fs.writeFile(`${root}/odd.vorn`, Buffer.concat([bad, good]));
    // `bad` stands first, so `good` is found only if the search goes on behind a frame it has to
    // leave out.
    const run = await runVorn('salvage', `${root}/odd.vorn`, `${root}/fixed.vorn`);
    expect(run.status).toBe(0);
    expect(run.stdout).toContain(
      `skipped 1 frame whose checksum holds but whose content cannot be read (${bad.length} bytes):\n  at offset 0, ${bad.length} bytes: its content cannot be read: Unsupported key type.`,
    );
    expect(await openedEntries('fixed')).toEqual([['a', true]]);
  });

  it('never overwrites a file, and takes only a new box file ending in .vorn', async () => {
    const { path } = await smallBox();
    await fs.writeFile(`${root}/taken.vorn`, 'keep me');
    const refused = await runVorn('salvage', path, `${root}/taken.vorn`);
    // 3, because the arguments were fine and the file on disk stood in the way. The wrong ending
    // below is a usage error, 2.
    expect(refused.status).toBe(3);
    expect(refused.stderr).toContain('exists already; salvage never overwrites a file');
    expect(await fs.readFile(`${root}/taken.vorn`, 'utf8')).toBe('keep me');
    const wrongName = await runVorn('salvage', path, `${root}/new.box`);
    expect(wrongName.status).toBe(2);
    expect(await fs.readdir(root)).not.toContain('new.box');
  });
});

describe('vorn compact', () => {
  // Values of a type the tool has no adapter for: one whose end only its adapter knows, too.
  const memoChanges: Change[] = [
    { key: 'a', value: new Memo('first') },
    { key: 'b', value: [1, new Memo('inside'), 'after'] },
    { key: 'a', value: new Memo('second') },
    { key: 7, value: 'text' },
    { key: 'b' },
    { key: 'b', value: [new Memo('again'), 2] },
  ];

  it.each([
    { name: 'the small box of every kind', changes: () => smallBoxChanges(new Random(SEED), FRAMES) },
    { name: 'values of a type without an adapter here', changes: () => memoChanges },
  ])("writes what the engine's own compaction writes, for $name", async (c) => {
    const changes = c.changes();
    const starts = await writeBox(root, 'data', changes);
    const path = `${root}/data.vorn`;
    const original = await fs.readFile(path);
    // The copy goes into a directory of its own before the tool runs, so that the tool and the
    // engine start from the same bytes.
    await fs.mkdir(`${root}/engine`);
    await fs.writeFile(`${root}/engine/data.vorn`, original);
    const run = await runVorn('compact', path);
    expect(run).toMatchObject({ status: 0, stderr: '' });

    const byEngine = await engineIn(`${root}/engine`).openBox('data');
    await byEngine.compact();
    await byEngine.close();
    const compacted = await fs.readFile(path);
    // Compared byte for byte, so the order of the frames and their encoding have to agree, not
    // only the entries.
    expect(compacted).toEqual(await fs.readFile(`${root}/engine/data.vorn`));
    expect(compacted.length).toBeLessThan(original.length);
    // Frames are live, deletions or superseded, so the last number is what remains. The memo
    // changes have 6 frames: 3 live, 1 deletion, and thus 2 superseded.
    const live = stateAfter(changes);
    const deletions = changes.filter((change) => !('value' in change)).length;
    expect(run.stdout).toBe(
      `compacted ${path}: ${changes.length} frames (${starts.at(-1)} bytes) to ${live.size} frames (${compacted.length} bytes)\n` +
        `left out ${changes.length - live.size - deletions} superseded frames and ${counted(deletions, 'deletion')} (${original.length - compacted.length} bytes)\n`,
    );
    // Neither the compaction file nor the lock is left behind.
    expect((await fs.readdir(root)).sort()).toEqual(['data.vorn', 'engine']);
    // Read back by the engine, which has to find the memos whole even though the tool had no
    // adapter for them.
    expect(new Map(await openedEntries('data'))).toEqual(live);
  });

  it.each([
    { name: 'an empty file', frames: [], kept: [], says: 'nothing to compact' },
    {
      name: 'only live frames',
      frames: [new Frame('a', 1), new Frame(2, 'b')],
      kept: [0, 1],
      says: 'nothing to compact',
    },
    // The engine's replay counts no superseded frame for these, yet they are dead space.
    {
      name: 'a deletion of a key never put',
      frames: [Frame.deleted('x'), new Frame('a', 1)],
      kept: [1],
      says: 'compacted',
    },
    {
      name: 'a key put, then deleted',
      frames: [new Frame('a', 1), Frame.deleted('a')],
      kept: [],
      says: 'compacted',
    },
  ])('keeps the live frames of $name', async ({ frames, kept, says }) => {
    const path = await writeImage('hand', frames);
    const writer = new BinaryWriterImpl(defaultRegistry());
    // `kept` holds indexes into `frames`. The expected image is built by the same writer, so an
    // empty list gives an empty file.
    for (const i of kept) writer.writeFrame(frames[i] as Frame);
    const run = await runVorn('compact', path);
    expect(run.status).toBe(0);
    // Only the first words matter: a deletion alone is reason enough to compact, while a file of
    // live frames has nothing to leave out.
    expect(run.stdout).toMatch(new RegExp(`^${says}`));
    expect(new Uint8Array(await fs.readFile(path))).toEqual(writer.toBytes());
    expect(new Map(await openedEntries('hand'))).toEqual(
      new Map(kept.map((i) => [frames[i]?.key, frames[i]?.value])),
    );
  });

  it.each([
    {
      name: 'a flipped bit',
      damage: async (path: string, start: number, end: number) => flipBitInFrame(path, start, end),
      reason: 'the checksum does not match',
    },
    {
      name: 'an intact frame whose key cannot be read',
      damage: async (path: string, start: number) => {
        const bytes = await fs.readFile(path);
        // Everything from the damaged frame on is replaced by one frame with a valid checksum, so
        // a check of checksums alone would let the file pass.
        await fs.writeFile(
          path,
          Buffer.concat([bytes.subarray(0, start), frameOf(hex('02 00 00 00 00 00'))]),
        );
      },
      reason: 'its content cannot be read',
    },
  ])('refuses a file with $name with exit status 1 and leaves it as it was', async ({ damage, reason }) => {
    const { starts, path } = await smallBox();
    const start = starts[DAMAGED_FRAME] as number;
    await damage(path, start, starts[DAMAGED_FRAME + 1] as number);
    const damaged = await fs.readFile(path);
    const run = await runVorn('compact', path);
    // `stdout` has to be empty: a report of a compaction beside the error would mislead.
    expect(run).toMatchObject({ status: 1, stdout: '' });
    expect(run.stderr).toContain(`vorn compact: ${path} is damaged at offset ${start}: ${reason}`);
    expect(run.stderr).toContain('Nothing was changed. "vorn verify');
    expect(run.stderr).toContain('"vorn salvage');
    expect(await fs.readFile(path)).toEqual(damaged);
    // Neither a lock file nor a partly written compaction file may remain after the refusal.
    expect(await fs.readdir(root)).toEqual(['data.vorn']);
  });

  it('leaves the box file as it was when writing the new image fails part-way', async () => {
    // 40 live values of 16 KiB, each written twice: the new image is four times the limit.
    const value = new Uint8Array(16 * 1024).fill(3);
    // `i % 40` writes each key twice, so 40 of the 80 frames are live: 40 times 16 KiB is 640 KiB,
    // against a limit of 160 KiB.
    const changes = Array.from({ length: 80 }, (_, i) => ({ key: i % 40, value }));
    await writeBox(root, 'data', changes);
    const path = `${root}/data.vorn`;
    const original = await fs.readFile(path);
    // The limit holds for this run only. The box itself is already larger, but it was written
    // before and is only read here.
    const run = await runVornWithFileSizeLimit(160 * 1024, 'compact', path);
    expect(run.status).toBe(3);
    expect(run.stderr).toMatch(
      new RegExp(`^vorn compact: Could not compact ${path}: EFBIG: .*\\. The box file is as it was\\.\n$`),
    );
    // Compared as buffers: a deep comparison of a megabyte, byte by byte, takes seconds.
    expect((await fs.readFile(path)).equals(original), 'the box file is as it was').toBe(true);
    // The partial image is deleted, and the lock let go.
    expect(await fs.readdir(root)).toEqual(['data.vorn']);
    expectSameEntries(await openedEntries('data'), stateAfter(changes));
  });

  it('shows how far it has got on a terminal, and clears the line before its report', async () => {
    const value = new Uint8Array(1024 * 1024).fill(5);
    // Ten values of 1 MiB under five keys: enough work for more than one progress message, and
    // five superseded frames to leave out.
    await writeBox(
      root,
      'large',
      Array.from({ length: 10 }, (_, i) => ({ key: i % 5, value })),
    );
    const stderr: string[] = [];
    const stdout: string[] = [];
    // Stands in for a terminal that keeps what is written. `push` returns the new length, so
    // `write` returns true and a writer need not wait for a drain, which this `once` would never
    // report.
    const stream = (lines: string[]) => ({
      isTTY: true,
      write: (text: string) => lines.push(text) > 0,
      once: () => undefined,
    });
    // Called in this process, not through `runVorn`, because the test has to hand in streams that
    // claim to be a terminal.
    const status = await compactCommand.run([`${root}/large.vorn`], {
      stdout: stream(stdout),
      stderr: stream(stderr),
    });
    expect(status).toBe(0);
    const compacting = stderr.filter((text) => text.startsWith('\rcompacting '));
    expect(compacting.length).toBeGreaterThan(1);
    expect(compacting.at(-1)).toMatch(/\(\d+%\)/);
    // Back to the start of the line, then erase to its end. Being the last text on standard error,
    // it leaves no stale progress behind.
    expect(stderr.at(-1)).toBe('\r\x1b[K');
    expect(stdout.join('')).toMatch(/^compacted .* 10 frames \(\d+ bytes\) to 5 frames/);
  });
});

describe('a box that another process holds', () => {
  let child: ChildProcess | undefined;

  afterEach(() => {
    // No test asks the holder to close the box, so it is ended here, or it could keep running
    // after the test.
    child?.kill('SIGKILL');
    child = undefined;
  });

  async function holdData(): Promise<void> {
    child = spawn(process.execPath, ['--import', 'tsx', holder, root], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Waiting for this line means the box is held before a command starts; otherwise the command
    // could win the race and take the lock.
    const [chunk] = (await once(child.stdout as NodeJS.ReadableStream, 'data')) as [Buffer];
    expect(chunk.toString()).toBe('ready\n');
  }

  it.each([
    ['info', 'data.vorn'],
    ['verify', 'data.vorn'],
    ['dump', 'data.vorn'],
    ['compact', 'data.vorn'],
    ['salvage', 'data.vorn', 'copy.vorn'],
    // The new box of a salvage is refused the same way.
    ['salvage', 'other.vorn', 'data.vorn'],
  ])('is refused by %s %s at once, with exit status 3', async (command, ...files) => {
    // Gives the last case a readable input, so that its refusal can only come from the box it was
    // to write.
    await writeBox(root, 'other', [{ key: 'a', value: 1 }]);
    await holdData();
    const held = await fs.readFile(`${root}/data.vorn`);
    const run = await runVorn(command, ...files.map((file) => `${root}/${file}`));
    expect(run.status).toBe(3);
    // The whole text is compared, and it names `data.vorn` in each case, whether that was the
    // input or the output.
    expect(run.stderr).toBe(
      `vorn ${command}: The box file "${root}/data.vorn" is open in another process or engine.\n`,
    );
    expect(await fs.readdir(root)).not.toContain('copy.vorn');
    // A refused command must not have touched the file that the other process is using.
    expect(await fs.readFile(`${root}/data.vorn`)).toEqual(held);
  });

  it('is free for the engine again once a command has looked at it', async () => {
    await writeBox(root, 'data', [{ key: 'a', value: 1 }]);
    expect((await runVorn('verify', `${root}/data.vorn`)).status).toBe(0);
    // The command takes the lock too, so a lock file left behind would show up here.
    expect(await fs.readdir(root)).toEqual(['data.vorn']);
    expect(await openedEntries('data')).toEqual([['a', 1]]);
  });
});

describe('the command line', () => {
  it.each([
    { args: [], status: 2, stream: 'stderr', text: 'Usage: vorn <command> <box file>' },
    { args: ['--help'], status: 0, stream: 'stdout', text: 'Usage: vorn <command> <box file>' },
    { args: ['fix', 'a.vorn'], status: 2, stream: 'stderr', text: 'vorn: there is no command "fix".' },
    { args: ['info', '--help'], status: 0, stream: 'stdout', text: 'Usage: vorn info [--json] <box file>' },
    { args: ['verify', '-h'], status: 0, stream: 'stdout', text: 'Usage: vorn verify <box file>' },
    { args: ['dump', '--help'], status: 0, stream: 'stdout', text: 'Usage: vorn dump [--all] <box file>' },
    { args: ['salvage', '--help'], status: 0, stream: 'stdout', text: 'Usage: vorn salvage <damaged file>' },
    { args: ['compact', '--help'], status: 0, stream: 'stdout', text: 'Usage: vorn compact <box file>' },
    { args: ['compact', 'a.box'], status: 2, stream: 'stderr', text: 'its name must end in ".vorn"' },
    { args: ['verify'], status: 2, stream: 'stderr', text: 'vorn verify: which box file? Give its path.' },
    { args: ['dump', 'a.vorn', 'b.vorn'], status: 2, stream: 'stderr', text: 'too many paths: "b.vorn"' },
    {
      args: ['dump', '--everything', 'a.vorn'],
      status: 2,
      stream: 'stderr',
      text: "Unknown option '--everything'",
    },
    { args: ['salvage', 'a.vorn'], status: 2, stream: 'stderr', text: 'where to? Give the new box file' },
  ] as const)('$args: exit status $status', async ({ args, status, stream, text }) => {
    // `a.vorn` does not exist, yet these cases expect 2 or 0 and not 3: arguments are judged
    // before any file is opened.
    const run = await runVorn(...args);
    expect(run.status).toBe(status);
    // `stream` says where the text belongs: help that was asked for goes to standard output,
    // complaints to standard error.
    expect(run[stream]).toContain(text);
  });

  it('fails with exit status 3 for a file that is not there, and leaves no lock file behind', async () => {
    const run = await runVorn('info', `${root}/missing.vorn`);
    expect(run.status).toBe(3);
    expect(run.stderr).toContain('ENOENT');
    // An empty listing also shows that the command did not create the box file it was looking for.
    expect(await fs.readdir(root)).toEqual([]);
  });

  it.each(['verify', 'compact'])(
    'shows no progress on standard error when it is no terminal, even for a large file: %s',
    async (command) => {
      const chunk = new Uint8Array(1024 * 1024).fill(7);
      // Key 0 twice: a superseded frame for the compaction to leave out.
      await writeBox(
        root,
        'large',
        Array.from({ length: 6 }, (_, i) => ({ key: i % 5, value: chunk })),
      );
      const run = await runVorn(command, `${root}/large.vorn`);
      // Progress would land in logs and pipes if it were shown here, so standard error must be
      // entirely empty, not just free of errors.
      expect(run).toMatchObject({ status: 0, stderr: '' });
    },
  );
});
