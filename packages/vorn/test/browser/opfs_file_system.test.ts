/*
 * Tests `OpfsFileSystem` on the browser's Origin Private File System, mostly by setting two
 * instances against each other. `fixture.fs` and `other` each have a worker of their own but use
 * the same directory, so a handle or lock held through one stands in the way of the other. The
 * last group covers `openBoxFiles`, which takes the lock and opens the box file in one call, for
 * each mix of files it may find.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { browserPlatform } from '../../src/platform/browser/browser_platform.js';
import { OpfsFileSystem } from '../../src/platform/browser/opfs_file_system.js';
import type { BoxFilesRequest } from '../../src/platform/file_system.js';
import type { FileSystemFixture } from '../suites/file_system_suite.js';
import { makeOpfsFixture } from './opfs_fixture.js';
import { VornError } from '../../src/vorn_error.js';

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
const text = (content: Uint8Array): string => new TextDecoder().decode(content);

/** What the error of a rejected promise is made of. */
async function failure(
  promise: Promise<unknown>,
): Promise<{ name: string; message: string; cause: unknown }> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(Error);
    // Copied into a plain object, so that a test can compare the fields whatever the class of the
    // error.
    const { name, message, cause } = error as Error;
    return { name, message, cause };
  }
  // Outside the `try`, or the `catch` above would take this error for the one the caller waits
  // for.
  throw new Error('The promise resolved.');
}

