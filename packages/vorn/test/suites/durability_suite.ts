/*
 * Declares a Vitest suite that checks when box writes reach the disk, by counting and sabotaging
 * syncs rather than by looking at the disk itself. Each test runs an engine over a file system
 * wrapper that records the name of each synced file in order, and that can hold a sync back or
 * make it fail. What ends up in the file is then read by a second engine on the bare file system,
 * so that read adds nothing to the counts. Deferred syncs are driven by faked timers, while file
 * work keeps running on the real event loop, so tests move the fake clock first and then wait for
 * real turns. Engines, hooks and the log spy are shared by the tests and reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { Durability } from '../../src/backend/durability.js';
import { QUIET_MAX_TICKS, QUIET_TICK_MS } from '../../src/backend/quiet_timer.js';
import type { Box } from '../../src/box/box.js';
import type { FileSystem } from '../../src/platform/file_system.js';
import { VornImpl } from '../../src/vorn_impl.js';
import { VornError } from '../../src/vorn_error.js';
import { Item, ItemAdapter } from '../helpers/box_fixtures.js';
import type { FileSystemFactory, TestDirectory } from '../helpers/file_system_factory.js';
import { SyncCountingFileSystem } from '../helpers/sync_counting_file_system.js';

/** One second of the deferred mode's clock: the longest a write waits for its sync. */
const DEFERRED_WINDOW_MS = QUIET_TICK_MS * QUIET_MAX_TICKS;

/**
 * Taken while the module loads, before a test fakes the timers. Looked up later, it could be the
 * fake one, and realTurn would then hang until someone advanced the clock.
 */
const realSetTimeout = globalThis.setTimeout;

/** One turn of the real event loop: the work that a fired timer queued has begun by then. */
function realTurn(): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, 0));
}

/** Only the timers: file systems, workers and promises keep their own pace. */
function fakeTimers(): void {
  // Called before the box is opened in the tests that use it, so that the timers the box starts
  // are under the test's control.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
}

/**
 * Shaped like a Node system error, with the code as a property as well as in the message.
 */
function injected(message: string): Error {
  return Object.assign(new Error(`EIO: ${message}`), { code: 'EIO' });
}

