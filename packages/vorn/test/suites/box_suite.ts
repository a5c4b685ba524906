/*
 * Checks how a box opens, encodes, refuses, compacts, clears, closes and notifies, both through
 * the engine's calls and through the raw bytes it leaves on disk. The exported function registers
 * the tests; before each one, a directory is taken from the factory and a first engine is made
 * over it. The recurring pattern is to act on one box, close it, and open the same file with
 * another engine, so that memory and file are held to the same result. Events and automatic
 * compactions finish after the call that caused them, so tests wait for them before reading event
 * lists or file sizes. Engines made along the way share one list, which the teardown uses to close
 * their boxes before the directory goes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Box } from '../../src/box/box.js';
import type { BoxEvent } from '../../src/box/box_event.js';
import { BoxImpl } from '../../src/box/box_impl.js';
import { COMPACTION_DEAD_BYTES_FLOOR } from '../../src/box/default_compaction_strategy.js';
import type { VornKey } from '../../src/binary/vorn_key.js';
import { VornImpl } from '../../src/vorn_impl.js';
import { VornError } from '../../src/vorn_error.js';
import { createVornList } from '../../src/object/vorn_list_impl.js';
import {
  Item,
  Unregistered,
  compactionSettled,
  keystoreOf,
  textOfFrameBytes,
  makeEngine,
  pathOf,
  readBytes,
  settle,
  writeBytes,
} from '../helpers/box_fixtures.js';
import { concat, frameOf, hex } from '../helpers/codec.js';
import type { FileSystemFactory, TestDirectory } from '../helpers/file_system_factory.js';
import { FaultFileSystem } from '../reliability/helpers/fault_file_system.js';

/**
 * Returns the live array, which goes on filling after the return because events are delivered
 * asynchronously. A caller has to await `settle()` before it compares the contents. The
 * subscription is not cancelled here.
 */
function collect(box: Box<unknown>): BoxEvent[] {
  const events: BoxEvent[] = [];
  box.watch().listen((event) => events.push(event));
  return events;
}

/**
 * Turns events into short strings that compare in one line: a put of 1 under "a" becomes "a=1" and
 * a deletion becomes "-a". Values pass through String(), so a plain class instance shows as
 * "[object Object]".
 */
function shown(events: BoxEvent[]): string[] {
  return events.map((event) => (event.deleted ? `-${event.key}` : `${event.key}=${String(event.value)}`));
}