describe('OpfsFileSystem in the browser', () => {
  let fixture: FileSystemFixture & { readonly fs: OpfsFileSystem };
  /** A second worker of the same origin: to the first it is as good as another tab. */
  let other: OpfsFileSystem;
  // A function, because `fixture` is replaced before each test and its root is known only then.
  const at = (path: string): string => `${fixture.root}/${path}`;

  beforeEach(async () => {
    fixture = await makeOpfsFixture();
    other = new OpfsFileSystem();
  });

  afterEach(async () => {
    // Stopped before the cleanup, so that a handle or lock a failed test left in it cannot block
    // the removal of the directory.
    other.terminate();
    await fixture.cleanup();
  });

  it('the browser platform keeps boxes in the root of the Origin Private File System', async () => {
    expect(await browserPlatform.documentsDirectory()).toBe('/');
    // Both spellings name the root, which exists already: creating it again must resolve, not
    // reject.
    for (const root of ['', '/']) await fixture.fs.createDirectory(root);
    expect(await fixture.fs.exists('/')).toBe(true);
    // Only the type is checked, since the browser decides the answer. A platform without
    // `persistStorage` would give 'undefined' and fail here.
    expect(typeof (await browserPlatform.persistStorage?.())).toBe('boolean');
  });

  it('a file has one open handle: a second open rejects until the first is closed', async () => {
    const { fs } = fixture;
    const first = await fs.openFile(at('box.vorn'));
    expect((await failure(fs.openFile(at('box.vorn')))).message).toBe(
      `The file "${at('box.vorn')}" is open already; it can have only one open handle.`,
    );
    // The first refusal came from the file system's own check within one instance. The second
    // instance knows nothing of that handle, so here the platform's error comes through.
    expect((await failure(other.openFile(at('box.vorn')))).name).toBe('NoModificationAllowedError');
    await first.write(bytes('abc'), 0);
    await first.close();
    const second = await other.openFile(at('box.vorn'));
    // The three bytes of 'abc', written through the first worker, are seen by the second once the
    // handle is closed.
    expect(await second.length()).toBe(3);
    await second.close();
  });

  it('an open file can be neither renamed nor deleted, and stays as it was', async () => {
    const { fs } = fixture;
    const file = await fs.openFile(at('box.vorn'));
    await file.write(bytes('abc'), 0);
    await expect(fs.rename(at('box.vorn'), at('other.vorn'))).rejects.toBeInstanceOf(Error);
    await expect(fs.deleteFile(at('box.vorn'))).rejects.toBeInstanceOf(Error);
    await file.close();
    // Read only after the close. The refused rename and delete must have left both the name and
    // the content alone.
    expect(new TextDecoder().decode(await fs.readFile(at('box.vorn')))).toBe('abc');
    expect(await fs.exists(at('other.vorn'))).toBe(false);
  });

  it('a lock held elsewhere is refused with BOX_LOCKED, naming the box file and keeping the platform error', async () => {
    const held = await fixture.fs.lockFile(at('notes.lock'));
    // The rejection is turned into a value so that several checks can look at it. Had the lock
    // been granted, `refused` would be a lock and fail the class check.
    const refused = await other.lockFile(at('notes.lock')).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(VornError);
    expect(refused).toMatchObject({
      code: 'BOX_LOCKED',
      message: `The box file "${at('notes.vorn')}" is open in another tab or window.`,
    });
    expect((refused as VornError).cause).toBeInstanceOf(DOMException);
    expect(((refused as VornError).cause as DOMException).name).toBe('NoModificationAllowedError');

    // The same instance asks for a lock it holds itself: the code is the same, but the message
    // speaks of this page instead of another tab.
    const again = await fixture.fs.lockFile(at('notes.lock')).catch((error: unknown) => error);
    expect(again).toBeInstanceOf(VornError);
    expect(again).toMatchObject({
      code: 'BOX_LOCKED',
      message: `The box file "${at('notes.vorn')}" is already open in this page.`,
    });

    await held.release();
    // The release must reach beyond the worker that held the lock, so it is the other one that
    // takes it.
    const taken = await other.lockFile(at('notes.lock'));
    await taken.release();
  });

  it('workers taking turns with one lock never hold it two at a time', async () => {
    const extra = [new OpfsFileSystem(), new OpfsFileSystem()];
    const contenders = [fixture.fs, other, ...extra];
    let holding = 0;
    let most = 0;
    let holds = 0;
    let refused = 0;
    const deadline = Date.now() + 1500;
    try {
      await Promise.all(
        contenders.map(async (fs) => {
          while (Date.now() < deadline) {
            let lock;
            try {
              lock = await fs.lockFile(at('notes.lock'));
            } catch (error) {
              // Being refused is part of the game; any other error ends the test.
              if (!(error instanceof VornError && error.code === 'BOX_LOCKED')) throw error;
              refused++;
              continue;
            }
            holds++;
            // The counters are shared safely because the four loops all run on the page's one
            // thread. A lone holder raises `holding` from 0 to 1; a second one at the same time
            // would make `most` 2.
            most = Math.max(most, ++holding);
            // Keeps the lock over a timer turn, so that the others get to ask for it while it is
            // held.
            await new Promise((resolve) => setTimeout(resolve, 1));
            // Counted out before the release starts: from then on the next holder may come in.
            holding--;
            await lock.release();
          }
        }),
      );
    } finally {
      // `afterEach` knows only `other` and the fixture, so these two workers have to be stopped
      // here.
      for (const fs of extra) fs.terminate();
    }
    // More than four holds among four contenders mean that at least one took the lock again after
    // a release. At least one refusal shows that they did compete; without it, `most` being 1
    // would prove little.
    expect({ most, took: holds > contenders.length, refusals: refused > 0 }).toEqual({
      most: 1,
      took: true,
      refusals: true,
    });
  });

  it('a lock is freed when the worker holding it stops, as when its tab dies', async () => {
    await other.lockFile(at('notes.lock'));
    // No release comes before this. `afterEach` terminates `other` once more, so `terminate` has
    // to bear a second call.
    other.terminate();
    const taken = await fixture.fs.lockFile(at('notes.lock'));
    await taken.release();
  });

  it('platform errors arrive with their own class and name', async () => {
    const { fs } = fixture;
    await fs.createDirectory(at('dir'));
    // Functions rather than promises: a call started here could reject before the loop reaches it,
    // and count as an unhandled rejection.
    const cases: readonly (readonly [() => Promise<unknown>, string, new (...args: never[]) => Error])[] = [
      [() => fs.readFile(at('missing.vorn')), 'NotFoundError', DOMException],
      [() => fs.openFile(at('missing/box.vorn')), 'NotFoundError', DOMException],
      [() => fs.openFile(at('dir')), 'TypeMismatchError', DOMException],
      [() => fs.openFile(at('../box.vorn')), 'TypeError', TypeError],
    ];
    for (const [run, name, errorClass] of cases) {
      // One call, looked at twice: a settled promise gives the same error to the class check and
      // to `failure`.
      const promise = run();
      await expect(promise).rejects.toBeInstanceOf(errorClass);
      expect((await failure(promise)).name).toBe(name);
    }
  });

  it('a stopped worker rejects the requests it had not answered, and the next call starts a new one', async () => {
    const { fs } = fixture;
    const held = await other.lockFile(at('notes.lock'));
    // Retried inside the worker while the lock is held elsewhere: still unanswered when stopped.
    const pending = fs.lockFile(at('notes.lock'));
    // Called in the same turn as `lockFile`, before any answer can have arrived.
    fs.terminate();
    expect((await failure(pending)).message).toBe('The file system worker was stopped.');
    // Answered by a new worker. The lock file exists because `other` still holds the lock.
    expect(await fs.exists(at('notes.lock'))).toBe(true);
    await held.release();
  });

  describe('openBoxFiles, a box opened in one call', () => {
    // `directory` is added to the fixture's root: '' means the root itself, '/a/b' a directory
    // below it that nobody has made. The default limit of 1024 bytes is far above the contents
    // used here, so a box file is read whole unless a test lowers it.
    function request(directory: string, wholeReadMaxBytes = 1024): BoxFilesRequest {
      const base = `${fixture.root}${directory}/notes`;
      return {
        directory: `${fixture.root}${directory}`,
        lockPath: `${base}.lock`,
        boxPath: `${base}.vorn`,
        compactionPath: `${base}.vornc`,
        wholeReadMaxBytes,
      };
    }

    async function put(path: string, content: string): Promise<void> {
      const file = await fixture.fs.openFile(path, { truncate: true });
      await file.write(bytes(content), 0);
      // Has to be closed, since a file takes only one open handle and `openBoxFiles` needs it
      // next.
      await file.close();
    }

    /** Whether another tab could take the lock now; it lets go again at once. */
    async function lockIsFree(lockPath: string): Promise<boolean> {
      // Any rejection counts as not free. It asks through `other`, because `fixture.fs` may be the
      // holder.
      const lock = await other.lockFile(lockPath).catch(() => undefined);
      await lock?.release();
      return lock !== undefined;
    }

    it.each([
      {
        files: 'none, in a directory not made yet',
        directory: '/a/b',
        box: undefined,
        compaction: undefined,
      },
      { files: 'the box file', directory: '', box: 'frames', compaction: undefined },
      { files: 'the box file and a compaction file', directory: '', box: 'frames', compaction: 'newer' },
    ])(
      'with $files: the lock is held and the box file open, read whole',
      async ({ directory, box, compaction }) => {
        const { fs } = fixture;
        const paths = request(directory);
        if (box !== undefined) await put(paths.boxPath, box);
        if (compaction !== undefined) await put(paths.compactionPath, compaction);

        const { lock, boxFile } = await fs.openBoxFiles(paths);

        expect(boxFile).toBeDefined();
        const { file, length, created, image } = boxFile ?? expect.unreachable();
        // `expect.unreachable()` throws, so a missing image fails the test instead of passing as
        // empty. With no box file the expected result is length 0, `created` true and an empty
        // image, not an undefined one.
        expect({ length, created, image: text(image ?? expect.unreachable()) }).toEqual({
          length: box?.length ?? 0,
          created: box === undefined,
          image: box ?? '',
        });
        // Beside a box file, a compaction file is deleted unread, even though its content here is
        // called 'newer'.
        expect(await fs.exists(paths.compactionPath)).toBe(false);
        expect(await lockIsFree(paths.lockPath)).toBe(false);
        // Writing at `length` appends: 'frames' has 6 bytes, so '+' lands at offset 6 and the file
        // reads 'frames+'. This shows that the returned handle can be used at once.
        await file.write(bytes('+'), length);
        expect(text(await file.readAll())).toBe(`${box ?? ''}+`);
        await file.close();
        await lock.release();
        // Releasing also deletes the lock file. This is checked before `lockIsFree`, which takes
        // the lock itself.
        expect(await fs.exists(paths.lockPath)).toBe(false);
        expect(await lockIsFree(paths.lockPath)).toBe(true);
      },
    );

    it('a box file longer than asked for is opened and not read', async () => {
      const paths = request('', 4);
      await put(paths.boxPath, 'frames');
      const { lock, boxFile } = await fixture.fs.openBoxFiles(paths);
      // 'frames' has 6 bytes and the limit is 4, so the length is given without an image, and the
      // content has to come from the handle.
      expect(boxFile?.length).toBe(6);
      expect(boxFile?.image).toBeUndefined();
      expect(text((await boxFile?.file.readAll()) ?? new Uint8Array())).toBe('frames');
      await boxFile?.file.close();
      await lock.release();
    });

    it('with only a compaction file, the lock is held and the files are left for the caller to restore', async () => {
      const { fs } = fixture;
      const paths = request('');
      await put(paths.compactionPath, 'newer');
      const { lock, boxFile } = await fs.openBoxFiles(paths);
      // No box file may be created here: an empty one beside the compaction file would make the
      // next open delete the only data there is.
      expect(boxFile).toBeUndefined();
      expect(await fs.exists(paths.boxPath)).toBe(false);
      expect(text(await fs.readFile(paths.compactionPath))).toBe('newer');
      expect(await lockIsFree(paths.lockPath)).toBe(false);
      await lock.release();
    });

    it('a lock held elsewhere is refused as lockFile refuses it, before any file is looked at', async () => {
      const { fs } = fixture;
      const paths = request('');
      await put(paths.compactionPath, 'newer');
      await put(paths.boxPath, 'frames');
      const held = await other.lockFile(paths.lockPath);
      const refused = await fs.openBoxFiles(paths).catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(VornError);
      expect(refused).toMatchObject({
        code: 'BOX_LOCKED',
        message: `The box file "${paths.boxPath}" is open in another tab or window.`,
      });
      expect(((refused as VornError).cause as DOMException).name).toBe('NoModificationAllowedError');
      // With a box file present, a successful open deletes the compaction file. That it is still
      // there shows the refusal came first.
      expect(text(await fs.readFile(paths.compactionPath))).toBe('newer');
      await held.release();
    });

    it('a failure after the lock was taken lets the lock go and rejects with the platform error', async () => {
      const { fs } = fixture;
      const paths = request('');
      // A directory where the box file should be: it exists, and cannot be opened as a file.
      await fs.createDirectory(paths.boxPath);
      const error = await fs.openBoxFiles(paths).catch((failure: unknown) => failure);
      expect(error).toBeInstanceOf(DOMException);
      expect((error as DOMException).name).toBe('TypeMismatchError');
      // The caller got no lock object to release, so `openBoxFiles` has to clean up after itself.
      expect(await fs.exists(paths.lockPath)).toBe(false);
      expect(await lockIsFree(paths.lockPath)).toBe(true);
    });
  });
});
