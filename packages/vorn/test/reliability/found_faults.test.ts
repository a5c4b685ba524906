/*
 * Replays small failing cases against in-memory disks, grouped by the kind of campaign that met
 * them: failed operations, crashed tabs, damaged files, power cuts and decoder fuzzing. Most box
 * cases follow one path: open a box on a disk, bring it to a critical moment through a fault plan,
 * a held sync or a prepared file, then take the disk as a kill or a power cut would leave it and
 * open that image with a new engine. What the reopened box holds is compared with what was
 * acknowledged. The decoder cases need no disk and work on the binary reader and writer directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BinaryReaderImpl } from '../../src/binary/binary_reader_impl.js';
import { BinaryWriterImpl } from '../../src/binary/binary_writer_impl.js';
import { MAX_NESTING_DEPTH } from '../../src/binary/format.js';
import { defaultRegistry, frameOf, hex } from '../helpers/codec.js';
import { memoryDirectory } from '../helpers/memory_directory.js';
import { SyncCountingFileSystem } from '../helpers/sync_counting_file_system.js';
import { runFaultCase } from './campaigns/fault_campaign.js';
import { BOX, contentOf, engineOn } from './helpers/driver.js';
import { FaultFileSystem, failOccurrence, type FaultPlan } from './helpers/fault_file_system.js';
import { MemoryDisk, MemoryFileSystem } from '../../src/testing.js';
import type { Box } from '../../src/box/box.js';
import type { Step } from './helpers/workload.js';

// Each case here is one that a campaign found failing, kept in the smallest form that failed.

const steps: Step[] = [
  { kind: 'put', key: 'a', value: 'a1' },
  { kind: 'put', key: 'a', value: 'a2' },
  { kind: 'put', key: 'b', value: 'b1' },
  { kind: 'compact' },
  { kind: 'put', key: 'c', value: 'c1' },
  { kind: 'reopen' },
  { kind: 'put', key: 'd', value: 'd1' },
];

describe('faults found by failing file operations', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  // A target names one operation by its name, its path and its occurrence; with `after`, the
  // counting starts once that other operation has been seen. A sticky fault goes on failing from
  // there, the others fail once.
  it.each([
    {
      fault: 'reading the box file length at open (the handle was left open, refusing every later open)',
      target: { name: 'length', path: 'data.vorn', occurrence: 1 },
      sticky: false,
    },
    {
      fault:
        'closing the old box file in a compaction (the box kept the closed handle and every append failed)',
      target: { name: 'close', path: 'data.vorn', occurrence: 1, after: 'flush data.vornc' },
      sticky: false,
    },
    {
      fault:
        'the compaction rename and all after it, until the disk recovers (the box had no handle left, for good)',
      target: { name: 'rename', path: 'data.vornc', occurrence: 1 },
      sticky: true,
    },
    {
      fault:
        'opening the new box file after the rename (the next append went to the old file end, past the new one)',
      target: { name: 'openFile', path: 'data.vorn', occurrence: 1, after: 'rename data.vornc' },
      sticky: false,
    },
    {
      fault: 'closing the box file when the box closes (the lock stayed held and the box never opened again)',
      target: { name: 'close', path: 'data.vorn', occurrence: 1, after: 'syncDirectory .' },
      sticky: false,
    },
  ])(
    'a failure of $fault leaves every write and a box that works once the disk does',
    async ({ target, sticky }) => {
      const result = await runFaultCase(
        steps,
        failOccurrence(target, 'EIO', sticky),
        sticky,
        memoryDirectory,
      );
      // Shows that the target was really met. If the engine's order of operations changed and the
      // plan matched nothing, the two checks below would pass without testing anything.
      expect(result.faults).toBeGreaterThan(0);
      expect(result.findings).toEqual([]);
      expect(result.lost).toBe(0);
    },
  );

  it.each(['flush', 'syncDirectory'])(
    'an open that fails to read the box file, and whose close then fails to %s, leaves the file as it was (the close synced, and rewrote the file from a memory that held nothing)',
    async (name) => {
      const disk = new MemoryDisk();
      disk.createDirectory('/home');
      const box = await engineOn(disk.process(), '/home').openBox(BOX);
      await box.put('a', 'kept');
      await box.close();
      // The file is written through a sound process first; only the second open goes through the
      // failing file system.
      const faulty = new FaultFileSystem(disk.process(), '/home');
      const readFails = failOccurrence({ name: 'readAll', path: 'data.vorn', occurrence: 1 }, 'EIO', false);
      const syncFails = failOccurrence({ name, path: '*', occurrence: 1 }, 'EIO', false);
      // The read fault is asked first, and the sync fault sees only the operations it lets
      // through. The open therefore fails at its read, and the sync fault waits for whatever the
      // cleanup after it tries to sync.
      faulty.plan = (operation, index) => readFails(operation, index) ?? syncFails(operation, index);
      await expect(engineOn(faulty, '/home').openBox(BOX)).rejects.toThrow('EIO');
      // A new process without faults opens the same disk. That proves two things: the failed open
      // left no lock behind that refuses this one, and the file still has its entry.
      const again = await engineOn(disk.process(), '/home').openBox(BOX);
      expect(contentOf(again)).toEqual(new Map([['a', 'kept']]));
    },
  );

  it.each([1, 2, 3, 4, 5, 6])(
    'a failure of operation %i after the compaction rename leaves every write (the box file length was read too late, and the next append went past the end of the new file)',
    async (occurrence) => {
      // With '*' for both name and path, `occurrence` simply counts the operations that follow the
      // rename, so the six cases move the failure forward one operation at a time.
      const plan = failOccurrence(
        { name: '*', path: '*', occurrence, after: 'rename data.vornc' },
        'EIO',
        false,
      );
      const result = await runFaultCase(steps, plan, false, memoryDirectory);
      // Exactly one, as the plan is not sticky; zero would mean that fewer operations followed the
      // rename than this case counts on.
      expect(result.faults).toBe(1);
      expect(result.findings).toEqual([]);
      expect(result.lost).toBe(0);
    },
  );
});

describe('a clear that fails', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  const entries = new Map([
    ['a', '1'],
    ['b', '2'],
  ]);

  /**
   * A synced box of two entries whose clear meets `plan`: what the box holds afterwards in
   * memory, and what opens after a kill and after a power cut that keeps nothing unsynced.
   */
  async function clearMeeting(
    mode: 'strict' | 'deferred',
    plan: (start: number) => FaultPlan,
  ): Promise<{ resolved: boolean; faults: number; memory: unknown; killed: unknown; cut: unknown }> {
    const disk = new MemoryDisk();
    disk.createDirectory('/home');
    const faulty = new FaultFileSystem(disk.process(), '/home');
    const box = await engineOn(faulty, '/home', mode).openBox(BOX);
    // The entries are put and synced before any plan is set, so the setup cannot fail and the
    // power-cut image has a durable state to fall back to.
    await box.putAll([...entries]);
    await box.flush();
    // The plan is made only now and gets the number of operations done so far. Occurrences are
    // thus counted from the clear on, and a plan can address the clear's operations relative to
    // `start`.
    faulty.plan = plan(faulty.count);
    // A rejected clear is an expected outcome here, so it is recorded as false instead of ending
    // the test.
    const resolved = await box.clear().then(
      () => true,
      () => false,
    );
    const reopened = async (image: MemoryDisk): Promise<unknown> =>
      contentOf(await engineOn(image.process(), '/home').openBox(BOX));
    // The box is not closed before the images are taken, so they show what the clear alone left on
    // the disk. The power cut drops every directory change and file change that was not synced.
    return {
      resolved,
      faults: faulty.faults,
      memory: contentOf(box),
      killed: await reopened(disk.afterKill()),
      cut: await reopened(disk.afterPowerCut({ entriesKept: 0, file: () => ({ kept: 0 }) })),
    };
  }

  it.each(['strict', 'deferred'] as const)(
    '%s: a disk that fails from the first sync of the clear on leaves the box as it was, in memory and on the disk',
    async (mode) => {
      // Emptied in place, the file could not be given its entries back: the sync of the
      // emptying failed, and so did the rewrite from memory after it.
      const outcome = await clearMeeting(mode, () =>
        failOccurrence({ name: 'flush', path: '*', occurrence: 1 }, 'EIO', true),
      );
      // The three views have to agree. Entries kept in memory but gone from the disk, or the other
      // way round, would come to light only at a later open.
      expect(outcome).toMatchObject({ resolved: false, memory: entries, killed: entries, cut: entries });
    },
  );

  it.each(['strict', 'deferred'] as const)(
    '%s: one failed operation anywhere in the clear leaves the box as it was, or cleared for good',
    async (mode) => {
      // Each pass fails the operation one further into the clear. The loop has no upper bound
      // because it ends itself: once `n` lies past the clear's last operation no fault is met, and
      // that last pass has also checked a clear without failures.
      for (let n = 0; ; n++) {
        const outcome = await clearMeeting(
          mode,
          (start) => (_operation, index) => (index === start + n ? 'EIO' : undefined),
        );
        // Whether the clear resolved decides what must be found. A clear that met a fault and
        // still resolved has to be as final as an undisturbed one.
        const expected = outcome.resolved ? new Map() : entries;
        // `n` is put on both sides only so that a mismatch prints which operation had failed.
        expect({ ...outcome, n }).toMatchObject({ memory: expected, killed: expected, cut: expected, n });
        if (outcome.faults === 0) break;
      }
    },
  );
});