/** When each durability mode syncs, group commit, flush(), and the rule after a failed sync. */
export function describeDurabilitySuite(name: string, makeDirectory: FileSystemFactory): void {
  describe(`durability on ${name}`, () => {
    // Filled in by beforeEach, so describe bodies and it.each tables, which run earlier while
    // tests are being collected, can't read it.
    let directory: TestDirectory;
    let counting: SyncCountingFileSystem;
    let log: MockInstance<(...data: unknown[]) => void>;
    const engines: VornImpl[] = [];

    // The default file system is looked up at each call, so it is the current test's wrapper.
    function engineIn(durability?: Durability, fileSystem: FileSystem = counting): VornImpl {
      const engine = new VornImpl();
      // An undefined mode leaves the key out altogether, so init applies its own default instead
      // of being handed an explicit undefined.
      engine.init(directory.root, { fileSystem, ...(durability === undefined ? {} : { durability }) });
      // Reached only if init did not throw, so a refused engine is never handed to the cleanup.
      engines.push(engine);
      return engine;
    }

    /** The keys and values of a fresh open of "data" on the bare file system. */
    async function reopened(): Promise<[unknown, unknown][]> {
      // A new engine has no entries in memory, so what it returns must come from the file. The
      // callers close their own box first.
      const box = await engineIn(undefined, directory.fs).openBox('data');
      const entries = [...box.keys].map((key): [unknown, unknown] => [key, box.get(key)]);
      await box.close();
      return entries;
    }

    beforeEach(async () => {
      directory = await makeDirectory();
      counting = new SyncCountingFileSystem(directory.fs);
      // Keeps expected failure messages out of the test output and records them for the tests that
      // check the log.
      log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    });

    afterEach(async () => {
      // Real timers come back before the boxes close, so that a close which waits on a timer is
      // not stuck on a clock nobody advances.
      vi.useRealTimers();
      // Closing can sync, so leftover hooks are dropped first; otherwise they would fail the
      // cleanup or hold it forever.
      counting.failFlush = undefined;
      counting.beforeFlush = undefined;
      // splice(0) empties the array while handing over its engines, so the next test starts with
      // none. Only "data" is closed here: a test that opens boxes by other names must close them
      // itself.
      for (const engine of engines.splice(0)) {
        if (engine.isBoxOpen('data')) await engine.box('data').close();
      }
      vi.restoreAllMocks();
      await directory.cleanup();
    });

    describe('choosing the mode', () => {
      it('is deferred by default, set for the engine by init and for one box by openBox', async () => {
        expect((await engineIn().openBox('data')).durability).toBe('deferred');
        const strict = engineIn('strict');
        expect((await strict.openBox('other')).durability).toBe('strict');
        // Options may come second or, after a type or an undefined, third. Both forms override the
        // engine's mode, here 'strict'.
        expect((await strict.openBox('items', { durability: 'relaxed' })).durability).toBe('relaxed');
        expect((await strict.openBox('more', undefined, { durability: 'deferred' })).durability).toBe(
          'deferred',
        );
        for (const box of ['other', 'items', 'more']) await strict.box(box).close();
      });

      it('refuses a mode that does not exist, and an open box asked for with another mode', async () => {
        const invalid = { code: 'INVALID_OPTION' } as const;
        // init throws synchronously, so the call is wrapped in a function; openBox reports the
        // same code through a rejected promise.
        expect(() => {
          engineIn('fast' as Durability);
        }).toThrow(expect.objectContaining(invalid));
        const engine = engineIn('strict');
        await expect(engine.openBox('data', { durability: 'eventual' as Durability })).rejects.toThrow(
          expect.objectContaining(invalid),
        );
        const box = await engine.openBox('data');
        await expect(engine.openBox('data', { durability: 'relaxed' })).rejects.toThrow(
          new VornError(`The box "data" is already open with durability 'strict', not 'relaxed'.`, invalid),
        );
        // Naming the same mode, or none, gives back the very same box. Only a differing mode is a
        // conflict.
        expect(await engine.openBox('data', { durability: 'strict' })).toBe(box);
        expect(await engine.openBox('data')).toBe(box);
      });
    });

    describe('when the box file is synced', () => {
      it.each([
        { durability: 'strict', whenResolved: 1, afterQuiet: 1 },
        { durability: 'deferred', whenResolved: 0, afterQuiet: 1 },
        { durability: 'relaxed', whenResolved: 0, afterQuiet: 0 },
      ] as const)(
        '$durability: $whenResolved syncs when the put resolves, $afterQuiet once writes have been quiet a while',
        async ({ durability, whenResolved, afterQuiet }) => {
          fakeTimers();
          const box = await engineIn(durability).openBox('data');
          await box.put('a', 1);
          // No fake time has passed since the put, so a sync seen here belongs to the put itself
          // and not to a timer.
          expect(counting.flushesOf('data.vorn')).toBe(whenResolved);
          await vi.advanceTimersByTimeAsync(QUIET_TICK_MS);
          // Advancing the clock only fires the timer. The sync it starts goes through real
          // asynchronous work, which needs a real turn to get going.
          await realTurn();
          expect(counting.flushesOf('data.vorn')).toBe(afterQuiet);
        },
      );

      it.each([
        { durability: 'strict', atClose: 1 },
        { durability: 'deferred', atClose: 1 },
        { durability: 'relaxed', atClose: 0 },
      ] as const)(
        '$durability: closing at once after a put leaves $atClose syncs of the box file',
        async ({ durability, atClose }) => {
          // Timers are left real and close follows at once, so the deferred sync counted here is
          // the one close makes. Strict stays at 1 because its put was already synced. Relaxed
          // reads back fine without any: a reopen sees written bytes whether or not they were
          // synced.
          const box = await engineIn(durability).openBox('data');
          await box.put('a', 1);
          await box.close();
          expect(counting.flushesOf('data.vorn')).toBe(atClose);
          expect(await reopened()).toEqual([['a', 1]]);
        },
      );

      it('syncs the directory once with the first sync of a box file it created, so that the name lasts', async () => {
        const box = await engineIn('strict').openBox('data');
        await box.put('a', 1);
        await box.put('b', 2);
        // The file comes first, then the directory holding its name, which is recorded under the
        // last segment of its path. The second put adds only the file again.
        expect(counting.syncs).toEqual([
          'data.vorn',
          `dir:${directory.root.split('/').pop() ?? ''}`,
          'data.vorn',
        ]);
      });

      it('syncs a deferred box once per second of typing, not once per keystroke, and soon after it stops', async () => {
        fakeTimers();
        const box = await engineIn('deferred').openBox('data');
        const keystrokeMs = 30;
        // With a window of 1,000 ms this is 3,000 ms of typing: 100 puts, 30 ms apart, which may
        // cause at most 3 syncs.
        const typingMs = 3 * DEFERRED_WINDOW_MS;
        let text = '';
        let firstSyncAt: number | undefined;
        for (let at = 0; at < typingMs; at += keystrokeMs) {
          text += 'x';
          await box.put('note', text);
          await vi.advanceTimersByTimeAsync(keystrokeMs);
          // The time noted is when the keystroke began; the clock has already moved 30 ms past it.
          if (firstSyncAt === undefined && counting.flushesOf('data.vorn') > 0) firstSyncAt = at;
        }
        const whileTyping = counting.flushesOf('data.vorn');
        expect(whileTyping).toBeGreaterThan(0);
        expect(whileTyping).toBeLessThanOrEqual(typingMs / DEFERRED_WINDOW_MS);
        // Typing never puts the sync off beyond the window.
        expect(firstSyncAt).toBeLessThanOrEqual(DEFERRED_WINDOW_MS);
        // Writes have stopped, so the last keystrokes get exactly one more sync. The count staying
        // the same after close shows that close skips a box with nothing left to sync.
        await vi.advanceTimersByTimeAsync(2 * QUIET_TICK_MS);
        await realTurn();
        expect(counting.flushesOf('data.vorn')).toBe(whileTyping + 1);
        await box.close();
        expect(counting.flushesOf('data.vorn')).toBe(whileTyping + 1);
        expect(await reopened()).toEqual([['note', text]]);
      });

      it('takes writes while its sync runs, and syncs them with the next', async () => {
        fakeTimers();
        const box = await engineIn('deferred').openBox('data');
        await box.put('a', 'before the sync');
        let release: (() => void) | undefined;
        // Holds the sync open until the test calls release, which also tells the test that a sync
        // has begun.
        counting.beforeFlush = () =>
          new Promise<void>((resolve) => {
            release = resolve;
          });
        await vi.advanceTimersByTimeAsync(DEFERRED_WINDOW_MS);
        await vi.waitFor(() => {
          expect(release).toBeDefined();
        });
        // A flag is polled instead of awaiting the put: if writes did wait for the running sync,
        // awaiting here would deadlock, since release is only called further down. Ten real turns
        // bound the wait.
        const state = { written: false };
        const during = box.put('b', 'during the sync').then(() => {
          state.written = true;
        });
        for (let turn = 0; turn < 10 && !state.written; turn++) await realTurn();
        expect(state.written).toBe(true);
        // Removed before the release, or the second sync would be held too, with nobody to let it
        // go.
        counting.beforeFlush = undefined;
        (release as unknown as () => void)();
        await during;
        // 'b' was written after the first sync began, so that sync can't be counted on to cover
        // it. It gets its own in the next window, making 2, and close adds none.
        await vi.advanceTimersByTimeAsync(DEFERRED_WINDOW_MS);
        await vi.waitFor(() => {
          expect(counting.flushesOf('data.vorn')).toBe(2);
        });
        await box.close();
        expect(counting.flushesOf('data.vorn')).toBe(2);
        expect(await reopened()).toEqual([
          ['a', 'before the sync'],
          ['b', 'during the sync'],
        ]);
      });

      it('counts a compaction as a sync: a deferred box has nothing left to sync after one', async () => {
        fakeTimers();
        const box = await engineIn('deferred').openBox('data');
        await box.put('a', 1);
        await box.put('a', 2);
        await box.compact();
        await vi.advanceTimersByTimeAsync(DEFERRED_WINDOW_MS);
        await box.close();
        // The box file is never synced, even after a full window and a close: the one sync of the
        // compacted image, data.vornc, covers both puts.
        expect(counting.flushesOf('data.vorn')).toBe(0);
        expect(counting.flushesOf('data.vornc')).toBe(1);
      });
    });

    describe('compaction, close and handing the box to a waiting open', () => {
      it.each([{ durability: 'strict' }, { durability: 'deferred' }, { durability: 'relaxed' }] as const)(
        '$durability: keep every acknowledged write through a compaction with writes in flight and a reopen during the close',
        async ({ durability }) => {
          fakeTimers();
          const engine = engineIn(durability);
          const box = await engine.openBox('data');
          // Seventy puts to one key leave a single live entry, 69, and 69 outdated ones for
          // compaction to drop.
          for (let i = 0; i < 70; i++) await box.put('a', i);
          // All four are issued in the same turn, so the writes overlap the compaction. Whatever
          // the interleaving, 'b' must end up deleted and 'c' kept.
          await Promise.all([box.put('b', 1), box.compact(), box.delete('b'), box.put('c', 2)]);
          // Not awaited, so the open below arrives while the box is still closing and has to wait
          // for its turn at the file.
          const closing = box.close();
          const again = await engine.openBox('data');
          await closing;
          // Lets a full window pass with the second box open, so a timer left over from the first
          // would fire now and could not go unnoticed if it did harm.
          await vi.advanceTimersByTimeAsync(DEFERRED_WINDOW_MS);
          expect([...again.keys].map((key) => [key, again.get(key)])).toEqual([
            ['a', 69],
            ['c', 2],
          ]);
          await again.put('d', 3);
          await again.close();
          expect(await reopened()).toEqual([
            ['a', 69],
            ['c', 2],
            ['d', 3],
          ]);
          expect(counting.flushesOf('data.vornc')).toBeGreaterThan(0);
        },
      );
    });

    describe('group commit in strict mode', () => {
      it('gives 1,000 puts issued at once one sync', async () => {
        const box = await engineIn('strict').openBox('data');
        // The puts are all issued before the first await, which is what lets them share a sync.
        await Promise.all(Array.from({ length: 1000 }, (_, i) => box.put(i, `note ${i}`)));
        expect(counting.flushesOf('data.vorn')).toBe(1);
        await box.close();
        expect(await reopened()).toHaveLength(1000);
      });

      it('resolves no write before its sync, and gives the writes made during a sync the next one together', async () => {
        let release: (() => void) | undefined;
        const box = await engineIn('strict').openBox('data');
        // Set after the box is open, so only syncs caused by the puts are held.
        counting.beforeFlush = () =>
          new Promise<void>((resolve) => {
            release = resolve;
          });
        const resolved: string[] = [];
        const first = box.put('first', 0).then(() => resolved.push('first'));
        await vi.waitFor(() => {
          expect(release).toBeDefined();
        });
        const during = Array.from({ length: 10 }, (_, i) => box.put(i, i).then(() => resolved.push(`${i}`)));
        // Keeps the first sync's release and clears the variable, so that the waitFor below can
        // tell when the second sync has started.
        const held = release as () => void;
        release = undefined;
        await realTurn();
        // The real turn gave an early resolution its chance to show. Neither the write being
        // synced nor the ten made meanwhile may have resolved.
        expect(resolved).toEqual([]);
        held();
        await first;
        // Ending the first sync frees only the write it covered. The ten others wait for the
        // second, which all of them share, for 2 in total.
        expect(resolved).toEqual(['first']);
        await vi.waitFor(() => {
          expect(release).toBeDefined();
        });
        // After the assignment of undefined above, the type checker believes release is still
        // undefined, as it does not follow the hook's callback. Hence the cast through unknown.
        (release as unknown as () => void)();
        await Promise.all(during);
        expect(counting.flushesOf('data.vorn')).toBe(2);
        counting.beforeFlush = undefined;
      });
    });

    describe('flush', () => {
      it.each([
        { durability: 'strict', syncs: 2 },
        { durability: 'deferred', syncs: 1 },
        { durability: 'relaxed', syncs: 1 },
      ] as const)(
        '$durability: resolves with every acknowledged write synced ($syncs syncs in all), and a second flush syncs nothing',
        async ({ durability, syncs }) => {
          const box = await engineIn(durability).openBox('data');
          await box.putAll([
            ['a', 1],
            ['b', 2],
          ]);
          // Not awaited, so flush meets a write in flight. In strict mode putAll and delete take
          // one sync each, making 2, and flush adds none; in the other modes flush makes the
          // single sync that covers both.
          const inFlight = box.delete('a');
          await box.flush();
          await inFlight;
          expect(counting.flushesOf('data.vorn')).toBe(syncs);
          await box.flush();
          expect(counting.flushesOf('data.vorn')).toBe(syncs);
        },
      );

      it('rejects on a closed box', async () => {
        const box = await engineIn().openBox('data');
        await box.close();
        await expect(box.flush()).rejects.toThrow(
          new VornError('Box has already been closed.', { code: 'BOX_CLOSED' }),
        );
      });
    });

    describe('a failed sync', () => {
      const failing = injected('the disk refused the sync');
      // A function, because the directory does not exist yet when this describe body runs.
      const dir = (): string => `dir:${directory.root.split('/').pop() ?? ''}`;

      // Fails the first sync of exactly this file. Returning undefined lets a sync through, so
      // other files, and later syncs of the same one, succeed and the box can recover.
      function failOnce(file: string, error: Error = failing): void {
        let failed = false;
        counting.failFlush = (name) => {
          if (name !== file || failed) return undefined;
          failed = true;
          return error;
        };
      }

      // Writes each event as "key=value", or "-key" for a deletion, so a test can compare the
      // whole order at once.
      function collect(box: Box<unknown>): string[] {
        const events: string[] = [];
        box
          .watch()
          .listen((event) =>
            events.push(
              event.deleted ? `-${String(event.key)}` : `${String(event.key)}=${String(event.value)}`,
            ),
          );
        return events;
      }

      it('strict: rejects the writes it covered, undoes them, and rewrites the file from memory without them', async () => {
        const box = await engineIn('strict').openBox('data');
        await box.putAll([
          ['a', 'kept'],
          ['b', 'kept'],
        ]);
        const events = collect(box);
        // Drops the syncs of the setup, so the list compared below holds only those of the
        // failure.
        counting.syncs.length = 0;
        failOnce('data.vorn');
        // Issued together, so one failing sync covers an overwrite, a deletion and a new key, the
        // three cases an undo must handle.
        const covered = [box.put('a', 'refused'), box.delete('b'), box.put('c', 'refused')];
        const outcomes = await Promise.allSettled(covered);
        for (const outcome of outcomes) {
          expect(outcome).toMatchObject({
            status: 'rejected',
            reason: { code: 'SYNC_FAILED', cause: failing },
          });
        }
        expect(String((outcomes[0] as PromiseRejectedResult).reason)).toBe(
          `VornError: Could not sync the box "data", so the write was undone: ${String(failing)}`,
        );
        expect([...box.keys].map((key) => box.get(key))).toEqual(['kept', 'kept']);
        await realTurn();
        // Watchers see the writes when they are applied, before the sync is known to fail. The
        // undo then arrives as further events: both old values return and the new key is deleted.
        expect(events).toEqual(['a=refused', '-b', 'c=refused', 'a=kept', 'b=kept', '-c']);
        // Not synced again: rewritten, the new image synced before it took the name.
        expect(counting.syncs).toEqual(['data.vorn', 'data.vornc', dir()]);
        await box.put('d', 'after');
        await box.close();
        expect(await reopened()).toEqual([
          ['a', 'kept'],
          ['b', 'kept'],
          ['d', 'after'],
        ]);
      });

      it('strict: copies what was synced before the failure as it is in the file, not as memory holds it now', async () => {
        const engine = engineIn('strict');
        engine.registerAdapter(new ItemAdapter(), { type: Item });
        const box = await engine.openBox('data', Item);
        const item = new Item('as put');
        await box.put('a', item);
        // Changed in place and never put again: not a write of the box.
        Object.assign(item, { text: 'changed in place' });
        failOnce('data.vorn');
        await expect(box.put('b', new Item('refused'))).rejects.toThrow(
          expect.objectContaining({ code: 'SYNC_FAILED' }),
        );
        await box.close();
        // A separate engine needs its own adapter to read an Item, which is why reopened() does
        // not serve here. Reading 'as put' shows that the rewrite did not encode the changed
        // object again.
        const reader = engineIn(undefined, directory.fs);
        reader.registerAdapter(new ItemAdapter(), { type: Item });
        const again = await reader.openBox('data', Item);
        expect([...again.values].map((each) => each.text)).toEqual(['as put']);
        await again.close();
      });

      it('strict: leaves out the refused bytes even when the rewrite fails, and the box takes no writes until reopened', async () => {
        const box = await engineIn('strict').openBox('data');
        await box.put('a', 'kept');
        // Fails every sync of both the box file and its replacement, so the rewrite that should
        // repair the first failure fails as well. The code is then BOX_UNWRITABLE instead of
        // SYNC_FAILED.
        counting.failFlush = (name) => (name === 'data.vorn' || name === 'data.vornc' ? failing : undefined);
        await expect(box.put('b', 'refused')).rejects.toThrow(
          expect.objectContaining({ code: 'BOX_UNWRITABLE', cause: failing }),
        );
        const unwritable: unknown = expect.objectContaining({ code: 'BOX_UNWRITABLE' });
        await expect(box.put('c', 'refused')).rejects.toThrow(unwritable);
        await expect(box.flush()).rejects.toThrow(unwritable);
        await expect(box.clear()).rejects.toThrow(unwritable);
        // The rejection is swallowed, because the point is the next line: a refused put must not
        // change what get returns.
        await box.put('a', 'also refused').catch(() => undefined);
        expect(box.get('a')).toBe('kept');
        expect(log).toHaveBeenCalledWith(
          expect.stringMatching(
            /^Could not rewrite the box "data" after a failed sync: .*it takes no writes until it is opened again\.$/,
          ),
        );
        await box.close();
        // The last engine below writes through the wrapper again, so its syncs must work. Opening
        // the box anew is what ends the refusal.
        counting.failFlush = undefined;
        expect(await reopened()).toEqual([['a', 'kept']]);
        const again = await engineIn('strict').openBox('data');
        await again.put('b', 'now');
        expect(again.get('b')).toBe('now');
      });

      it('deferred: logs once with the box name, rewrites the file from memory, and refuses the next write alone', async () => {
        fakeTimers();
        const box = await engineIn('deferred').openBox('data');
        await box.put('a', 'acknowledged');
        failOnce('data.vorn');
        await vi.advanceTimersByTimeAsync(DEFERRED_WINDOW_MS);
        // The fake clock does not drive file work, so this waits until the failed sync, the new
        // image and the directory have all been recorded.
        await vi.waitFor(() => {
          expect(counting.syncs).toHaveLength(3);
        });
        const syncLines = log.mock.calls.filter((call) => String(call[0]).startsWith('Could not sync'));
        expect(syncLines).toEqual([[`Could not sync the box "data": ${String(failing)}`]]);
        expect(counting.syncs).toEqual(['data.vorn', 'data.vornc', dir()]);
        // The write behind the failed sync had long been acknowledged, so the failure is reported
        // to the next write. Of two puts issued together the first takes the error and is not
        // applied; the second goes through.
        const next = box.put('b', 'refused');
        const after = box.put('c', 'written');
        await expect(next).rejects.toThrow(expect.objectContaining({ code: 'SYNC_FAILED', cause: failing }));
        await after;
        expect(box.containsKey('b')).toBe(false);
        await box.flush();
        await box.close();
        expect(await reopened()).toEqual([
          ['a', 'acknowledged'],
          ['c', 'written'],
        ]);
      });

      it.each([{ durability: 'deferred' }, { durability: 'relaxed' }] as const)(
        '$durability: a flush whose sync fails rejects after the rewrite, and the next one resolves',
        async ({ durability }) => {
          const box = await engineIn(durability).openBox('data');
          await box.put('a', 'acknowledged');
          // A key put and then deleted must stay gone: the rewrite may bring back only 'b'.
          await box.delete('a');
          await box.put('b', 'acknowledged');
          failOnce('data.vorn');
          await expect(box.flush()).rejects.toThrow(
            expect.objectContaining({ code: 'SYNC_FAILED', cause: failing }),
          );
          expect(counting.flushesOf('data.vornc')).toBe(1);
          await box.flush();
          // The flush already reported the failure, so unlike after a background sync, this put is
          // not refused.
          await box.put('c', 'after');
          await box.close();
          expect(await reopened()).toEqual([
            ['b', 'acknowledged'],
            ['c', 'after'],
          ]);
        },
      );

      it('deferred: a sync that fails at close is logged and rewritten, so the acknowledged writes last', async () => {
        const box = await engineIn('deferred').openBox('data');
        await box.put('a', 'acknowledged');
        failOnce('data.vorn');
        // close resolves in spite of the failed sync: the log tells of it and the rewrite keeps
        // the data.
        await box.close();
        expect(log).toHaveBeenCalledWith(`Could not sync the box "data": ${String(failing)}`);
        expect(counting.flushesOf('data.vornc')).toBe(1);
        expect(await reopened()).toEqual([['a', 'acknowledged']]);
      });

      it.each([
        { sync: 'the empty image', failed: 'data.vornc', code: undefined },
        { sync: 'the directory, once the empty image has the name', failed: 'dir', code: 'SYNC_FAILED' },
      ])(
        'strict: a cleared box whose sync of $sync fails keeps its entries, in memory and in the file',
        async ({ failed, code }) => {
          const box = await engineIn('strict').openBox('data');
          await box.putAll([
            ['a', 1],
            ['b', 2],
          ]);
          // The table is built before the directory exists, so it says 'dir' and the real name is
          // filled in here.
          failOnce(failed === 'dir' ? dir() : failed);
          // Turns the rejection into a value, so identity can be checked. Had clear succeeded, the
          // value would be undefined and match neither branch.
          const refusal = await box.clear().catch((error: unknown) => error);
          // Before the image has the name, the platform's error; after, the clear is undone.
          if (code === undefined) expect(refusal).toBe(failing);
          else expect(refusal).toMatchObject({ code, cause: failing });
          expect(box.length).toBe(2);
          await box.close();
          // In the directory case the empty image already had the box's name when the sync failed,
          // so finding both entries here shows that they were put back in the file, not just in
          // memory.
          expect(await reopened()).toEqual([
            ['a', 1],
            ['b', 2],
          ]);
        },
      );
    });
  });
}
