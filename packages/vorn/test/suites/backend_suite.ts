/*
 * Checks what a box file holds after damage, failed operations and compactions, on whichever file
 * system the caller supplies. Most tests put a recording FaultFileSystem under the engine, fill a
 * box until part of its file is dead, and then fail or hold chosen operations while puts, clears,
 * closes or compactions run. They usually end by opening the box again through a new engine on the
 * plain file system, so that the last assertions see what reached the file and not what memory
 * held. The directory, the list of engines and the console spy are shared by the tests and renewed
 * or emptied around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { Box } from '../../src/box/box.js';
import type { VornImpl } from '../../src/vorn_impl.js';
import {
  compactionSettled,
  keystoreOf,
  makeEngine,
  pathOf,
  readBytes,
  sliceCompactions,
  stepCompactions,
  writeBytes,
} from '../helpers/box_fixtures.js';
import type { FileSystemFactory, TestDirectory } from '../helpers/file_system_factory.js';
import { COMPACTION_RETRY_FIRST_MS } from '../../src/box/box_base_impl.js';
import {
  FaultFileSystem,
  failOccurrence,
  type FileOperation,
} from '../reliability/helpers/fault_file_system.js';
import { GATHER_CHUNK_FRAMES } from '../../src/backend/compaction_walk.js';
import { FramesByOffset } from '../../src/backend/frames_by_offset.js';

/**
 * The box file's life on disk: recovery, leftovers, failed writes and the compaction order.
 * `renamesOpenFiles` says whether the file system moves a compaction's image in while both
 * files are open (see `FileSystem.renamesOpenFiles`).
 */
/**
 * A fault campaign fails each operation of a compaction in turn, one whole run of the box per
 * operation: on a file system behind a worker that is a few hundred of them, seconds in all.
 */
const CAMPAIGN_TIMEOUT_MS = 120_000;

/**
 * Whether open files can be renamed has to be passed in: the tables of cases and the runIf
 * conditions read it while the tests are being registered, before beforeEach has made a directory
 * that could be asked.
 */