describe('faults found by crashing tabs', () => {
  // Found by the crashed-tab loop: a key deleted by a write still in flight was already gone
  // from the index, so a second deletion of it resolved at once, and the tab crashed before
  // the first deletion reached the file: the acknowledged deletion was lost.
  it.each([
    { mode: 'strict', after: 'a power cut', repeat: (box: Box<unknown>) => box.delete('a') },
    { mode: 'deferred', after: 'a kill', repeat: (box: Box<unknown>) => box.delete('a') },
    { mode: 'relaxed', after: 'a kill', repeat: (box: Box<unknown>) => box.deleteAll(['a', 'missing']) },
  ] as const)(
    '$mode: a deletion of a key whose deletion is still in flight resolves only once that one is in the file, and survives $after',
    async ({ mode, after, repeat }) => {
      const disk = new MemoryDisk();
      disk.createDirectory('/home');
      const counting = new SyncCountingFileSystem(disk.process());
      const box = await engineOn(counting, '/home', mode).openBox(BOX);
      await box.putAll([
        ['a', 'put'],
        ['b', 'kept'],
      ]);
      // The next sync is held: a flush's, or in 'strict' the first deletion's own.
      let release: (() => void) | undefined;
      // Holds a sync open until the test calls `release`, which keeps the first deletion in flight
      // for as long as the test needs.
      counting.beforeFlush = () =>
        new Promise<void>((resolve) => {
          release = resolve;
        });
      // Neither the flush nor the first deletion is awaited: the repeated deletion has to be
      // requested while the first is unfinished. Awaiting either here would wait for a sync that
      // is released only further down.
      const flushed = box.flush();
      const first = box.delete('a');
      // What the disk holds at the moment the repeated deletion resolves.
      const image = repeat(box).then(() =>
        after === 'a kill'
          ? disk.afterKill()
          : disk.afterPowerCut({ entriesKept: 0, file: () => ({ kept: 0 }) }),
      );
      // One turn of the timer queue lets promises that can already resolve do so. A repeated
      // deletion that resolved too early would take its image now, while the sync is held, and "a"
      // would still be in it.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The hook is removed before the release, so that syncs which follow are not held in their
      // turn with nobody to release them.
      counting.beforeFlush = undefined;
      release?.();
      const reopened = await engineOn((await image).process(), '/home').openBox(BOX);
      // The image was taken when the repeated deletion resolved, so "a" must be gone from it. "b"
      // shows that the rest of the box survived.
      expect(contentOf(reopened)).toEqual(new Map([['b', 'kept']]));
      // Waits for the first two requests as well, so a rejection of either fails this test.
      await Promise.all([flushed, first]);
    },
  );

  it('rejects the repeated deletion when the one in flight fails, since the key is back', async () => {
    const fs = new MemoryFileSystem();
    await fs.createDirectory('/home');
    const box = await engineOn(fs, '/home').openBox(BOX);
    await box.put('a', 'put');
    const full = new Error('The disk is full.');
    fs.failNextWrites(full);
    const first = box.delete('a');
    // Requested before the first deletion has settled, so its outcome depends on a write that is
    // about to fail.
    const repeated = box.delete('a');
    await expect(first).rejects.toBe(full);
    // `toBe` asks for the very same error object. Resolving here would acknowledge the deletion of
    // a key that the failed write has put back.
    await expect(repeated).rejects.toBe(full);
    expect(contentOf(box)).toEqual(new Map([['a', 'put']]));
  });
});

