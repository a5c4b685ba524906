/*
 * Defines a shared contract suite: a caller passes a platform name and a factory, and the same
 * tests are registered against whatever file system the factory builds. Before each test a fresh
 * fixture is made and its file system and root are put in shared variables, which the helpers read
 * to build paths and open handles. Files and locks taken through the helpers are recorded, so that
 * teardown can close and release them before the fixture is cleaned up. Tests that end a handle's
 * life themselves call the file system directly instead. The groups cover directories, positioned
 * file access, rename and delete, locking, and how errors surface.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileLock, FileSystem, RandomAccessFile } from '../../src/platform/file_system.js';
import { VornError } from '../../src/vorn_error.js';

/** A file system to test, rooted at a fresh directory that `cleanup` removes. */
export interface FileSystemFixture {
  readonly fs: FileSystem;
  /** An existing, empty directory; paths in the suite are made from it with "/". */
  readonly root: string;
  cleanup(): Promise<void>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();
/**
 * Encodes as UTF-8 into a new array on each call. The suite's strings are plain ASCII, so one
 * character is one byte and string lengths can be compared with file lengths.
 */
const bytes = (text: string): Uint8Array => encoder.encode(text);
const text = (data: Uint8Array): string => decoder.decode(data);

/**
 * What the engine relies on from every file system, run once per platform: `makeFileSystem`
 * is called before each test.
 */
export function describeFileSystem(name: string, makeFileSystem: () => Promise<FileSystemFixture>): void {
  describe(`${name} (file system)`, () => {
    let fixture: FileSystemFixture;
    let fs: FileSystem;
    let opened: RandomAccessFile[];
    let locks: FileLock[];
    // Reads `fixture` when called, so it works only inside hooks and tests, not while the suite is
    // being collected.
    const at = (path: string): string => `${fixture.root}/${path}`;

    /** Opens a file that the test need not close. */
    async function open(path: string, options?: { truncate?: boolean }): Promise<RandomAccessFile> {
      const file = await fs.openFile(at(path), options);
      opened.push(file);
      return file;
    }

    // A refused lock throws before the push, so only locks that were really granted are recorded
    // for teardown.
    async function lock(path: string): Promise<FileLock> {
      const held = await fs.lockFile(at(path));
      locks.push(held);
      return held;
    }

    // Closes the file even when the write fails, so a rename, delete or lock that follows never
    // meets a handle left open here.
    async function writeFile(path: string, content: string): Promise<void> {
      const file = await fs.openFile(at(path), { truncate: true });
      try {
        await file.write(bytes(content), 0);
      } finally {
        await file.close();
      }
    }

    beforeEach(async () => {
      fixture = await makeFileSystem();
      fs = fixture.fs;
      opened = [];
      locks = [];
    });

    // Handles go before the directory, because some platforms, such as Windows, can refuse to
    // remove a file that is still open. A recorded lock may already have been released by its
    // test, so `release` has to tolerate being called again.
    afterEach(async () => {
      for (const file of opened) await file.close();
      for (const held of locks) await held.release();
      await fixture.cleanup();
    });

    describe('directories', () => {
      it('createDirectory makes every missing parent and accepts a directory that exists', async () => {
        await fs.createDirectory(at('a/b/c'));
        await fs.createDirectory(at('a/b/c'));
        await fs.createDirectory(at('a/b'));
        expect(await fs.exists(at('a/b/c'))).toBe(true);
        await writeFile('a/b/c/f.vorn', 'x');
        expect(text(await fs.readFile(at('a/b/c/f.vorn')))).toBe('x');
      });

      it('exists is true for files and directories and false for missing paths', async () => {
        await fs.createDirectory(at('dir'));
        await writeFile('file.vorn', '');
        // A path whose parent is missing has to give false rather than reject, and "file.vorn"
        // existing must not make the longer name "file.vorn.lock" exist.
        const cases: readonly (readonly [string, boolean])[] = [
          ['file.vorn', true],
          ['dir', true],
          ['missing.vorn', false],
          ['missing/file.vorn', false],
          ['file.vorn.lock', false],
        ];
        for (const [path, expected] of cases) {
          // The path is part of both compared objects so that a failure shows which case broke.
          expect({ path, exists: await fs.exists(at(path)) }).toEqual({ path, exists: expected });
        }
      });

      it('syncDirectory resolves for an existing directory', async () => {
        await fs.createDirectory(at('d'));
        await writeFile('d/f.vorn', 'x');
        await expect(fs.syncDirectory(at('d'))).resolves.toBeUndefined();
      });
    });

    describe('open files', () => {
      it('openFile creates a missing file, empty', async () => {
        const file = await open('new.vorn');
        expect(await file.length()).toBe(0);
        expect(await fs.exists(at('new.vorn'))).toBe(true);
        expect((await file.readAll()).length).toBe(0);
      });

      // Leaving the options out and passing `truncate: false` must behave alike: existing content
      // is lost only on an explicit true.
      it.each([
        { options: undefined, content: 'hello' },
        { options: { truncate: false }, content: 'hello' },
        { options: { truncate: true }, content: '' },
      ])("openFile with $options keeps $content of a file holding 'hello'", async ({ options, content }) => {
        await writeFile('f.vorn', 'hello');
        const file = await open('f.vorn', options);
        expect(text(await file.readAll())).toBe(content);
        expect(await file.length()).toBe(content.length);
      });

      it('positioned writes overwrite and extend; positioned reads stop at the end', async () => {
        const file = await open('f.vorn');
        await file.write(bytes('hello'), 0);
        await file.write(bytes('XY'), 1);
        // Offset 5 is exactly the current length, so this write appends: "hello" became "hXYlo"
        // and now becomes "hXYlo!!", 7 bytes.
        await file.write(bytes('!!'), 5);
        expect(text(await file.readAll())).toBe('hXYlo!!');
        expect(await file.length()).toBe(7);

        const target = new Uint8Array(10);
        // Only bytes 4 to 6 remain of the 7, so a 10-byte target gets 3. Starting at the end or
        // beyond it yields 0, not an error.
        expect(await file.read(target, 4)).toBe(3);
        expect(text(target.subarray(0, 3))).toBe('o!!');
        expect(await file.read(new Uint8Array(4), 7)).toBe(0);
        expect(await file.read(new Uint8Array(4), 100)).toBe(0);
      });

      it('a write past the end fills the gap with zero bytes', async () => {
        const file = await open('f.vorn');
        await file.write(bytes('ab'), 0);
        await file.write(bytes('c'), 5);
        // The file is 6 bytes long: "ab" at 0 and 1, zeros at 2 to 4, and "c" at 5.
        expect(Array.from(await file.readAll())).toEqual([97, 98, 0, 0, 0, 99]);
      });

      it('write takes only the bytes of the view and leaves them to the caller; read fills only its view', async () => {
        const file = await open('f.vorn');
        const source = bytes('0123456789');
        // A subarray shares its parent's buffer, so an implementation that ignored the view's
        // offset and length would write from "0" instead of "345".
        await file.write(source.subarray(3, 6), 0);
        expect(text(await file.readAll())).toBe('345');
        expect(text(source)).toBe('0123456789');

        const backing = bytes('..........');
        // Reading "345" from offset 1 gives "45", which must land at indexes 4 and 5 of the
        // backing array. The dots around it show that nothing outside the view was touched.
        expect(await file.read(backing.subarray(4, 6), 1)).toBe(2);
        expect(text(backing)).toBe('....45....');
      });

      it('a read reports the bytes it got when the file ends inside the target', async () => {
        const file = await open('f.vorn');
        await file.write(bytes('abc'), 0);
        const target = bytes('zzzzz');
        // The unfilled tail keeps its old bytes, so callers must rely on the returned count and
        // not on the target's length.
        expect(await file.read(target, 1)).toBe(2);
        expect(text(target)).toBe('bczzz');
      });

      it('truncate cuts the file and grows it with zero bytes', async () => {
        const file = await open('f.vorn');
        await file.write(bytes('abcdef'), 0);
        await file.truncate(2);
        expect(await file.length()).toBe(2);
        expect(text(await file.readAll())).toBe('ab');
        await file.write(bytes('Z'), 2);
        expect(text(await file.readAll())).toBe('abZ');
        // Growing from 3 to 5 bytes must expose zeros at 3 and 4, not the "d" and "e" that stood
        // there before the cut.
        await file.truncate(5);
        expect(Array.from(await file.readAll())).toEqual([97, 98, 90, 0, 0]);
        await file.truncate(0);
        expect(await file.length()).toBe(0);
      });

      it('written bytes are seen by readFile while the file is open and after it is closed and flushed', async () => {
        const file = await fs.openFile(at('f.vorn'));
        await file.write(bytes('abc'), 0);
        // The bytes must be visible to a separate read before any flush or close.
        expect(text(await fs.readFile(at('f.vorn')))).toBe('abc');
        await file.write(bytes('d'), 3);
        await file.flush();
        await file.close();
        // A second close has to resolve like the first.
        await file.close();
        expect(text(await fs.readFile(at('f.vorn')))).toBe('abcd');
        const again = await open('f.vorn');
        expect(text(await again.readAll())).toBe('abcd');
      });

      it('readAll returns a large file whole', async () => {
        const content = new Uint8Array(300_000);
        // The pattern repeats every 251 bytes, which does not line up with power-of-two chunk
        // sizes, so a chunk that is dropped, repeated or misplaced shows up as a mismatch.
        for (let i = 0; i < content.length; i++) content[i] = (i * 7) % 251;
        const file = await open('big.vorn');
        await file.write(content, 0);
        const all = await file.readAll();
        // The length is checked first because `every` would also pass on a result cut short.
        expect(all.length).toBe(content.length);
        expect(all.every((value, i) => value === content[i])).toBe(true);
      });
    });

    describe('rename and delete', () => {
      it('rename moves the content and frees the old name', async () => {
        await writeFile('a.vornc', 'new');
        await fs.rename(at('a.vornc'), at('a.vorn'));
        expect(await fs.exists(at('a.vornc'))).toBe(false);
        expect(text(await fs.readFile(at('a.vorn')))).toBe('new');
      });

      it('rename replaces a file at the destination', async () => {
        await writeFile('a.vorn', 'old content, longer');
        await writeFile('a.vornc', 'new');
        await fs.rename(at('a.vornc'), at('a.vorn'));
        await fs.syncDirectory(fixture.root);
        expect(await fs.exists(at('a.vornc'))).toBe(false);
        expect(text(await fs.readFile(at('a.vorn')))).toBe('new');
        const file = await open('a.vorn');
        // The old content was 19 bytes long; a length of 3 shows that no tail of it survives the
        // replacement.
        expect(await file.length()).toBe(3);
      });

      it('rename moves a file into another directory', async () => {
        await fs.createDirectory(at('sub'));
        await writeFile('a.vorn', 'x');
        await fs.rename(at('a.vorn'), at('sub/b.vorn'));
        expect(await fs.exists(at('a.vorn'))).toBe(false);
        expect(text(await fs.readFile(at('sub/b.vorn')))).toBe('x');
      });

      it('deleteFile removes a file, and a missing file or directory is not an error', async () => {
        await writeFile('a.vorn', 'x');
        await fs.deleteFile(at('a.vorn'));
        expect(await fs.exists(at('a.vorn'))).toBe(false);
        await fs.deleteFile(at('a.vorn'));
        // Here the parent directory is missing too, and the call must still resolve.
        await fs.deleteFile(at('missing/a.vorn'));
      });
    });

    describe('locks', () => {
      it('lockFile creates the lock file, or empties one that is left behind', async () => {
        await lock('fresh.lock');
        expect(await fs.exists(at('fresh.lock'))).toBe(true);

        // A lock file without a holder must not block: being locked depends on a live holder, not
        // on the file existing.
        await writeFile('left.lock', 'stale');
        await lock('left.lock');
        expect((await fs.readFile(at('left.lock'))).length).toBe(0);
      });

      it('a held lock refuses a second holder until it is released', async () => {
        const held = await fs.lockFile(at('box.lock'));
        // Turns the rejection into a value so that several properties can be checked. Had the lock
        // been granted, the value would be a lock and the next assertion would fail.
        const refused = await fs.lockFile(at('box.lock')).catch((error: unknown) => error);
        expect(refused).toBeInstanceOf(VornError);
        // The path locked is "box.lock", yet the message has to name "box.vorn", the file the lock
        // stands for. Only this part of the message is fixed.
        expect(refused).toMatchObject({
          code: 'BOX_LOCKED',
          message: expect.stringContaining(`The box file "${at('box.vorn')}" is `) as unknown,
        });
        expect((refused as VornError).cause).toBeInstanceOf(Error);
        await held.release();
        const again = await lock('box.lock');
        await expect(fs.lockFile(at('box.lock'))).rejects.toBeInstanceOf(Error);
        await again.release();
        // Releasing twice must resolve and leave the name free to be locked again. Teardown
        // releases this handle once more while the lock taken next is still held.
        await again.release();
        await lock('box.lock');
      });

      it('locks of different files are independent, and a release deletes its lock file', async () => {
        const first = await fs.lockFile(at('one.lock'));
        await lock('two.lock');
        await first.release();
        expect(await fs.exists(at('one.lock'))).toBe(false);
        expect(await fs.exists(at('two.lock'))).toBe(true);
      });
    });

    describe('failures', () => {
      // The table is built during collection, before any fixture exists, so each `run` receives
      // the file system and root as arguments.
      it.each([
        {
          operation: 'readFile of a missing file',
          run: (f: FileSystem, r: string) => f.readFile(`${r}/no.vorn`),
        },
        {
          operation: 'openFile in a missing directory',
          run: (f: FileSystem, r: string) => f.openFile(`${r}/no/f.vorn`),
        },
        {
          operation: 'rename of a missing file',
          run: (f: FileSystem, r: string) => f.rename(`${r}/no.vornc`, `${r}/no.vorn`),
        },
        {
          operation: 'lockFile in a missing directory',
          run: (f: FileSystem, r: string) => f.lockFile(`${r}/no/f.lock`),
        },
        {
          operation: 'lockFile where a directory has the name',
          run: async (f: FileSystem, r: string) => {
            await f.createDirectory(`${r}/d.lock`);
            return f.lockFile(`${r}/d.lock`);
          },
        },
        {
          operation: 'syncDirectory of a missing directory',
          run: (f: FileSystem, r: string) => f.syncDirectory(`${r}/no`),
        },
      ])('$operation rejects with the platform error', async ({ run }) => {
        // Success maps to undefined, which then fails the `Error` check, so an operation that
        // wrongly resolves is caught.
        const failure = await run(fs, fixture.root).then(
          () => undefined,
          (error: unknown) => error,
        );
        expect(failure).toBeInstanceOf(Error);
        // Unlike a lock held by someone else, which gives a `VornError`, these failures must pass
        // through unwrapped.
        expect(failure).not.toBeInstanceOf(VornError);
      });

      it('a failed rename leaves the destination as it was', async () => {
        await writeFile('a.vorn', 'kept');
        // An implementation that deleted the destination before finding the source missing would
        // lose "kept".
        await expect(fs.rename(at('missing.vornc'), at('a.vorn'))).rejects.toBeInstanceOf(Error);
        expect(text(await fs.readFile(at('a.vorn')))).toBe('kept');
      });
    });
  });
}