export function describeBackendSuite(
  name: string,
  makeDirectory: FileSystemFactory,
  renamesOpenFiles: boolean,
): void {
  describe(`box files on ${name}`, () => {
    let directory: TestDirectory;
    // Remembers the engines a test made, so that afterEach can close the box even when the test
    // stopped at a failed assertion.
    const engines: VornImpl[] = [];
    let log: MockInstance<(...data: unknown[]) => void>;

    // Called without an argument, the engine works on the directory's own file system, past any
    // plan or hold of a FaultFileSystem. The tests reopen that way to read the result undisturbed.
    function newEngine(recording?: FaultFileSystem): VornImpl {
      const engine = makeEngine(directory, recording ?? directory.fs);
      engines.push(engine);
      return engine;
    }

    /** A box file holding the given string values under keys k0, k1, ...; returns its bytes. */
    async function boxFileOf(values: string[]): Promise<Uint8Array> {
      const engine = newEngine();
      const box = await engine.openBox('data');
      // Awaited one by one, the puts lay their frames down in the order of the values, which lets
      // a test pick the second or third frame by its index.
      for (const [i, value] of values.entries()) await box.put(`k${i}`, value);
      await box.close();
      return readBytes(directory, 'data.vorn');
    }

    // The offsets of the frames in the box's index, in file order. The compare function is needed
    // because a plain sort() compares numbers as text and would put 100 before 20.
    function frameStarts(box: Box<unknown>): number[] {
      return [...keystoreOf(box).frames].map((frame) => frame.offset).sort((a, b) => a - b);
    }

    beforeEach(async () => {
      directory = await makeDirectory();
      // Keeps the engine's messages off the test output and records them, since several tests
      // assert on what was said or not said.
      log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    });

    afterEach(async () => {
      // splice(0) empties the shared list and hands its old content to the loop, so the next test
      // starts with no engines of this one.
      for (const engine of engines.splice(0)) {
        // Many tests end with the box still open. It is closed here, before cleanup removes the
        // directory under it.
        if (engine.isBoxOpen('data')) await engine.box('data').close();
      }
      vi.restoreAllMocks();
      // Undone here and not at the end of the tests that fake the clock, so that a failed one does
      // not leave it faked for the next.
      vi.useRealTimers();
      await directory.cleanup();
    });

    describe('recovery at open', () => {
      it('cuts a damaged last frame, keeps the frames before it and appends where it began', async () => {
        const image = await boxFileOf(['one', 'two', 'three']);
        const box = await newEngine().openBox('data');
        // Without a third frame this is -1, which no file length can equal, so the test fails
        // instead of comparing with undefined.
        const thirdStart = frameStarts(box)[2] ?? -1;
        await box.close();
        // One byte less leaves the third frame incomplete and the first two untouched.
        await writeBytes(directory, 'data.vorn', image.subarray(0, image.length - 1));

        const reopened = await newEngine().openBox('data');
        expect([...reopened.values]).toEqual(['one', 'two']);
        expect(log).toHaveBeenCalledWith('Recovering corrupted box.');
        // The file itself ends where the third frame began: the torn bytes are removed from it,
        // not merely skipped while reading.
        expect((await readBytes(directory, 'data.vorn')).length).toBe(thirdStart);
        await reopened.put('k9', 'after');
        expect(frameStarts(reopened)).toContain(thirdStart);
        await reopened.close();
        // A second reopening shows that the appended frame follows on from the kept ones; bytes
        // left between them would have stopped the reading before 'after'.
        expect([...(await newEngine().openBox('data')).values]).toEqual(['one', 'two', 'after']);
      });

      it('saves the cut bytes beside the box and names the file on the log', async () => {
        const image = await boxFileOf(['one', 'two']);
        const garbage = new Uint8Array([1, 2, 3]);
        // Both frames are whole here, so the three added bytes are all that recovery has to cut,
        // and the saved file can be compared with them exactly.
        const damaged = new Uint8Array([...image, ...garbage]);
        await writeBytes(directory, 'data.vorn', damaged);
        await newEngine().openBox('data');
        const line = log.mock.calls.map((call) => String(call[0])).find((text) => text.includes('.damaged'));
        expect(line).toBeDefined();
        // Takes the path out of the message as the run of non-space characters that ends in
        // .damaged. Without a match it is empty and the next assertion fails.
        const savedPath = /(\S+\.damaged)/.exec(line ?? '')?.[1] ?? '';
        expect(savedPath.startsWith(pathOf(directory, 'data.vorn.'))).toBe(true);
        expect([...(await directory.fs.readFile(savedPath))]).toEqual([...garbage]);
      });

      it('drops every frame after the first damaged one, intact ones included', async () => {
        const image = await boxFileOf(['one', 'two', 'three']);
        const box = await newEngine().openBox('data');
        const secondStart = frameStarts(box)[1] ?? -1;
        await box.close();
        const corrupted = image.slice();
        // XOR with 0xff turns over all eight bits, so the byte changes whatever it was. The damage
        // lies inside the second frame, and the third stays as it was written.
        corrupted[secondStart + 8] = (corrupted[secondStart + 8] ?? 0) ^ 0xff;
        await writeBytes(directory, 'data.vorn', corrupted);
        expect([...(await newEngine().openBox('data')).values]).toEqual(['one']);
      });
    });

    describe('leftovers of a stopped compaction', () => {
      it('deletes a compaction file found beside the box file', async () => {
        await boxFileOf(['kept']);
        // Three bytes that are no box content: were they preferred to the box file, 'kept' would
        // be gone.
        await writeBytes(directory, 'data.vornc', new Uint8Array([9, 9, 9]));
        const box = await newEngine().openBox('data');
        expect([...box.values]).toEqual(['kept']);
        expect(await directory.fs.exists(pathOf(directory, 'data.vornc'))).toBe(false);
      });

      it('restores a compaction file found alone as the box file', async () => {
        const image = await boxFileOf(['restored']);
        // With the box file deleted and its bytes under the compaction name, the directory looks
        // as it does when a move stops after removing the old file and before renaming the new
        // one.
        await directory.fs.deleteFile(pathOf(directory, 'data.vorn'));
        await writeBytes(directory, 'data.vornc', image);
        const box = await newEngine().openBox('data');
        expect([...box.values]).toEqual(['restored']);
        expect(log).toHaveBeenCalledWith('Restoring compacted file.');
        expect(await directory.fs.exists(pathOf(directory, 'data.vornc'))).toBe(false);
      });
    });

    describe('failing writes', () => {
      it('undoes a failed append in memory and cuts its bytes before the next append', async () => {
        const recording = new FaultFileSystem(directory.fs, directory.root, true);
        const box = await newEngine(recording).openBox('data');
        await box.put('a', 'kept');
        // The plan is asked about operations as they come: a code makes the operation fail with
        // it, undefined lets it through. Paths are relative to the test directory.
        recording.plan = (operation) =>
          operation.name === 'write' && operation.path === 'data.vorn' ? 'ENOSPC' : undefined;
        // The two failures need different undoing: 'a' must get its earlier value back, while 'b'
        // had none and must disappear.
        await expect(box.put('a', 'lost')).rejects.toThrow('ENOSPC');
        await expect(box.put('b', 'lost too')).rejects.toThrow('ENOSPC');
        expect([...box.values]).toEqual(['kept']);
        recording.plan = undefined;
        await box.put('c', 'written');
        await box.close();
        expect([...(await newEngine().openBox('data')).values]).toEqual(['kept', 'written']);
        // The reopened box found nothing to recover, so whatever the failed writes left behind was
        // cut before 'c' was appended and not at this open.
        expect(log).not.toHaveBeenCalledWith('Recovering corrupted box.');
      });

      it('keeps a frame that an in-flight write displaced when a compaction ran before the write failed', async () => {
        const recording = new FaultFileSystem(directory.fs, directory.root, true);
        const box = await newEngine(recording).openBox('data');
        await box.put('a', 'acknowledged');
        await box.put('b', 1);
        // Overwriting 'b' leaves a dead frame for the compaction to drop.
        await box.put('b', 2);
        let writes = 0;
        const compaction = box.compact();
        // The counter goes up only for writes to the box file, since && stops at the first false
        // condition. The first of them fails and later ones pass.
        recording.plan = (operation) =>
          operation.name === 'write' && operation.path === 'data.vorn' && ++writes === 1 ? 'EIO' : undefined;
        // The write runs between the compaction's slices: its failure is heard while it copies.
        const failing = expect(box.put('a', 'never written')).rejects.toThrow('EIO');
        // The rejection handler is already attached to the put, so its failure may arrive at any
        // time during this wait without becoming an unhandled rejection.
        await compaction;
        await failing;
        expect(box.get('a')).toBe('acknowledged');
        recording.plan = undefined;
        // One more write and a second compaction make the box use the restored entry of 'a' again:
        // a frame remembered at its place in the old file would be copied wrongly here.
        await box.put('b', 3);
        await box.compact();
        await box.close();
        const reopened = await newEngine().openBox('data');
        expect(reopened.get('a')).toBe('acknowledged');
        expect(reopened.get('b')).toBe(3);
      });

      it('leaves a key absent when a put requested during a clear fails after it', async () => {
        const recording = new FaultFileSystem(directory.fs, directory.root, true);
        const box = await newEngine(recording).openBox('data');
        await box.put('k', 'before the clear');
        // Not awaited, so that the put below is requested while the clear is still under way.
        const cleared = box.clear();
        recording.plan = (operation) =>
          operation.name === 'write' && operation.path === 'data.vorn' ? 'EIO' : undefined;
        const failing = box.put('k', 'after the clear');
        expect(await cleared).toBe(0);
        await expect(failing).rejects.toThrow('EIO');
        // Undoing the put must not bring back the frame it displaced, because the clear has
        // removed that one: neither value of 'k' may show, here or after reopening.
        expect(box.containsKey('k')).toBe(false);
        recording.plan = undefined;
        await box.close();
        expect((await newEngine().openBox('data')).containsKey('k')).toBe(false);
      });
    });

    describe('failing compactions', () => {
      const compactionLines = (): string[] =>
        log.mock.calls.map((call) => String(call[0])).filter((line) => line.startsWith('Could not compact'));

      /** How many compactions began: each opens the compaction file first. */
      const compactionAttempts = (recording: FaultFileSystem): number =>
        recording.operations.filter(
          (operation) => operation.name === 'openFile' && operation.path === 'data.vornc',
        ).length;

      /** A box of 60 superseded frames and 1 live one: the next put of "a" makes a compaction due. */
      async function dueBox(fileSystem: FaultFileSystem): Promise<Box<unknown>> {
        // The values 0 to 60 are 61 puts of one key, which leaves 60 dead frames. Tests go on with
        // 61 as the put that tips the balance.
        const box = await newEngine(fileSystem).openBox('data');
        for (let i = 0; i < 61; i++) await box.put('a', i);
        return box;
      }

      // Where open files can be renamed, the new image's handle becomes the box file's, and
      // the old file's handle is closed once the image has its name.
      const moveSteps: { point: string; target: { name: string; path: string; after?: string } }[] =
        renamesOpenFiles
          ? [
              {
                point: 'freeing the old box file',
                target: { name: 'truncate', path: 'data.vorn (replaced)' },
              },
              { point: 'closing the old box file', target: { name: 'close', path: 'data.vorn (replaced)' } },
            ]
          : [
              { point: 'closing it', target: { name: 'close', path: 'data.vornc' } },
              {
                point: 'closing the old box file',
                target: { name: 'close', path: 'data.vorn', after: 'flush data.vornc' },
              },
              {
                point: 'opening the new box file',
                target: { name: 'openFile', path: 'data.vorn', after: 'rename data.vornc' },
              },
            ];
      // Each row names the operation whose first occurrence fails, with EIO unless the row gives
      // another code. The steps of the move differ by platform and are spliced in between the
      // rename and the directory sync.
      it.each<{ point: string; target: { name: string; path: string; after?: string }; code?: string }>([
        { point: 'opening the compaction file', target: { name: 'openFile', path: 'data.vornc' } },
        { point: 'writing it on a full disk', target: { name: 'write', path: 'data.vornc' }, code: 'ENOSPC' },
        { point: 'making it durable', target: { name: 'flush', path: 'data.vornc' } },
        { point: 'the rename', target: { name: 'rename', path: 'data.vornc' } },
        ...moveSteps,
        { point: 'syncing the directory', target: { name: 'syncDirectory', path: '.' } },
      ])(
        'resolves the write when $point fails, logs it, leaves no compaction file, and compacts when next due',
        async ({ target, code }) => {
          // Only performance is faked: the back-off clock stands still until the test moves it,
          // while real timers and file calls keep running, which the waits in this test depend on.
          vi.useFakeTimers({ toFake: ['performance'] });
          const recording = new FaultFileSystem(directory.fs, directory.root, true);
          const box = await dueBox(recording);
          // Small release steps, so that the replaced file is freed in steps too.
          stepCompactions(box, { syncBytes: 4 * 1024 * 1024, releaseBytes: 64 });
          recording.plan = failOccurrence({ ...target, occurrence: 1 }, code ?? 'EIO', false);
          await expect(box.put('a', 61)).resolves.toBeUndefined();
          // The put resolves without waiting for the compaction it set off, so the faults and the
          // log can be judged only once that has ended.
          await compactionSettled(box);
          expect(recording.faults).toBe(1);
          expect(compactionLines()).toEqual([
            expect.stringMatching(/^Could not compact the box "data": Error: E[A-Z]+: injected/),
          ]);
          expect(await directory.fs.exists(pathOf(directory, 'data.vornc'))).toBe(false);
          expect(box.get('a')).toBe(61);
          // Moves the clock past the first back-off. Without this the next put would find the
          // compaction due but still held back.
          vi.advanceTimersByTime(COMPACTION_RETRY_FIRST_MS);
          await box.put('a', 62);
          await compactionSettled(box);
          const live = [...keystoreOf(box).frames];
          // One key has one live frame, so a file exactly as long as that frame has lost all its
          // dead ones.
          expect((await readBytes(directory, 'data.vorn')).length).toBe(live[0]?.length);
          // A put after the second compaction shows that the box still writes to the file that now
          // has its name, and the reopening below reads it back.
          await box.put('b', 'after');
          await box.close();
          expect([...(await newEngine().openBox('data')).values]).toEqual([62, 'after']);
        },
      );

      it('tries again only after a wait that doubles with each failure, and logs one line per run of failures', async () => {
        vi.useFakeTimers({ toFake: ['performance'] });
        const recording = new FaultFileSystem(directory.fs, directory.root, true);
        const box = await dueBox(recording);
        const attempts = (): number => compactionAttempts(recording);
        recording.plan = (operation) => (operation.path === 'data.vornc' ? 'EIO' : undefined);
        const first = COMPACTION_RETRY_FIRST_MS;
        // With F for the first wait, attempts fall at 0, F and 3F: the waits after them are F, 2F
        // and 4F. The rounds at 0 and 2F come too early, and so does the last one at 7F - 1. The
        // two compactions asked for in round 0 fail as well but do not lengthen the wait.
        const rounds: { wait: number; compacts: boolean }[] = [
          { wait: 0, compacts: true },
          { wait: 0, compacts: false },
          { wait: first, compacts: true },
          { wait: first, compacts: false },
          { wait: first, compacts: true },
          { wait: 4 * first - 1, compacts: false },
        ];
        const seen: boolean[] = [];
        for (const [i, { wait }] of rounds.entries()) {
          vi.advanceTimersByTime(wait);
          // Counted just before the put, so that the compactions asked for in round 0 are not
          // taken for an attempt of round 1.
          const before = attempts();
          await box.put('a', 100 + i);
          await compactionSettled(box);
          seen.push(attempts() > before);
          if (i === 0) {
            // Asked for, a compaction runs whatever the wait, and its caller hears why it failed.
            await expect(box.compact()).rejects.toThrow('EIO');
            await expect(box.compact()).rejects.toThrow('EIO');
          }
        }
        expect(seen).toEqual(rounds.map((round) => round.compacts));
        // Three compactions that fell due have failed by now, and two that were asked for, yet the
        // log has one line.
        expect(compactionLines()).toHaveLength(1);

        recording.plan = undefined;
        // The missing millisecond: the clock reaches 7F, the wait of 4F is over and the next put
        // compacts, now without faults.
        vi.advanceTimersByTime(1);
        await box.put('a', 'compacted');
        await compactionSettled(box);
        expect((await readBytes(directory, 'data.vorn')).length).toBe([...keystoreOf(box).frames][0]?.length);

        // A new run of failures is said again, and waits for nothing that the old one did.
        recording.plan = (operation) => (operation.path === 'data.vornc' ? 'EIO' : undefined);
        const before = attempts();
        // The file was just reduced to one live frame, so these 61 puts leave 61 dead ones and
        // only the last of them makes a compaction due. The clock has not moved, so a wait left
        // over from the earlier failures would show as no attempt at all.
        for (let i = 0; i < 61; i++) await box.put('a', i);
        await compactionSettled(box);
        expect([attempts() - before, compactionLines().length]).toEqual([1, 2]);
      });

      // A box closed after a failed compaction is compacted at close as a write would compact
      // it: once the back-off is over, and not before.
      it.each([
        { wait: COMPACTION_RETRY_FIRST_MS - 1, compacts: false },
        { wait: COMPACTION_RETRY_FIRST_MS, compacts: true },
      ])(
        'at close $wait ms after a failed compaction, compacts only once the back-off is over: $compacts',
        async ({ wait, compacts }) => {
          vi.useFakeTimers({ toFake: ['performance'] });
          const recording = new FaultFileSystem(directory.fs, directory.root, true);
          const box = await dueBox(recording);
          recording.plan = (operation) => (operation.path === 'data.vornc' ? 'EIO' : undefined);
          await box.put('a', 61);
          await compactionSettled(box);
          expect(compactionLines()).toHaveLength(1);
          // From here the file system works again, so only the back-off can keep the close from
          // compacting.
          recording.plan = undefined;
          const liveBytes = [...keystoreOf(box).frames][0]?.length;
          const attemptsBefore = compactionAttempts(recording);
          vi.advanceTimersByTime(wait);
          await box.close();
          // Attempt and result are measured apart, by openings of the compaction file and by the
          // length of the box file. Compared as one object, a failure shows both at once.
          const attempted = compactionAttempts(recording) > attemptsBefore;
          const compacted = (await readBytes(directory, 'data.vorn')).length === liveBytes;
          expect({ attempted, compacted }).toEqual({ attempted: compacts, compacted: compacts });
          expect([...(await newEngine().openBox('data')).values]).toEqual([61]);
        },
      );

      it('says so when the unfinished compaction file cannot be deleted either, and the next open deletes it', async () => {
        const recording = new FaultFileSystem(directory.fs, directory.root, true);
        const box = await dueBox(recording);
        // The compaction file can be opened but not written, and then not deleted, so it stays on
        // disk. Operations on other paths pass, which lets the put itself succeed.
        recording.plan = (operation) =>
          operation.path !== 'data.vornc'
            ? undefined
            : operation.name === 'write'
              ? 'ENOSPC'
              : operation.name === 'deleteFile'
                ? 'EIO'
                : undefined;
        await box.put('a', 61);
        await compactionSettled(box);
        expect(compactionLines()).toEqual([
          expect.stringMatching(
            /^Could not compact the box "data": Error: ENOSPC: .*; its compaction file could not be deleted either: Error: EIO: /,
          ),
        ]);
        expect(await directory.fs.exists(pathOf(directory, 'data.vornc'))).toBe(true);
        await box.close();
        // This engine works without the plan, so its open can delete the leftover. The value must
        // come from the box file and not from the unfinished image.
        expect([...(await newEngine().openBox('data')).values]).toEqual([61]);
        expect(await directory.fs.exists(pathOf(directory, 'data.vornc'))).toBe(false);
      });

      it('keeps the new image when the platform removed the box file and then failed to move it', async () => {
        // Counts the moves still to be broken. The first rename sees 1 and fails halfway, the
        // second sees 0 and goes through to the real one.
        let halfMoves = 1;
        class HalfMovingFileSystem extends FaultFileSystem {
          override async rename(from: string, to: string): Promise<void> {
            if (halfMoves-- <= 0) return super.rename(from, to);
            // After this delete the compaction file is the sole copy of the box on disk: the usual
            // tidying after a failed compaction would lose every entry.
            await this.deleteFile(to);
            throw new Error('EIO: the move failed after the old file was removed');
          }
        }
        const box = await dueBox(new HalfMovingFileSystem(directory.fs, directory.root));
        await box.put('a', 61);
        await compactionSettled(box);
        expect(compactionLines()).toHaveLength(1);
        // The box has to go on taking writes after the half-done move, and the reopening below
        // must find both the old entry and this one.
        await box.put('b', 'after');
        await box.close();
        expect([...(await newEngine().openBox('data')).values]).toEqual([61, 'after']);
      });
    });

    describe('compacting beside writes', () => {
      /** Bytes a slice copies here: the box below needs some twenty slices. */
      const SLICE = 4096;
      const keys = Array.from({ length: 40 }, (_, i) => `k${i}`);

      /** A box of 40 entries of 2 KB, each written twice: half its file is dead. */
      async function halfDeadBox(recording: FaultFileSystem): Promise<Box<unknown>> {
        const box = await newEngine(recording).openBox('data');
        for (const round of ['old', 'new']) {
          // The second round overwrites the 40 frames of the first, so 40 are dead and 40 live.
          // That stays below the compaction rule, and a test starts the compaction when it wants
          // it.
          await box.putAll(keys.map((key) => [key, `${round} ${key} ${'x'.repeat(2000)}`] as const));
        }
        sliceCompactions(box, SLICE);
        return box;
      }

      /** Holds the first operation that `held` picks until `release` is called. */
      function holdFirst(
        recording: FaultFileSystem,
        held: (operation: FileOperation) => boolean,
      ): { reached: Promise<void>; release: () => void } {
        // Placeholders until the promises below are made. A promise runs its function at once, so
        // both names hold the real resolvers before anything can call them.
        let reach = (): void => undefined;
        let release = (): void => undefined;
        const reached = new Promise<void>((resolve) => {
          reach = resolve;
        });
        const gate = new Promise<void>((resolve) => {
          release = resolve;
        });
        recording.hold = (operation) => {
          if (!held(operation)) return undefined;
          // Taken off before the caller hears of it: later operations pass freely, and the caller
          // can install a second hold while the first operation still waits.
          recording.hold = undefined;
          reach();
          // The operation waits for this promise, so a caller that never releases it leaves the
          // compaction hanging, and with it a close that waits for the compaction.
          return gate;
        };
        return { reached, release };
      }

      /** Whether `settles` settles within `turns` turns of the event loop. */
      async function settlesWithin(settles: Promise<unknown>, turns: number): Promise<boolean> {
        const state = { settled: false };
        const done = (): void => {
          state.settled = true;
        };
        // A rejection counts as settled too, and having a handler here it is not reported as
        // unhandled.
        void settles.then(done, done);
        // Each zero timeout gives pending file calls a chance to finish. Counting turns puts an
        // end to the wait when the promise is stuck, and it stops early when the promise settles.
        for (let i = 0; i < turns && !state.settled; i++)
          await new Promise((resolve) => setTimeout(resolve, 0));
        return state.settled;
      }

      // Each call of a compaction after its start runs beside the box's file tasks; where the
      // platform cannot rename open files, the copy's and the move's calls take turns with them.
      it.each([
        ...(renamesOpenFiles
          ? [
              { call: 'the opening of the compaction file', held: { name: 'openFile', path: 'data.vornc' } },
              { call: "a slice's read of the box file", held: { name: 'read', path: 'data.vorn' } },
              { call: "a slice's write to the compaction file", held: { name: 'write', path: 'data.vornc' } },
            ]
          : []),
        { call: 'the sync of the copy', held: { name: 'flush', path: 'data.vornc' } },
        ...(renamesOpenFiles
          ? [
              { call: 'the rename', held: { name: 'rename', path: 'data.vornc' } },
              { call: "the old file's close", held: { name: 'close', path: 'data.vorn (replaced)' } },
            ]
          : []),
        { call: 'the directory sync', held: { name: 'syncDirectory', path: '.' } },
      ])('lets writes run while $call is held, and keeps them all in the new file', async ({ held }) => {
        const recording = new FaultFileSystem(directory.fs, directory.root, true);
        const box = await halfDeadBox(recording);
        const { reached, release } = holdFirst(
          recording,
          (operation) => operation.name === held.name && operation.path === held.path,
        );
        const compaction = box.compact();
        // The compaction is now inside the held call, so the writes below really run beside it and
        // not before it.
        await reached;
        const expected = new Map(keys.map((key) => [key, `new ${key} ${'x'.repeat(2000)}`]));
        // Started as one promise and not awaited, so that the check below can give up on it if the
        // held call blocks the writes.
        const writes = (async () => {
          for (let i = 0; i < 5; i++) {
            const key = keys[i] ?? 'k0';
            await box.put(key, `while held ${i}`);
            expected.set(key, `while held ${i}`);
          }
        })();
        try {
          expect(await settlesWithin(writes, 50)).toBe(true);
        } finally {
          release();
        }
        await compaction;
        // Written after the move, so the comparison below also covers a put that goes to the new
        // file.
        await box.put('k9', 'after');
        expected.set('k9', 'after');
        await box.close();
        const reopened = await newEngine().openBox('data');
        // Comparing whole maps finds lost, stale and surplus entries alike, not just the five keys
        // written during the hold.
        expect(new Map([...reopened.keys].map((key) => [key, reopened.get(key)]))).toEqual(expected);
        expect(await directory.fs.exists(pathOf(directory, 'data.vornc'))).toBe(false);
      });

      // Synced once at the end, the whole copy would be written back at once, and a box sync
      // issued meanwhile would wait behind all of it.
      it('syncs the copy as it goes', async () => {
        const recording = new FaultFileSystem(directory.fs, directory.root, true);
        const box = await halfDeadBox(recording);
        // With slices of 4,096 bytes, a sync is due every 16,384 bytes copied.
        stepCompactions(box, { syncBytes: 4 * SLICE, releaseBytes: 4 * SLICE });
        const copySyncs = (): number =>
          recording.operations.filter(
            (operation) => operation.name === 'flush' && operation.path === 'data.vornc',
          ).length;
        const before = copySyncs();
        await box.compact();
        // Some 80 KB of live frames, synced every 16 KB copied and once more at the end.
        expect(copySyncs() - before).toBeGreaterThanOrEqual(4);
        await box.close();
        const reopened = await newEngine().openBox('data');
        expect(reopened.get('k39')).toBe(`new k39 ${'x'.repeat(2000)}`);
      });

      it.runIf(renamesOpenFiles)(
        'frees the file it replaced from its end, a synced step at a time, once the rename is durable',
        async () => {
          const recording = new FaultFileSystem(directory.fs, directory.root, true);
          const box = await halfDeadBox(recording);
          const step = 4 * SLICE;
          stepCompactions(box, { syncBytes: step, releaseBytes: step });
          // Measured before the compaction, while the path still names the file that is going to
          // be replaced.
          const replacedSize = (await readBytes(directory, 'data.vorn')).length;
          const start = recording.operations.length;
          await box.compact();
          // Once replaced, the old file is recorded under its own label, which keeps its calls
          // apart from those on the new file of the same name. Length queries change nothing and
          // are left out.
          const calls = recording.operations
            .slice(start)
            .filter((operation) => operation.path === 'data.vorn (replaced)' && operation.name !== 'length')
            .map((operation) => operation.name);
          const expected: string[] = [];
          // The remainder counts as a step of its own, hence the rounding up: 40 KB freed 16 KB at
          // a time would take three truncates, each followed by its flush.
          for (let i = 0; i < Math.ceil(replacedSize / step); i++) expected.push('truncate', 'flush');
          expect(calls).toEqual([...expected, 'close']);
          await box.close();
          expect((await newEngine().openBox('data')).length).toBe(keys.length);
        },
      );

      it.runIf(renamesOpenFiles)(
        'leaves the box its handle when a clear queued before the move is taken up takes the image up first',
        async () => {
          const recording = new FaultFileSystem(directory.fs, directory.root, true);
          const box = await halfDeadBox(recording);
          // The first of two holds. The second can be installed only after this one is reached,
          // because both use the same hook.
          const rename = holdFirst(recording, (operation) => operation.name === 'rename');
          const compaction = box.compact();
          await rename.reached;
          // A write holds the file tasks, so that the clear waits in the queue while the
          // rename ends and the compaction queues its last step behind the clear.
          const append = holdFirst(
            recording,
            (operation) => operation.name === 'write' && operation.path === 'data.vorn',
          );
          // This append occupies the file tasks until it is released, which fixes the order behind
          // it: first the clear, then the compaction's last step.
          const written = box.put('k1', 'during the move');
          await append.reached;
          const cleared = box.clear();
          rename.release();
          // Used as a pause of up to five turns, its result ignored: the compaction gets time to
          // queue its last step but cannot finish while the append is held.
          await settlesWithin(compaction, 5);
          append.release();
          await written;
          // The put of 'k1' replaced an existing key, so the clear still removes 40 entries.
          expect(await cleared).toBe(keys.length);
          await compaction;
          // This put fails if the compaction's late last step closed or replaced the handle that
          // the clear had already taken up.
          await box.put('after', 'the clear');
          await box.close();
          const reopened = await newEngine().openBox('data');
          expect([...reopened.keys]).toEqual(['after']);
        },
      );

      it('leaves a box closed during a compaction that writes outran compacted', async () => {
        const recording = new FaultFileSystem(directory.fs, directory.root, true);
        const box = await halfDeadBox(recording);
        const walk = holdFirst(
          recording,
          (operation) => operation.name === 'read' && operation.path === 'data.vorn',
        );
        // 40 frames are dead; the 21st overwrite sets a compaction off, held at its first read.
        for (const key of keys.slice(0, 21)) await box.put(key, `again ${key} ${'y'.repeat(2000)}`);
        await walk.reached;
        // Every entry is written twice more while the compaction copies the ones it took: more
        // frames than the rule allows are dead in its new file.
        const outran = Promise.all(
          ['first', 'last'].flatMap((round) =>
            keys.map((key) => box.put(key, `${round} ${key} ${'z'.repeat(2000)}`)),
          ),
        );
        // Released after all 80 puts have been requested, so they compete with the copy instead of
        // following it.
        walk.release();
        await outran;
        await box.close();
        // A frame is reckoned at 2,040 bytes, so 40 live ones make 81,600 and the limit is
        // 122,400. The copied frames and the 80 puts together could come to 120 frames, about
        // 244,800 bytes, so the limit is met only if the box was compacted again.
        const live = keys.length * (2000 + 40);
        expect((await readBytes(directory, 'data.vorn')).length).toBeLessThan(1.5 * live);
        const reopened = await newEngine().openBox('data');
        expect(reopened.get('k39')).toBe(`last k39 ${'z'.repeat(2000)}`);
      });

      it('takes the live frames out of the index a chunk at a time, with writes between the chunks', async () => {
        const recording = new FaultFileSystem(directory.fs, directory.root, true);
        const box = await newEngine(recording).openBox('data');
        // One entry more than four full chunks, which forces a fifth chunk with a single frame.
        const many = Array.from({ length: 4 * GATHER_CHUNK_FRAMES + 1 }, (_, i) => `n${i}`);
        await box.putAll(many.map((key) => [key, 'first'] as const));
        await box.putAll(many.map((key) => [key, 'second'] as const));
        // The copy begins with a read of the box file, while gathering looks at the index alone. A
        // put that ends before the first read therefore ran during the gathering.
        const walked = (): boolean =>
          recording.operations.some(
            (operation) => operation.name === 'read' && operation.path === 'data.vorn',
          );
        const start = recording.operations.length;
        const compaction = box.compact();
        let before = 0;
        for (let i = 0; i < 8; i++) {
          await box.put(`n${i}`, `during ${i}`);
          if (!walked()) before++;
        }
        await compaction;
        // Five chunks: the first is taken in turn with the file tasks, a write runs before each
        // of the four after it but the last.
        expect(recording.operations.length).toBeGreaterThan(start);
        // Where the copy's calls take turns with the writes, the first write waits behind the
        // opening of the compaction file.
        expect(before).toBeGreaterThanOrEqual(renamesOpenFiles ? 3 : 2);
        await box.close();
        const reopened = await newEngine().openBox('data');
        // The puts overwrote n0 to n7, so the number of entries is unchanged, and n8 is the first
        // key that must still have its value from the second round.
        expect([reopened.length, reopened.get('n0'), reopened.get('n8')]).toEqual([
          many.length,
          'during 0',
          'second',
        ]);
      });

      it('gathers the live frames into a table made for them, which never grows while writes wait', async () => {
        // The spy sits on the prototype and so sees every table the code makes. It still calls the
        // real method, and the cast is needed because the method is not part of the public type.
        const grow = vi.spyOn(FramesByOffset.prototype as unknown as { _grow(): void }, '_grow');
        const box = await newEngine().openBox('data');
        const many = Array.from({ length: 4 * GATHER_CHUNK_FRAMES + 1 }, (_, i) => `n${i}`);
        await box.putAll(many.map((key) => [key, 'first'] as const));
        await box.putAll(many.map((key) => [key, 'second'] as const));
        await box.compact();
        expect(grow).not.toHaveBeenCalled();
        expect(box.get(`n${many.length - 1}`)).toBe('second');
        await box.close();
      });

      it('resolves the write that makes a compaction due before the compaction moves in', async () => {
        const recording = new FaultFileSystem(directory.fs, directory.root, true);
        const box = await halfDeadBox(recording);
        // 40 frames are dead; 20 more overwrites leave the rule one short.
        for (const key of keys.slice(0, 20)) await box.put(key, 'again');
        const moves = (): number =>
          recording.operations.filter((operation) => operation.name === 'rename').length;
        const before = moves();
        await box.put('k0', 'due');
        // Looked at as soon as the put resolves: no rename has happened yet, so the writer did not
        // wait for the compaction.
        expect(moves() - before).toBe(0);
        await compactionSettled(box);
        // Exactly one rename, so the put set off one compaction and no second one followed.
        expect(moves() - before).toBe(1);
      });

      it.each([
        {
          during: 'puts and deletes',
          act: async (box: Box<unknown>) => {
            // Covers the ways a copied frame can go stale: overwritten alone or in a batch, or
            // deleted. The batch also adds a key the compaction did not know at its start.
            await box.put('k1', 'changed');
            await box.delete('k2');
            await box.putAll([
              ['k3', 'changed'],
              ['fresh', 'added'],
            ]);
          },
          // Works on a copy of the entries from before the compaction, and k2 is taken out
          // afterwards through `without`.
          expected: (before: Map<string, unknown>) =>
            new Map(before).set('k1', 'changed').set('k3', 'changed').set('fresh', 'added'),
          without: ['k2'],
        },
        {
          during: 'a flush',
          act: async (box: Box<unknown>) => {
            await box.put('k1', 'flushed');
            await box.flush();
          },
          expected: (before: Map<string, unknown>) => new Map(before).set('k1', 'flushed'),
          without: [],
        },
        {
          during: 'a clear',
          act: async (box: Box<unknown>, release: () => void) => {
            await box.put('k1', 'cleared');
            // The clear waits for the compaction's call under way.
            const cleared = box.clear();
            // The release has to come before the await below: the clear waits for the held write,
            // and both would wait for ever otherwise.
            release();
            expect(await cleared).toBe(keys.length);
            await box.put('after', 'the clear');
          },
          expected: () => new Map([['after', 'the clear']]),
          without: [],
          // A clear moves an empty image of its own over the box file.
          ownMoves: 1,
        },
      ])(
        'keeps $during requested while it copies, in memory and in the file',
        async ({ act, expected, without, ownMoves = 0 }) => {
          const recording = new FaultFileSystem(directory.fs, directory.root, true);
          const box = await halfDeadBox(recording);
          // Gives k2 a fresh value that the compaction takes along as live, so the deletion
          // requested later has to win over the copy.
          await box.put('k2', 'deleted next');
          const before = new Map([...box.keys].map((key) => [String(key), box.get(key)]));
          // The copy waits at its first write until the requests have settled, where it runs
          // beside them; elsewhere its slices take turns with them.
          const { reached, release } = holdFirst(
            recording,
            (operation) => renamesOpenFiles && operation.name === 'write' && operation.path === 'data.vornc',
          );
          const compaction = box.compact();
          // On the other platforms the condition of the hold is never true, so waiting for it
          // there would not end.
          if (renamesOpenFiles) await reached;
          const moves = (): number =>
            recording.operations.filter((operation) => operation.name === 'rename').length;
          const movesBefore = moves();
          await act(box, release);
          // The requests settled while the compaction had not moved in (nor ever will, after a clear).
          const movedAtSettle = moves() - movesBefore;
          // The clear case has released already; resolving a settled promise again does nothing.
          release();
          await compaction;
          const want = expected(before);
          for (const key of without) want.delete(key);
          const shown = (from: Box<unknown>) =>
            new Map([...from.keys].map((key) => [String(key), from.get(key)]));
          // The same expectation is checked twice, here against the running box and below against
          // the file, since an entry can be right in memory and point to a wrong place on disk.
          expect(shown(box)).toEqual(want);
          // Puts, deletes and a flush settle before any rename, so they did not wait for the copy.
          // The clear accounts for the one move it makes itself.
          expect(movedAtSettle).toBe(ownMoves);
          await box.close();
          expect(shown(await newEngine().openBox('data'))).toEqual(want);
          expect(await directory.fs.exists(pathOf(directory, 'data.vornc'))).toBe(false);
        },
      );

      it('finishes the compaction before a close requested while it copies', async () => {
        const recording = new FaultFileSystem(directory.fs, directory.root, true);
        const box = await halfDeadBox(recording);
        // The bytes of the 40 live frames at the start, which is what the compaction copies.
        const live = [...keystoreOf(box).frames].reduce((sum, frame) => sum + (frame.length ?? 0), 0);
        const compaction = box.compact();
        await box.put('k1', 'last');
        // Read before the close, while the index still knows the frame of the last put.
        const lastLength = [...keystoreOf(box).frames].find((frame) => frame.key === 'k1')?.length ?? 0;
        const closed = box.close();
        await expect(compaction).resolves.toBeUndefined();
        await closed;
        // The old value of k1 was live at the start, so it is in the copy, dead, before the last.
        expect((await readBytes(directory, 'data.vorn')).length).toBe(live + lastLength);
        expect((await newEngine().openBox('data')).get('k1')).toBe('last');
      });

      it(
        'leaves a box that holds every acknowledged write when any operation of the compaction fails while writes go on',
        async () => {
          // The loop has no upper bound because the number of operations is not known beforehand.
          // Round 1 fails the first, round 2 the second, and the first round whose target is never
          // reached ends it.
          for (let target = 1; ; target++) {
            const recording = new FaultFileSystem(directory.fs, directory.root, true);
            const box = await halfDeadBox(recording);
            const start = recording.operations.length;
            let compactionOperations = 0;
            // The target-th operation on the compaction file, or of the move and directory sync.
            recording.plan = (operation) => {
              const ofCompaction =
                operation.path === 'data.vornc' ||
                operation.name === 'rename' ||
                operation.name === 'syncDirectory';
              // The counter moves only for operations that belong to the compaction, so the puts
              // beside it do not shift which one fails.
              return ofCompaction && ++compactionOperations === target ? 'EIO' : undefined;
            };
            // Both outcomes become plain strings: the compaction may fail or succeed here, and its
            // rejection is handled before the first put is awaited.
            const outcome = box.compact().then(
              () => 'compacted',
              () => 'failed',
            );
            const acknowledged = new Map<string, string>();
            for (let i = 0; i < 6; i++) {
              const key = keys[i] ?? 'k0';
              // A value is noted only once its put has resolved. A put that rejects fails the test
              // at this line, since a failing compaction must not fail the writes beside it.
              await box.put(key, `during ${i}`).then(() => acknowledged.set(key, `during ${i}`));
            }
            await outcome;
            const faulted = recording.faults > 0;
            recording.plan = undefined;
            expect(recording.operations.length).toBeGreaterThan(start);
            await box.close();
            const reopened = await newEngine().openBox('data');
            // The number of the round stands on both sides of the comparison, so that a mismatch
            // names the operation whose failure caused it.
            for (const [key, value] of acknowledged)
              expect([target, reopened.get(key)]).toEqual([target, value]);
            expect(reopened.length).toBe(keys.length);
            // The next round opens the same box again, so this one must be closed first.
            await reopened.close();
            // No fault was injected, so the target lay beyond the last operation and all earlier
            // ones have had their turn.
            if (!faulted) break;
          }
        },
        CAMPAIGN_TIMEOUT_MS,
      );
    });

    it('makes the new image durable before it replaces the box file, and the rename after', async () => {
      const recording = new FaultFileSystem(directory.fs, directory.root, true);
      const box = await newEngine(recording).openBox('data');
      await box.put('a', 1);
      await box.put('a', 2);
      const start = recording.operations.length;
      await box.compact();
      // Reads, writes, truncates and closes are left out. The calls that remain are those whose
      // order decides which file a stop leaves under the box's name and whether it is whole.
      const order = recording.operations
        .slice(start)
        .filter((operation) => ['flush', 'rename', 'syncDirectory', 'openFile'].includes(operation.name))
        .map((operation) => `${operation.name} ${operation.path}`);
      // Where open files can be renamed, the image's handle goes on as the box file's.
      expect(order).toEqual([
        'openFile data.vornc',
        'flush data.vornc',
        'rename data.vornc',
        ...(renamesOpenFiles ? [] : ['openFile data.vorn']),
        'syncDirectory .',
      ]);
    });
  });
}