describe('faults found by damaging box files', () => {
  it('keeps the cut bytes of two recoveries of one box within one millisecond in two files', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // With the clock standing still, a name built from the time alone would be the same for both
    // recoveries, and the second file would replace the first.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    try {
      const disk = new MemoryDisk({ tracksPowerLoss: false });
      disk.createDirectory('/home');
      const path = `/home/${BOX}.vorn`;
      // The frame puts "x" under "a"; the bytes after it are a torn tail.
      const frame = frameOf(hex('01 01 61 04 01 00 00 00 78'));
      const first = new Uint8Array([...frame, 1, 2, 3]);
      const second = new Uint8Array([...frame, 4, 5]);
      const saved: string[] = [];
      // Only the box file is replaced between the passes. The disk stays the same, so the bytes
      // saved by the first recovery are still there when the second one saves its own.
      for (const image of [first, second]) {
        disk.setContent(path, image);
        const box = await engineOn(disk.process(), '/home').openBox(BOX);
        // The whole frame before the tail must survive both times: three bytes are cut off in the
        // first pass, two in the second.
        expect(contentOf(box)).toEqual(new Map([['a', 'x']]));
        await box.close();
      }
      for (const file of disk.files())
        if (file.endsWith('.damaged')) saved.push(Array.from(disk.content(file) ?? []).join(','));
      // Sorted, so the order in which the disk lists its files does not matter. A single entry
      // would mean that one recovery had overwritten the other's bytes.
      expect(saved.sort()).toEqual(['1,2,3', '4,5']);
    } finally {
      // This group has no `afterEach`, so the clock and the console are restored here, even when
      // an expectation fails.
      vi.restoreAllMocks();
    }
  });
});