/** The engine's box behaviour, on whatever file system the factory gives. */
export function describeBoxSuite(name: string, makeDirectory: FileSystemFactory): void {
  describe(`boxes on ${name}`, () => {
    let directory: TestDirectory;
    let engine: VornImpl;
    // Holds the engines whose boxes the teardown has to close. An engine made without `newEngine`
    // is missing from it unless the test pushes it, so such a test must either close its box
    // itself or expect the open to fail.
    const engines: VornImpl[] = [];

    // Every call gives a separate engine over the same directory. A second one can therefore stand
    // for another opener that competes for the lock, or for a later run that knows only what the
    // file holds.
    function newEngine(): VornImpl {
      const made = makeEngine(directory);
      engines.push(made);
      return made;
    }

    async function closeAll(): Promise<void> {
      // `splice(0)` empties the shared list and iterates over what it removed, so the next test
      // starts with no engines from this one.
      for (const each of engines.splice(0)) {
        // Only these four names are closed here. A test that leaves a box open under another name
        // must close it itself, or its file is still open when the directory is cleaned up.
        for (const boxName of ['notes', 'other', 'items', 'data']) {
          if (each.isBoxOpen(boxName)) await each.box(boxName, ...boxType(each, boxName)).close();
        }
      }
    }

    // The engine refuses to hand out an open box when the value type asked for differs from the
    // one it was opened with. This helper looks the box up without that check and returns the
    // extra argument as a tuple, `[Item]` or nothing, for `closeAll` to spread into its `box()`
    // call.
    function boxType(each: VornImpl, boxName: string): [] | [typeof Item] {
      const box = each.getBoxWithoutCheckInternal(boxName);
      return box instanceof BoxImpl && box.valueType === Item ? [Item] : [];
    }

    beforeEach(async () => {
      directory = await makeDirectory();
      engine = newEngine();
    });

    // The order matters: mocks are restored first so that closing runs with the real console, and
    // boxes are closed before the cleanup because an open box still holds its file and its lock.
    afterEach(async () => {
      vi.restoreAllMocks();
      await closeAll();
      await directory.cleanup();
    });

    describe('opening', () => {
      it('names the files after the lower-cased name and shares one box between spellings', async () => {
        // The lower-cased name is the identity of the box: "Notes" and "notes" lead to one
        // instance and to one pair of files, the data file and the lock.
        const upper = await engine.openBox('Notes');
        const lower = await engine.openBox('notes');
        expect(upper).toBe(lower);
        expect(upper.name).toBe('notes');
        expect(upper.path).toBe(`${directory.root}/notes.vorn`);
        expect(await directory.fs.exists(`${directory.root}/notes.vorn`)).toBe(true);
        expect(await directory.fs.exists(`${directory.root}/notes.lock`)).toBe(true);
      });

      it('gives concurrent opens of one name the same box, loading the file once', async () => {
        // Neither open is awaited before the other starts, so the second call arrives while the
        // first is still loading and has to join it rather than build a second box.
        const [first, second] = await Promise.all([engine.openBox('notes'), engine.openBox('notes')]);
        expect(first).toBe(second);
      });

      it('creates a missing home directory, and a trailing "/" changes no file name', async () => {
        const nested = newEngine();
        // Neither "a" nor "a/b" exists yet, so the open has to create both levels. The expected
        // path has a single "/" before the file name although the home path ends in one.
        nested.init(`${directory.root}/a/b/`, { fileSystem: directory.fs });
        const box = await nested.openBox('notes');
        expect(box.path).toBe(`${directory.root}/a/b/notes.vorn`);
        // A new box file has no header: a box without entries is a file of zero bytes. Several
        // later tests rely on this when they expect a length of 0.
        expect((await directory.fs.readFile(box.path)).length).toBe(0);
        await box.close();
      });

      it('hands out an open box by name and refuses one that is not open', async () => {
        expect(() => engine.box('notes')).toThrow(
          new VornError('Box not found. Did you forget to call Vorn.openBox()?', { code: 'BOX_NOT_OPEN' }),
        );
        const box = await engine.openBox('notes');
        expect(engine.box('NOTES')).toBe(box);
        expect(engine.isBoxOpen('Notes')).toBe(true);
      });

      it('refuses an open box asked for with another value type', async () => {
        await engine.openBox('items', Item);
        // The same refusal comes in two forms: `box()` is synchronous and throws, while
        // `openBox()` returns a promise and rejects. Asking with the matching type still works
        // afterwards.
        expect(() => engine.box('items')).toThrow('The box "items" is already open and of type Box<Item>.');
        await expect(engine.openBox('items')).rejects.toThrow(
          'The box "items" is already open and of type Box<Item>.',
        );
        expect(engine.box('items', Item).name).toBe('items');
      });

      it('fails before init with the message that asks for a path', async () => {
        const uninitialised = newEngine();
        // Passing `undefined` as the home path leaves the engine with nowhere to store a box, so
        // the failure comes at the open and not at `init`.
        uninitialised.init(undefined, { fileSystem: directory.fs });
        await expect(uninitialised.openBox('notes')).rejects.toThrow(
          new VornError('You need to initialize Vorn or provide a path to store the box.', {
            code: 'NOT_INITIALIZED',
          }),
        );
      });

      // The name becomes part of a path below the home directory, so a name that is empty, climbs
      // out, nests or holds a NUL must be rejected before a path is built from it.
      it.each([
        { boxName: '', why: 'empty' },
        { boxName: '..', why: 'parent directory' },
        { boxName: 'a/b', why: 'separator' },
        { boxName: '..\\x', why: 'backslash' },
        { boxName: 'a\u0000b', why: 'NUL' },
      ])('refuses a box name that is not a plain file name ($why)', async ({ boxName }) => {
        await expect(engine.openBox(boxName)).rejects.toThrow(VornError);
      });

      // The longest file of a box is "<name>.vorn.<13-digit time>-<up to 9999>.damaged": 32
      // bytes more than the name, which leaves 223 of the 255 that file names may take.
      it.each([
        { why: '224 bytes', boxName: 'n'.repeat(224) },
        { why: '224 bytes in 112 letters', boxName: 'é'.repeat(112) },
        { why: '200 bytes that take 300 lower-cased', boxName: 'İ'.repeat(100) },
        { why: 'a lone surrogate, which a file name would hold as U+FFFD', boxName: 'notes\ud83d' },
      ])(
        'refuses a box name that a file of the box could not be named after ($why), touching no file',
        async ({ boxName }) => {
          // This file system keeps a list of the operations it is asked for. An empty list at the
          // end proves that the name was refused before any file, the lock included, was touched.
          const recording = new FaultFileSystem(directory.fs, directory.root, true);
          // The `catch` turns the rejection into a plain value. If the open succeeded, `error`
          // would be a box and the `VornError` check below would fail, so an unexpected success
          // cannot slip through.
          const error: unknown = await makeEngine(directory, recording)
            .openBox(boxName)
            .catch((caught: unknown) => caught);
          expect(error).toBeInstanceOf(VornError);
          expect((error as VornError).code).toBe('INVALID_BOX_NAME');
          expect(recording.operations).toEqual([]);
        },
      );

      // Each name comes to exactly 223 bytes of UTF-8 by a different route: 111 × 2 + 1 for the
      // two-byte letters, 55 × 4 + 3 for the emoji. "İ" takes two bytes but becomes three once
      // lower-cased, so 74 × 3 + 1 is 223 as well. The limit applies to the lower-cased form,
      // since that is what names the files.
      it.each([
        { why: 'in ASCII', boxName: 'n'.repeat(223) },
        { why: 'in two-byte letters', boxName: 'é'.repeat(111) + 'n' },
        { why: 'in emoji', boxName: '😀'.repeat(55) + 'abc' },
        { why: 'once lower-cased', boxName: 'İ'.repeat(74) + 'N' },
      ])(
        'opens a box whose name takes the 223 bytes allowed $why, and makes every file of it',
        async ({ boxName }) => {
          const name = boxName.toLowerCase();
          // The spy silences the recovery's message and also captures it, because the log line is
          // where the test learns the name given to the damaged copy.
          const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
          const box = await engine.openBox(boxName);
          // The steps up to the close make the box write, delete and rewrite its file under the
          // long name, so that files needed only during a compaction are covered too.
          await box.putAll([
            ['a', 1],
            ['b', 2],
          ]);
          await box.delete('a');
          await box.compact();
          await box.close();
          const image = await readBytes(directory, `${name}.vorn`);
          // Three stray bytes are fewer than the 8 that a frame carries besides its body, so they
          // cannot form a frame. The next open has to set them aside and still read the intact
          // frame of "b" in front of them.
          await writeBytes(directory, `${name}.vorn`, new Uint8Array([...image, 1, 2, 3]));
          const reopened = await newEngine().openBox(boxName);
          expect([...reopened.keys]).toEqual(['b']);
          await reopened.close();
          const saved = log.mock.calls
            .map((call) => String(call[0]))
            .find((line) => line.includes('.damaged'));
          expect(saved).toContain(`${name}.vorn.`);
          // The longest name a recovery may pick, should 9999 others share its millisecond.
          const longest = await directory.fs.openFile(
            pathOf(directory, `${name}.vorn.1700000000000-9999.damaged`),
          );
          await longest.close();
        },
      );

      // These tests separate a frame that is complete but cannot be understood from a damaged end
      // of the file. The first must fail the open and leave the file as it is, because cutting
      // there would lose data that a correct adapter could still read.
      describe('a box file with a frame that cannot be read', () => {
        // An intact first frame of 13 bytes: "a" is true.
        const first = frameOf(hex('01 01 61 03 01'));
        /** An engine whose item adapter reads a field more than the stored items have. */
        function withChangedAdapter(): VornImpl {
          // Built directly and not through `newEngine`, because type id 1 needs a different
          // adapter here. It is not in the shared list, which is fine only as long as its opens
          // fail.
          const changed = new VornImpl();
          changed.init(directory.root, { fileSystem: directory.fs });
          changed.registerAdapter(
            {
              typeId: 1,
              // Reads two strings where `write` stores one. On a stored item the second read runs
              // past the end of the frame, which gives the "Not enough bytes available." failure.
              read: (reader) => new Item(reader.readString() + reader.readString()),
              write: (writer, item: Item) => {
                writer.writeString(item.text);
              },
            },
            { type: Item },
          );
          return changed;
        }

        // In each body the first byte is the kind of key: 01 is a string led by its length, 00 an
        // integer in four little-endian bytes, and 02 is unknown. The type code follows the key.
        // Code 20 hex is 32 and is reported as typeId 0, and 21 hex is 33, typeId 1, so adapter
        // codes start at 32. In the list row, 0A is the list, 01 00 00 00 its count, and 30 hex
        // the unregistered code 48 of its one element. C3 opens a two-byte UTF-8 sequence that 28
        // cannot continue.
        it.each([
          {
            name: 'a type code no adapter is registered for',
            body: '01 01 62 20 05',
            code: 'UNKNOWN_TYPE',
            message:
              'the frame at offset 13 (key "b", type code 32: the adapter with typeId 0) cannot be read: Cannot read, unknown typeId: 32. Did you forget to register an adapter?',
          },
          {
            name: 'an unregistered type code inside a list',
            body: '00 07 00 00 00 0A 01 00 00 00 30',
            code: 'UNKNOWN_TYPE',
            message:
              'the frame at offset 13 (key 7, type code 10) cannot be read: Cannot read, unknown typeId: 48. Did you forget to register an adapter?',
          },
          {
            name: 'an adapter that changed since the frame was written',
            body: '01 01 69 21 01 00 00 00 78',
            code: 'CORRUPT_FRAME',
            changedAdapter: true,
            message:
              'the frame at offset 13 (key "i", type code 33: the adapter with typeId 1) cannot be read: Not enough bytes available.',
          },
          {
            name: 'text that is not UTF-8 behind a valid checksum',
            body: '01 01 73 04 02 00 00 00 C3 28',
            code: 'CORRUPT_FRAME',
            message: 'the frame at offset 13 (key "s", type code 4) cannot be read: ',
          },
          {
            name: 'a key of an unknown kind',
            body: '02 01 73',
            code: 'CORRUPT_FRAME',
            message:
              'the frame at offset 13 (its key cannot be read) cannot be read: Unsupported key type. Frame might be corrupted.',
          },
        ])(
          'fails the open on $name, naming the box, the offset, the key and the type, and cuts nothing',
          async ({ body, code, message, changedAdapter }) => {
            // The unreadable frame sits between two intact ones. The 13 bytes in front explain the
            // offset 13 in each message, and the frame behind it shows that the trouble is not
            // just an unfinished end of the file.
            const image = concat(first, frameOf(hex(body)), first);
            await writeBytes(directory, 'data.vorn', image);
            // Only one row sets `changedAdapter`; in the others it is undefined and the usual
            // engine opens the file.
            const opener = changedAdapter === true ? withChangedAdapter() : newEngine();
            const error: unknown = await opener.openBox('Data').catch((caught: unknown) => caught);
            expect(error).toBeInstanceOf(VornError);
            expect((error as VornError).code).toBe(code);
            // The box is opened as "Data", but the message has to name it "data", the form that
            // its file carries.
            expect((error as VornError).message).toContain(`The box "data" cannot be opened: ${message}`);
            // The original decoding error must stay reachable as the cause, since the outer
            // message only wraps its text.
            expect((error as VornError).cause).toBeInstanceOf(Error);
            expect(opener.isBoxOpen('data')).toBe(false);
            // Compares every byte, so a failed open that trimmed, rewrote or compacted the file
            // would be noticed.
            expect(new Uint8Array(await readBytes(directory, 'data.vorn'))).toEqual(image);
          },
        );

        it('opens once the missing adapter is registered', async () => {
          await writeBytes(directory, 'data.vorn', concat(first, frameOf(hex('01 01 69 21 01 00 00 00 78'))));
          const bare = new VornImpl();
          bare.init(directory.root, { fileSystem: directory.fs });
          // This engine has no adapters at all. Its failed open has to release the lock and leave
          // the file intact, or the second engine below could not open it.
          await expect(bare.openBox('data')).rejects.toThrow(
            expect.objectContaining({ code: 'UNKNOWN_TYPE' }),
          );
          const box = await newEngine().openBox('data');
          expect((box.get('i') as Item).text).toBe('x');
        });
      });

      it('refuses a second opener of the same box while it is open, and lets it in after close', async () => {
        const box = await engine.openBox('notes');
        await box.put('k', 'v');
        const second = newEngine();
        // The lock keeps two engines from appending to one file with separate ideas of its length.
        // Only the fact of the rejection is checked, not its code, because the error may come from
        // the file system in use.
        await expect(second.openBox('notes')).rejects.toBeDefined();
        expect(second.isBoxOpen('notes')).toBe(false);
        // The refused opener must not remove the lock file on its way out, because the lock still
        // belongs to the first box.
        expect(await directory.fs.exists(`${directory.root}/notes.lock`)).toBe(true);
        await box.close();
        const reopened = await second.openBox('notes');
        expect(reopened.get('k')).toBe('v');
      });
    });

    describe('reading and writing', () => {
      it('keeps every value across a reopen, in key order', async () => {
        const box = await engine.openBox('data');
        await box.putAll(
          new Map<string | number, unknown>([
            ['b', 'text'],
            [10, 3],
            ['a', new Map([['x', 1.5]])],
            [2, null],
          ]),
        );
        await box.close();
        const again = await newEngine().openBox('data');
        // Keys are ordered with integers first, by number, and strings after them, so 2 precedes
        // 10 although "10" sorts before "2" as text. The order does not follow insertion.
        expect([...again.keys]).toEqual([2, 10, 'a', 'b']);
        expect([...again.values]).toEqual([null, 3, new Map([['x', 1.5]]), 'text']);
        expect(again.get('missing')).toBeUndefined();
      });

      it('answers reads at once, before the write reaches the file', async () => {
        const box = await engine.openBox('notes');
        // The promise is deliberately left pending while the reads run: a put changes memory at
        // once, and the promise only tells when the write is done. Awaiting it here would hide a
        // read that waits for the file.
        const written = box.put('k', 'v');
        expect(box.get('k')).toBe('v');
        expect(box.containsKey('k')).toBe(true);
        await written;
      });

      it('publishes one event per change, asynchronously and in order', async () => {
        const box = await engine.openBox('notes');
        const events = collect(box);
        const writes = [box.put('a', 1), box.put('a', 2), box.delete('a')];
        // Checked before any await, so a listener called synchronously from within `put` would
        // fail the test. Events are still not merged: both puts of "a" are published, followed by
        // the deletion.
        expect(events).toEqual([]);
        await Promise.all(writes);
        await settle();
        expect(shown(events)).toEqual(['a=1', 'a=2', '-a']);
      });

      it('writes and publishes nothing for the deletion of a missing key', async () => {
        const box = await engine.openBox('notes');
        const events = collect(box);
        // Deleting a missing key is a successful no-op. Appending a deletion frame for it would
        // only add dead bytes to the file, so its length must stay 0.
        await box.delete('missing');
        await settle();
        expect(events).toEqual([]);
        expect((await readBytes(directory, 'notes.vorn')).length).toBe(0);
      });

      // Integer keys end at 4294967295, so 4294967296 is one too many. String keys are measured in
      // UTF-8 bytes, not characters: 256 times "x" and 128 times "é" both come to 256, one over
      // the limit of 255. The last key ends in half of a surrogate pair, which UTF-8 cannot
      // represent.
      it.each([
        { key: -1 },
        { key: 4294967296 },
        { key: 1.5 },
        { key: 'x'.repeat(256) },
        { key: 'é'.repeat(128) },
        { key: 'id-\ud83d' },
      ])('refuses the key $key before anything is written', async ({ key }) => {
        const box = await engine.openBox('notes');
        await expect(box.put(key, 'v')).rejects.toThrow(expect.objectContaining({ code: 'INVALID_KEY' }));
        // The box must be unchanged in memory as well. Since a put normally shows in memory at
        // once, the key has to be checked before the entry is applied.
        expect(box.length).toBe(0);
        expect((await readBytes(directory, 'notes.vorn')).length).toBe(0);
      });

      it('accepts the largest keys the encoding holds', async () => {
        const box = await engine.openBox('notes');
        await box.put(4294967295, 'int');
        // 127 × 2 + 1 makes 255 bytes, the longest string key. The integer above it is the largest
        // that fits in 32 unsigned bits.
        await box.put('é'.repeat(127) + 'x', 'string');
        await box.close();
        const again = await newEngine().openBox('notes');
        expect([...again.values]).toEqual(['int', 'string']);
      });

      it('fails only the put that cannot be encoded among puts written together, in memory as on disk', async () => {
        const box = await engine.openBox('notes');
        await box.put('b', 'old');
        const events = collect(box);
        // The four calls start in the same tick, so their frames may be written as one group. The
        // bad value of "b" must not take its neighbours down with it, and the later deletion of
        // "b" still has to count.
        const outcomes = await Promise.allSettled([
          box.put('a', 'A'),
          box.put('b', new Unregistered()),
          box.put('c', 'C'),
          box.delete('b'),
        ]);
        expect(outcomes.map((outcome) => outcome.status)).toEqual([
          'fulfilled',
          'rejected',
          'fulfilled',
          'fulfilled',
        ]);
        expect([...box.keys]).toEqual(['a', 'c']);
        await settle();
        // No event "b=old" appears: when the bad put is undone, the deletion has already replaced
        // it in memory, so restoring the old value would bring back a deleted entry.
        expect(shown(events)).toEqual(['a=A', 'b=[object Object]', 'c=C', '-b']);
        await box.close();
        expect([...(await newEngine().openBox('notes')).keys]).toEqual(['a', 'c']);
      });

      it.each([
        { name: 'a string', value: 'typed 😀'.slice(0, 7) },
        { name: 'a map key', value: new Map([['\udc00', 1]]) },
        { name: 'a stored object', value: new Item('\ud800 title') },
      ])(
        'refuses a batch holding $name with a lone surrogate, which the file would hold as U+FFFD',
        async ({ value }) => {
          const box = await engine.openBox('data');
          await box.put('k', 'old');
          // A batch succeeds or fails as a whole. "a" holds a valid value and comes first, yet it
          // must be absent afterwards, and "k" must be back at its old value both in memory and in
          // the file.
          const refused = box.putAll([
            ['a', 'fine'],
            ['k', value],
          ]);
          await expect(refused).rejects.toThrow(expect.objectContaining({ code: 'INVALID_VALUE' }));
          await expect(refused).rejects.toBeInstanceOf(VornError);
          expect([...box.keys].map((key) => [key, box.get(key)])).toEqual([['k', 'old']]);
          await box.close();
          const again = await newEngine().openBox('data');
          expect([...again.keys].map((key) => [key, again.get(key)])).toEqual([['k', 'old']]);
        },
      );

      it('undoes a put whose value cannot be encoded, with a compensating event', async () => {
        const box = await engine.openBox('notes');
        await box.put('k', 'old');
        const events = collect(box);
        await expect(box.put('k', new Unregistered())).rejects.toThrow(
          'Cannot write, unknown type: Unregistered. Did you forget to register an adapter?',
        );
        expect(box.get('k')).toBe('old');
        await settle();
        // Listeners have already been told of the new value when the encoding fails, so a second
        // event with the restored value brings them back in step with the box.
        expect(events.map((event) => event.value)).toEqual([expect.any(Unregistered), 'old']);
        await box.close();
        expect((await newEngine().openBox('notes')).get('k')).toBe('old');
      });
    });

    describe('stored objects', () => {
      it('binds objects read at opening to their box and key', async () => {
        const box = await engine.openBox('items', Item);
        await box.put('a', new Item('x'));
        await box.close();
        const again = await newEngine().openBox('items', Item);
        const item = again.get('a');
        expect(item?.text).toBe('x');
        // The binding is not stored in the file. It is set when the frame is read, so it must
        // point to the reopened box and not to the one that wrote the object.
        expect(item?.box).toBe(again);
        expect(item?.key).toBe('a');
      });

      it('deletes through the object, once; a replaced object can no longer delete', async () => {
        const box = await engine.openBox('items', Item);
        const first = new Item('1');
        await box.put('a', first);
        const second = new Item('2');
        await box.put('a', second);
        // Putting `second` under the same key releases `first`. If `first` kept its binding, its
        // `delete()` would remove an entry that now holds another object.
        expect(() => first.delete()).toThrow(
          new VornError('This object is currently not in a box.', { code: 'OBJECT_BINDING' }),
        );
        expect(box.get('a')).toBe(second);
        // Deleting through the object also ends its own binding, which is why the second call
        // below throws instead of deleting whatever is put under "a" later.
        await second.delete();
        expect(box.containsKey('a')).toBe(false);
        expect(() => second.delete()).toThrow('This object is currently not in a box.');
      });

      it('refuses a batch with an object bound elsewhere before applying any of it', async () => {
        const box = await engine.openBox('items', Item);
        const item = new Item('x');
        await box.put('a', item);
        // "b" alone would be acceptable, but "c" reuses an object already bound to "a". All
        // bindings have to be checked before the first entry is applied, or "b" would remain from
        // a refused batch.
        const batch = new Map([
          ['b', new Item('y')],
          ['c', item],
        ]);
        await expect(box.putAll(batch)).rejects.toThrow(
          'The same instance of an VornObject cannot be stored with two different keys ("a" and "c").',
        );
        expect([...box.keys]).toEqual(['a']);
      });

      it('shows only its own fields to JSON, structuredClone, Object.keys and spread while bound and listed', async () => {
        const box = await engine.openBox('items', Item);
        const item = new Item('x');
        await box.put('a', item);
        // The list is made from keys and resolves "a" to the live object, so the item is now
        // tracked both by a box and by a list.
        const list = createVornList(engine, 'items', ['a']);
        expect(list[0]).toBe(item);
        // The bookkeeping for box, key and lists must not appear as enumerable own properties.
        // Otherwise an app that serialises or copies a stored object would carry the box along
        // with it.
        expect(JSON.stringify(item)).toBe('{"text":"x"}');
        expect(Object.keys(item)).toEqual(['text']);
        // eslint-disable-next-line @typescript-eslint/no-misused-spread -- what an app may do with it
        expect({ ...item }).toEqual({ text: 'x' });
        expect(structuredClone(item)).toEqual({ text: 'x' });
        expect([item.box, item.key]).toEqual([box, 'a']);
        await item.delete();
        // One deletion has to clear everything at once: the entry, the object's `box` and `key`,
        // and its place in the list, which shrinks to length 0.
        expect([box.containsKey('a'), item.box, item.key, list.length]).toEqual([
          false,
          undefined,
          undefined,
          0,
        ]);
      });
    });

    describe('compaction', () => {
      async function fill(box: Box<unknown>, entries: number): Promise<void> {
        // Uses the integer keys 0 to entries - 1, written as one batch, so each call adds exactly
        // that many frames and nothing dead.
        await box.putAll(Array.from({ length: entries }, (_, i) => [i, `value ${i}`] as const));
      }

      // The two rows meet different limits of the count rule. With 100 live entries 60 superseded
      // frames are still allowed and the 61st triggers; with 1000, 61 are too few and it takes
      // more than 150, which is 15 percent of the live entries.
      it.each([
        { live: 100, rewritesThatDoNot: 60 },
        { live: 1000, rewritesThatDoNot: 150 },
      ])(
        'with $live live entries, $rewritesThatDoNot overwrites do not compact and one more does',
        async ({ live, rewritesThatDoNot }) => {
          const box = await engine.openBox('data');
          await fill(box, live);
          // Each overwrite goes to a different existing key, so the number of live entries stays
          // the same while the number of superseded frames grows by one.
          for (let i = 0; i < rewritesThatDoNot; i++) await box.put(i, `again ${i}`);
          const before = (await readBytes(directory, 'data.vorn')).length;
          await box.put(rewritesThatDoNot, 'the one more');
          await compactionSettled(box);
          const after = (await readBytes(directory, 'data.vorn')).length;
          // One comparison covers both halves of the claim. Without a compaction the extra write
          // would make the file longer, and had one already finished before `before` was read, the
          // extra write would again leave the file longer than it was.
          expect(before).toBeGreaterThan(after);
        },
      );

      it('compacts a box with no live entries once more than 60 deletions are counted', async () => {
        const box = await engine.openBox('data');
        await fill(box, 61);
        for (let i = 0; i < 60; i++) await box.delete(i);
        // After 60 deletions the file still holds all its frames. The 61st passes the limit, and
        // as no entry is live, the compacted file is empty.
        expect((await readBytes(directory, 'data.vorn')).length).toBeGreaterThan(0);
        await box.delete(60);
        await compactionSettled(box);
        expect((await readBytes(directory, 'data.vorn')).length).toBe(0);
      });

      it('keeps exactly the live frames, in their old order, from offset 0', async () => {
        const box = await engine.openBox('data');
        // After these steps three of the five frames are dead: the first "a", the put of "b" and
        // its deletion. The live ones are "a" = 3 and then "c" = 4, in the order they were
        // written.
        await box.put('a', 1);
        await box.put('b', 2);
        await box.put('a', 3);
        await box.delete('b');
        await box.put('c', 4);
        await box.compact();
        const file = await readBytes(directory, 'data.vorn');
        const frames = [...keystoreOf(box).frames];
        expect(frames.map((frame) => [frame.key, frame.value])).toEqual([
          ['a', 3],
          ['c', 4],
        ]);
        const byOffset = [...frames].sort((x, y) => x.offset - y.offset);
        expect(byOffset[0]?.offset).toBe(0);
        // The lengths of the live frames add up to the file length, so the new file holds no gaps
        // and no leftovers. The frames in the keystore must also carry their new offsets, since
        // the first one is expected at 0.
        expect(file.length).toBe(frames.reduce((sum, frame) => sum + (frame.length ?? 0), 0));
        await box.close();
        expect([...(await newEngine().openBox('data')).values]).toEqual([3, 4]);
      });

      it('appends a write requested during a compaction to the new file', async () => {
        const box = await engine.openBox('data');
        await box.put('a', 1);
        await box.put('a', 2);
        const compaction = box.compact();
        // Requested while the compaction is pending, so its position depends on the file that
        // results. The old file holds two frames of "a" and the new one only one; an offset taken
        // from the old file would place "b" too far along.
        const write = box.put('b', 3);
        await Promise.all([compaction, write]);
        const frames = [...keystoreOf(box).frames];
        const a = frames.find((frame) => frame.key === 'a');
        const b = frames.find((frame) => frame.key === 'b');
        expect(a?.offset).toBe(0);
        expect(b?.offset).toBe(a?.length);
        expect((await readBytes(directory, 'data.vorn')).length).toBe((a?.length ?? 0) + (b?.length ?? 0));
      });

      describe('by dead bytes', () => {
        const MiB = 1024 * 1024;

        async function fileBytes(): Promise<number> {
          return (await readBytes(directory, 'data.vorn')).length;
        }

        /** The bytes of the frames that `box` holds as its entries. */
        function liveBytes(box: Box<unknown>): number {
          // Adds up the frames held by the entries, independently of the keystore's own running
          // totals, so that it can serve as the reference for them.
          let bytes = 0;
          for (const frame of keystoreOf(box).frames) bytes += frame.length ?? 0;
          return bytes;
        }

        /** Puts `key` again with a text whose frame takes `frameBytes`, and lets its compaction run. */
        async function putSettled(box: Box<unknown>, key: VornKey, frameBytes: number): Promise<void> {
          // `textOfFrameBytes` sizes the text so that the whole frame, key and overhead included,
          // takes the given length. This lets the tests below hit a limit exactly and compare file
          // sizes for equality.
          await box.put(key, textOfFrameBytes(key, frameBytes));
          await compactionSettled(box);
        }

        it('keeps a box file of 200 notes and one of 1 MiB, edited key by key, within its live bytes and the floor', async () => {
          const box = await engine.openBox('data');
          await fill(box, 200);
          let text = 'x'.repeat(MiB);
          const sizes: number[] = [];
          for (let key = 0; key < 12; key++) {
            text += 'k';
            await box.put('note', text);
            await compactionSettled(box);
            sizes.push(await fileBytes());
            // A compaction runs once the dead bytes exceed both the live bytes and the floor. A
            // settled file therefore has at most the larger of the two as dead bytes, which bounds
            // its size by live + live + floor.
            expect(sizes.at(-1)).toBeLessThanOrEqual(2 * liveBytes(box) + COMPACTION_DEAD_BYTES_FLOOR);
          }
          // Twelve copies of the note: the count of superseded frames alone would wait for 61.
          const compactions = sizes.filter((size, i) => i > 0 && size < (sizes[i - 1] as number)).length;
          // Each note takes slightly more than 1 MiB. At the fifth put four dead copies pass the
          // floor of 4 MiB and the file shrinks; the same happens again at the ninth, so twelve
          // puts give two drops in size.
          expect(compactions).toBeGreaterThanOrEqual(2);
          await box.close();
          const reopened = await newEngine().openBox('data');
          // The box holds the 200 small notes plus the large one, hence 201 entries.
          expect([reopened.get('note'), reopened.length]).toEqual([text, 201]);
          expect(await fileBytes()).toBeLessThanOrEqual(
            2 * liveBytes(reopened) + COMPACTION_DEAD_BYTES_FLOOR,
          );
        });

        it.each([
          // Dead bytes 4 MiB, the floor itself, over 1 MiB live.
          { beside: 'nothing', frameBytes: MiB, besideBytes: 0, rewritesThatDoNot: 4 },
          // Dead bytes 4.5 MiB, over the floor, and as many live: a value five times as large.
          {
            beside: 'a value of five times its size',
            frameBytes: 0.75 * MiB,
            besideBytes: 3.75 * MiB,
            rewritesThatDoNot: 6,
          },
        ])(
          'beside $beside, $rewritesThatDoNot rewrites of a value do not compact and one more does, again after the compaction',
          async ({ frameBytes, besideBytes, rewritesThatDoNot }) => {
            const box = await engine.openBox('data');
            if (besideBytes > 0) await box.put('beside', textOfFrameBytes('beside', besideBytes));
            await putSettled(box, 'a', frameBytes);
            const live = besideBytes + frameBytes;
            // The second round repeats the same numbers from a compacted file. It fails if the
            // dead bytes are not counted from zero again after a compaction.
            for (let round = 0; round < 2; round++) {
              for (let i = 0; i < rewritesThatDoNot; i++) await putSettled(box, 'a', frameBytes);
              // In the first row this is 1 + 4 × 1 = 5 MiB, in the second 4.5 + 6 × 0.75 = 9 MiB.
              // In the second the dead bytes only equal the live ones, and equality does not
              // trigger; the next rewrite makes them 5.25 MiB against 4.5.
              expect(await fileBytes()).toBe(live + rewritesThatDoNot * frameBytes);
              await putSettled(box, 'a', frameBytes);
              expect(await fileBytes()).toBe(live);
            }
          },
        );

        it.each([
          // The file it opens holds 4 MiB of dead bytes, the floor: one more copy passes it.
          { after: 'a reopen', putsThatDoNot: 0 },
          // Nothing is dead: the first put is live, the next four bring the floor.
          { after: 'a clear', putsThatDoNot: 5 },
        ])(
          'after $after, $putsThatDoNot puts of a value of 1 MiB do not compact and one more does',
          async ({ after, putsThatDoNot }) => {
            let box = await engine.openBox('data');
            // The first put is live and each of the other four leaves 1 MiB dead, so the dead
            // bytes stand exactly at the floor and no compaction has run.
            for (let i = 0; i < 5; i++) await putSettled(box, 'a', MiB);
            if (after === 'a reopen') {
              await box.close();
              // A new engine has no counters from earlier and must work out the dead bytes while
              // it reads the file. If it started at zero, the single put below would not trigger a
              // compaction.
              box = await newEngine().openBox('data');
            } else {
              await box.clear();
            }
            const start = await fileBytes();
            for (let i = 0; i < putsThatDoNot; i++) await putSettled(box, 'a', MiB);
            // After a reopen this is 5 MiB + 0, after a clear 0 + 5 MiB. Both ways lead to the
            // same state, one live copy and four dead ones, which one more put pushes over the
            // floor.
            expect(await fileBytes()).toBe(start + putsThatDoNot * MiB);
            await putSettled(box, 'a', MiB);
            expect(await fileBytes()).toBe(MiB);
          },
        );

        it('counts the bytes of a deletion frame as dead', async () => {
          const box = await engine.openBox('data');
          const small = 100;
          await putSettled(box, 'b', small);
          for (let i = 0; i < 3; i++) await putSettled(box, 'a', MiB);
          // Shortened by the 100 bytes of "b", so the four superseded copies of "a" make 4 MiB
          // less 100 bytes. The total file is still exactly 5 MiB, because the live frame of "b"
          // fills the difference.
          await putSettled(box, 'a', MiB - small);
          await putSettled(box, 'a', MiB);
          expect(await fileBytes()).toBe(5 * MiB);
          // 4 MiB dead but the 100 bytes of "b": its deletion adds them, and its own frame's
          // bytes take the dead bytes over the floor.
          await box.delete('b');
          await compactionSettled(box);
          expect(await fileBytes()).toBe(MiB);
        });

        it('counts the bytes of its file as live or dead through overwrites, deletions, a compaction and a clear with writes in flight, and a reopen', async () => {
          const box = await engine.openBox('data');
          // Compares the keystore's running counters with two independent measures: the live bytes
          // with the sum of the entries' frames, and live plus dead bytes with the file's real
          // length. Writes must have finished before the call, or the file lags behind the
          // counters.
          const counted = async (of: Box<unknown>): Promise<void> => {
            const keystore = keystoreOf(of);
            expect([keystore.liveBytes, keystore.liveBytes + keystore.deadBytes]).toEqual([
              liveBytes(of),
              await fileBytes(),
            ]);
          };
          await box.putAll([
            ['a', 1],
            ['b', 'two'],
            ['c', 3],
          ]);
          await box.put('a', 'four');
          await box.delete('b');
          await counted(box);
          // The frame of "a" that the write displaces is kept by the compaction, as dead bytes.
          const compaction = box.compact();
          const write = box.put('a', 5);
          await Promise.all([compaction, write]);
          await counted(box);
          // The key is given twice on purpose. Its frame may be moved from live to dead only once,
          // and the second mention must not be counted as another deletion.
          await box.deleteAll(['c', 'c']);
          await counted(box);
          const cleared = box.clear();
          // These are requested before the clear has finished, so their frames belong to the
          // emptied file. They cover an overwrite and a deletion among themselves; only "d" = 7
          // stays live.
          const late = [box.put('d', 6), box.put('d', 7), box.put('e', 8), box.delete('e')];
          await cleared;
          await Promise.all(late);
          await counted(box);
          await box.put('f', 'nine');
          await box.close();
          // Checks the counters built from reading the file, where those above were kept up write
          // by write.
          await counted(await newEngine().openBox('data'));
        });
      });
    });

    describe('clear and close', () => {
      it('clears: completes with the count, one deletion event each, an empty file', async () => {
        const box = await engine.openBox('data');
        await box.putAll([
          ['a', 1],
          ['b', 2],
        ]);
        const events = collect(box);
        // The result is the number of entries removed, and each of them gets its own deletion
        // event in key order.
        expect(await box.clear()).toBe(2);
        await settle();
        expect(shown(events)).toEqual(['-a', '-b']);
        expect((await readBytes(directory, 'data.vorn')).length).toBe(0);
        await box.put('c', 3);
        await box.close();
        expect([...(await newEngine().openBox('data')).keys]).toEqual(['c']);
      });

      it('keeps a put requested while a clear is still writing, in memory as on disk', async () => {
        const box = await engine.openBox('data');
        await box.put('old', 1);
        const cleared = box.clear();
        const put = box.put('new', 2);
        // The count is 1 because "new" was requested after the clear and does not belong to it.
        // The clear must not wipe it from memory or from the file when it finishes.
        expect(await cleared).toBe(1);
        await put;
        expect([...box.keys]).toEqual(['new']);
        await box.close();
        expect([...(await newEngine().openBox('data')).keys]).toEqual(['new']);
      });

      it('closes once; every later operation fails with the closed-box message', async () => {
        const box = await engine.openBox('notes');
        await box.close();
        // A second close is harmless and resolves. The lock file goes with the close while the
        // data file stays.
        await box.close();
        expect(engine.isBoxOpen('notes')).toBe(false);
        expect(await directory.fs.exists(`${directory.root}/notes.lock`)).toBe(false);
        expect(await directory.fs.exists(`${directory.root}/notes.vorn`)).toBe(true);
        const closed = new VornError('Box has already been closed.', { code: 'BOX_CLOSED' });
        // Members that answer at once throw directly, while those that return a promise reject, so
        // a caller who handles only rejections is not surprised by a synchronous throw from `put`.
        expect(() => box.containsKey('k')).toThrow(closed);
        expect(() => box.values).toThrow(closed);
        expect(() => box.watch()).toThrow(closed);
        await expect(box.put('k', 1)).rejects.toThrow(closed);
        await expect(box.delete('k')).rejects.toThrow(closed);
        await expect(box.clear()).rejects.toThrow(closed);
        await expect(box.compact()).rejects.toThrow(closed);
      });

      describe('opening again while a close is still running', () => {
        it('waits for the close and gives a new box that works, holding what was written', async () => {
          const box = await engine.openBox('notes');
          await box.put('k', 1);
          const closing = box.close();
          // The close is not awaited before the open. The engine has to let it finish, lock
          // included, and then build a new box, because handing out the old instance would give
          // the caller one that refuses every operation.
          const reopened = await engine.openBox('notes');
          expect(reopened).not.toBe(box);
          await reopened.put('k', 2);
          await reopened.put('j', 3);
          expect([reopened.get('k'), reopened.get('j'), engine.box('notes')]).toEqual([2, 3, reopened]);
          await closing;
          // The old instance stays closed for good, although a box of the same name is open again.
          await expect(box.put('k', 4)).rejects.toThrow('Box has already been closed.');
          await reopened.close();
          expect([...(await newEngine().openBox('notes')).keys]).toEqual(['j', 'k']);
        });

        it('tells that the box is not open while its close runs, and a second close waits for it', async () => {
          const box = await engine.openBox('notes');
          const closing = box.close();
          // There is no await after `close()`, so this shows that the box stops counting as open
          // when the close is requested, not when it completes.
          expect(engine.isBoxOpen('notes')).toBe(false);
          expect(() => engine.box('notes')).toThrow(
            new VornError('Box not found. Did you forget to call Vorn.openBox()?', { code: 'BOX_NOT_OPEN' }),
          );
          await box.close();
          // The lock file is already gone although `closing` has not been awaited yet, so the
          // second close must have waited for the first one to do its work.
          expect(await directory.fs.exists(`${directory.root}/notes.lock`)).toBe(false);
          await closing;
        });

        it('gives two opens racing during the close one new box', async () => {
          const box = await engine.openBox('notes');
          await box.put('k', 1);
          const closing = box.close();
          // Both opens wait for the same close and must then share one load. If each made its own
          // box, the second would run into the lock of the first. The different spelling changes
          // nothing, as both name the same file.
          const [first, second] = await Promise.all([engine.openBox('notes'), engine.openBox('NOTES')]);
          expect(first).toBe(second);
          expect(first).not.toBe(box);
          expect(first.get('k')).toBe(1);
          await closing;
        });

        it.each([
          { step: 'closing the box file', name: 'close', path: 'notes.vorn' },
          { step: 'releasing the lock', name: 'releaseLock', path: 'notes.lock' },
        ])('opens the box again after a close that failed $step, its lock let go', async ({ name, path }) => {
          const failing = new FaultFileSystem(directory.fs, directory.root);
          const faulty = makeEngine(directory, failing);
          // This engine was not made by `newEngine`, so it is added by hand for the teardown to
          // close its reopened box.
          engines.push(faulty);
          const box = await faulty.openBox('notes');
          await box.put('k', 1);
          // The plan is set only after the put, so that opening and writing work as usual. It
          // names one operation on one file, and that step alone fails with EIO.
          failing.plan = (operation) =>
            operation.name === name && operation.path === path ? 'EIO' : undefined;
          const closing = box.close();
          const reopened = faulty.openBox('notes');
          await expect(closing).rejects.toThrow('EIO');
          // Removed once the close has failed, so that the reopened box can be closed normally by
          // the teardown.
          failing.plan = undefined;
          const again = await reopened;
          await again.put('j', 2);
          // "k" was written before the failed close and "j" after it. Finding both shows that the
          // failure cost no data and did not leave the name or its lock blocked.
          expect([...again.keys]).toEqual(['j', 'k']);
        });
      });

      it('ends the streams of listeners when the box closes', async () => {
        const box = await engine.openBox('notes');
        const done = vi.fn();
        box.watch().listen(() => undefined, { onDone: done });
        await box.close();
        await settle();
        expect(done).toHaveBeenCalledOnce();
      });
    });

    describe('listenable', () => {
      it('calls its listeners in the order added, once per event, and unsubscribes when empty', async () => {
        const box = await engine.openBox('notes');
        const listenable = box.listenable();
        const calls: string[] = [];
        const first = (): void => void calls.push('first');
        const second = (): void => void calls.push('second');
        listenable.addListener(first);
        listenable.addListener(second);
        await box.put('a', 1);
        await box.put('b', 2);
        await settle();
        expect(calls).toEqual(['first', 'second', 'first', 'second']);
        listenable.removeListener(first);
        listenable.removeListener(second);
        // With no listeners left this change reaches nobody. It is not kept for later either: the
        // listener added again below hears of "d" only, so the total goes from 4 to 5.
        await box.put('c', 3);
        await settle();
        expect(calls).toHaveLength(4);
        listenable.addListener(first);
        await box.put('d', 4);
        await settle();
        expect(calls).toEqual(['first', 'second', 'first', 'second', 'first']);
        expect(listenable.value).toBe(box);
      });

      // Each row registers the failing callback ahead of a healthy one, so the healthy one is
      // reached only if the error is caught per listener.
      it.each([
        {
          listener: 'of watch()',
          subscribe: (box: Box<unknown>, failing: () => void, calls: string[]) => {
            box.watch().listen(failing);
            box.watch().listen(() => calls.push('other'));
          },
        },
        {
          listener: 'of listenable()',
          subscribe: (box: Box<unknown>, failing: () => void, calls: string[]) => {
            const listenable = box.listenable();
            listenable.addListener(failing);
            listenable.addListener(() => calls.push('other'));
          },
        },
        {
          listener: 'passed as onDone',
          subscribe: (box: Box<unknown>, failing: () => void, calls: string[]) => {
            box.watch().listen(() => calls.push('event'), { onDone: failing });
            // The end-of-stream call is recorded as "other done", so that the count of "other"
            // still covers only the two events.
            box.watch().listen(() => calls.push('other'), { onDone: () => calls.push('other done') });
          },
        },
      ])('logs a failing listener $listener with the box name and goes on', async ({ subscribe }) => {
        const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
        const box = await engine.openBox('notes');
        const calls: string[] = [];
        const failure = new Error('the screen could not redraw');
        subscribe(
          box,
          () => {
            throw failure;
          },
          calls,
        );
        await box.put('a', 1);
        await box.put('b', 2);
        await settle();
        // The close is what runs the `onDone` callbacks, so in the third row the failure happens
        // only here. The `settle()` that follows waits for it before the log is read.
        await box.close();
        await settle();
        expect(calls.filter((call) => call === 'other')).toHaveLength(2);
        // The number of logged failures differs by row, once per event or once at the close, so
        // only a minimum is required. The loop below then checks the text and the error object of
        // each one.
        expect(errors.mock.calls.length).toBeGreaterThan(0);
        for (const call of errors.mock.calls)
          expect(call).toEqual(['A listener of the box "notes" failed:', failure]);
        // Failing listeners must not affect the writes that caused their events, so both values
        // are read back from the file.
        expect([...(await newEngine().openBox('notes')).values]).toEqual([1, 2]);
      });
    });
  });
}