describe('faults found by power cuts', () => {
  // The frame puts "x" under "a"; the bytes after it are a torn tail.
  const frame = frameOf(hex('01 01 61 04 01 00 00 00 78'));
  const path = `/home/${BOX}.vorn`;

  /** A disk whose box file has a torn tail, after an open recovered it and a put followed. */
  async function recovered(): Promise<MemoryDisk> {
    const disk = new MemoryDisk();
    disk.createDirectory('/home');
    disk.setContent(
      path,
      new Uint8Array([...frame, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9]),
    );
    const box = await engineOn(disk.process(), '/home').openBox(BOX);
    await box.put('b', 'y');
    return disk;
  }

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('keeps the cut bytes of a recovery when the power goes before the directory is synced', async () => {
    const disk = await recovered();
    // The directory's changes are lost; every change of the files' bytes reached the disk.
    const after = disk.afterPowerCut({ entriesKept: 0, file: (_file, pending) => ({ kept: pending }) });
    const saved = after.files().filter((file) => file.endsWith('.damaged'));
    // The cut of the box file has reached the disk in this image, so the saved copy is the last
    // place where the tail exists. It can be found only if its name was made durable during the
    // recovery, since unsynced directory changes are dropped.
    expect(saved).toHaveLength(1);
    expect([...(after.content(saved[0] ?? '') ?? [])]).toEqual(Array.from({ length: 20 }, () => 9));
  });

  it('never mixes the frames of a cleared file with those written after the clear', async () => {
    const disk = new MemoryDisk();
    disk.createDirectory('/home');
    const box = await engineOn(disk.process(), '/home').openBox(BOX);
    // The compacted image is [a][b=2]: "a" ends in the first sector, "b" crosses into the next.
    await box.put('b', '1');
    await box.put('a', 'a'.repeat(280));
    await box.put('b', 'b'.repeat(400));
    // Leaves a file with known contents for the clear to remove. If the clear emptied that same
    // file and the next put wrote into it, old and new sectors could meet in one file after a
    // power cut.
    await box.compact();
    await box.clear();
    await box.put('n', 'n'.repeat(700));
    // The old length, the first sector as compacted, the second as the last write left it.
    const after = disk.afterPowerCut({
      entriesKept: 0,
      // Each sector is chosen by itself: the first goes back to version 0, the later ones take
      // their newest version `n`. A disk that writes sectors out of order can leave such a
      // mixture.
      file: () => ({ kept: 0, sector: (index, n) => ({ version: index === 0 ? 0 : n }) }),
    });
    const reopened = await engineOn(after.process(), '/home').openBox(BOX);
    // The key sets the box went through, in order: empty, b, a and b, empty after the clear, then
    // n. Overwriting b and compacting changed no keys. A set such as "a,n" was never a state of
    // this box and would be a mixture.
    const states = [[], ['b'], ['a', 'b'], [], ['n']].map((keys) => keys.join());
    expect(states).toContain([...reopened.keys].map(String).sort().join());
  });

  it('keeps a flushed write after a compaction whose directory sync failed', async () => {
    const disk = new MemoryDisk();
    disk.createDirectory('/home');
    const faulty = new FaultFileSystem(disk.process(), '/home');
    // The compacted file has its new name by then, but the sync that would make the name durable
    // fails, once.
    faulty.plan = failOccurrence(
      { name: 'syncDirectory', path: '.', occurrence: 1, after: 'rename data.vornc' },
      'EIO',
      false,
    );
    const box = await engineOn(faulty, '/home', 'deferred').openBox(BOX);
    await box.put('a', 'old');
    await box.flush();
    await box.put('a', 'compacted');
    // The compaction reports its failure, yet the box must stay usable: the next put and flush run
    // on the same box.
    await expect(box.compact()).rejects.toThrow('EIO');
    await box.put('b', 'flushed');
    await box.flush();
    // Nothing unsynced reaches the disk: what flush() made durable must be there.
    const after = disk.afterPowerCut({ entriesKept: 0, file: () => ({ kept: 0 }) });
    const reopened = await engineOn(after.process(), '/home').openBox(BOX);
    // If the later flush synced only the file's bytes, the power cut would undo the rename, and
    // the box would come back with "a" as "old" and without "b".
    expect(contentOf(reopened)).toEqual(
      new Map([
        ['a', 'compacted'],
        ['b', 'flushed'],
      ]),
    );
  });

  it.each([
    { before: "closed in 'relaxed' mode", killed: false, writeAfter: true },
    { before: "closed in 'relaxed' mode", killed: false, writeAfter: false },
    { before: "killed in 'deferred' mode", killed: true, writeAfter: false },
  ])(
    'keeps what flush() made durable when the open that created the box file was $before, with a write after the reopen: $writeAfter',
    async ({ killed, writeAfter }) => {
      // The open that created the file never synced its name or its bytes; the next open did
      // not know that, and its flush synced neither the name nor the earlier bytes.
      const disk = new MemoryDisk();
      disk.createDirectory('/home');
      // The process is kept in a variable because the killed case has to end it by hand.
      const first = disk.process();
      const box = await engineOn(first, '/home', killed ? 'deferred' : 'relaxed').openBox(BOX);
      await box.put('a', 'before the reopen');
      // Ending the process skips the close, so nothing the close would have done for the file
      // takes place.
      if (killed) disk.endProcess(first);
      else await box.close();
      const again = await engineOn(disk.process(), '/home', 'relaxed').openBox(BOX);
      const expected = new Map([['a', 'before the reopen']]);
      // Without a write after the reopen, the flush has nothing of its own to sync. It must still
      // sync what the earlier open left, so it cannot be skipped because this open wrote nothing.
      if (writeAfter) {
        await again.put('b', 'after the reopen');
        expected.set('b', 'after the reopen');
      }
      await again.flush();
      // Nothing unsynced is kept, so what the reopened box finds is there through the flush alone,
      // the name of the box file included.
      const after = disk.afterPowerCut({ entriesKept: 0, file: () => ({ kept: 0 }) });
      expect(contentOf(await engineOn(after.process(), '/home').openBox(BOX))).toEqual(expected);
    },
  );

  it('never brings the old tail back after the frames written where it began', async () => {
    const disk = await recovered();
    // The file keeps its old length and the append, not the cut: the tail's last bytes reappear.
    const after = disk.afterPowerCut({
      entriesKept: 0,
      // Here the changed bytes of the sectors land in their newest version while the unsynced
      // changes to the file are otherwise dropped.
      file: () => ({ kept: 0, sector: (_i, n) => ({ version: n }) }),
    });
    // The file began as the frame plus a tail of 20 bytes. Being shorter now shows that the cut
    // was durable before the append was written; at the full length, remains of the tail would
    // follow the new frame.
    expect(after.content(path)?.length).toBeLessThan(frame.length + 20);
  });
});

describe('faults found by fuzzing the decoder', () => {
  const registry = defaultRegistry();

  /** A list holding a list ... `depth` levels, the innermost holding null. */
  function nested(depth: number, kind: 'list' | 'map'): unknown {
    let value: unknown = null;
    // Built from the inside out in a loop, so the helper itself needs no stack for deep values. A
    // depth of 2 gives [[null]] for a list, and depth 0 plain null.
    for (let i = 0; i < depth; i++) value = kind === 'list' ? [value] : new Map([[null, value]]);
    return value;
  }

  // The bytes are put together by hand because the writer refuses values this deep. The same level
  // is repeated `depth` times and closed by a single 0: a list 100,000 deep takes 500,001 bytes.
  function image(depth: number, kind: 'list' | 'map'): Uint8Array {
    const level = kind === 'list' ? [10, 1, 0, 0, 0] : [11, 1, 0, 0, 0, 0];
    return new Uint8Array([...Array.from({ length: depth }, () => level).flat(), 0]);
  }

  // The deepest value allowed must survive the round trip. Together with the refusal one level
  // deeper below, this fixes the limit from both sides, for the writer and the reader alike.
  it.each(['list', 'map'] as const)('reads and writes a %s nested as deep as allowed', (kind) => {
    const writer = new BinaryWriterImpl(registry);
    writer.write(nested(MAX_NESTING_DEPTH, kind));
    expect(new BinaryReaderImpl(writer.toBytes(), registry).read()).toEqual(nested(MAX_NESTING_DEPTH, kind));
  });

  it.each([
    { kind: 'list', depth: MAX_NESTING_DEPTH + 1 },
    { kind: 'map', depth: MAX_NESTING_DEPTH + 1 },
    // The depth that exhausted the stack before there was a limit.
    { kind: 'list', depth: 100_000 },
  ] as const)(
    'refuses a $kind nested $depth deep with an error of the engine, writing or reading',
    ({ kind, depth }) => {
      // The message is compared, not just the fact of throwing: a stack overflow would throw as
      // well, but with an error of the runtime.
      expect(() => new BinaryReaderImpl(image(depth, kind), registry).read()).toThrow(
        `Values nested more than ${MAX_NESTING_DEPTH} deep cannot be read. Frame might be corrupted.`,
      );
      // The 100,000-deep case ends here and tests only the reader.
      if (depth > 10_000) return;
      expect(() => {
        new BinaryWriterImpl(registry).write(nested(depth, kind));
      }).toThrow(`Cannot write values nested more than ${MAX_NESTING_DEPTH} deep.`);
    },
  );

  it('refuses a list that holds itself instead of running out of stack', () => {
    const list: unknown[] = [];
    // The list has no innermost value, so a walk down it ends only at the depth limit. That is why
    // the nesting error is expected, not one about cycles.
    list.push(list);
    expect(() => {
      new BinaryWriterImpl(registry).write(list);
    }).toThrow(`nested more than ${MAX_NESTING_DEPTH} deep`);
  });
});
