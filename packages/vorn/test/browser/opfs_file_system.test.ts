import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { browserPlatform } from '../../src/platform/browser/browser_platform.js';
import { OpfsFileSystem } from '../../src/platform/browser/opfs_file_system.js';
import type { FileSystemFixture } from '../suites/file_system_suite.js';
import { makeOpfsFixture } from './opfs_fixture.js';
import { VornError } from '../../src/vorn_error.js';

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

/** What the error of a rejected promise is made of. */
async function failure(
  promise: Promise<unknown>,
): Promise<{ name: string; message: string; cause: unknown }> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(Error);
    const { name, message, cause } = error as Error;
    return { name, message, cause };
  }
  throw new Error('The promise resolved.');
}

describe('OpfsFileSystem in the browser', () => {
  let fixture: FileSystemFixture & { readonly fs: OpfsFileSystem };
  /** A second worker of the same origin: to the first it is as good as another tab. */
  let other: OpfsFileSystem;
  const at = (path: string): string => `${fixture.root}/${path}`;

  beforeEach(async () => {
    fixture = await makeOpfsFixture();
    other = new OpfsFileSystem();
  });

  afterEach(async () => {
    other.terminate();
    await fixture.cleanup();
  });

  it('the browser platform keeps boxes in the root of the Origin Private File System', async () => {
    expect(await browserPlatform.documentsDirectory()).toBe('/');
    for (const root of ['', '/']) await fixture.fs.createDirectory(root);
    expect(await fixture.fs.exists('/')).toBe(true);
    expect(typeof (await browserPlatform.persistStorage?.())).toBe('boolean');
  });

  it('a file has one open handle: a second open rejects until the first is closed', async () => {
    const { fs } = fixture;
    const first = await fs.openFile(at('box.vorn'));
    expect((await failure(fs.openFile(at('box.vorn')))).message).toBe(
      `The file "${at('box.vorn')}" is open already; it can have only one open handle.`,
    );
    expect((await failure(other.openFile(at('box.vorn')))).name).toBe('NoModificationAllowedError');
    await first.write(bytes('abc'), 0);
    await first.close();
    const second = await other.openFile(at('box.vorn'));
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
    expect(new TextDecoder().decode(await fs.readFile(at('box.vorn')))).toBe('abc');
    expect(await fs.exists(at('other.vorn'))).toBe(false);
  });

  it('a lock held elsewhere is refused with BOX_LOCKED, naming the box file and keeping the platform error', async () => {
    const held = await fixture.fs.lockFile(at('notes.lock'));
    const refused = await other.lockFile(at('notes.lock')).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(VornError);
    expect(refused).toMatchObject({
      code: 'BOX_LOCKED',
      message: `The box file "${at('notes.vorn')}" is open in another tab or window.`,
    });
    expect((refused as VornError).cause).toBeInstanceOf(DOMException);
    expect(((refused as VornError).cause as DOMException).name).toBe('NoModificationAllowedError');

    const again = await fixture.fs.lockFile(at('notes.lock')).catch((error: unknown) => error);
    expect(again).toBeInstanceOf(VornError);
    expect(again).toMatchObject({
      code: 'BOX_LOCKED',
      message: `The box file "${at('notes.vorn')}" is already open in this page.`,
    });

    await held.release();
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
              if (!(error instanceof VornError && error.code === 'BOX_LOCKED')) throw error;
              refused++;
              continue;
            }
            holds++;
            most = Math.max(most, ++holding);
            await new Promise((resolve) => setTimeout(resolve, 1));
            // Counted out before the release starts: from then on the next holder may come in.
            holding--;
            await lock.release();
          }
        }),
      );
    } finally {
      for (const fs of extra) fs.terminate();
    }
    expect({ most, took: holds > contenders.length, refusals: refused > 0 }).toEqual({
      most: 1,
      took: true,
      refusals: true,
    });
  });

  it('a lock is freed when the worker holding it stops, as when its tab dies', async () => {
    await other.lockFile(at('notes.lock'));
    other.terminate();
    const taken = await fixture.fs.lockFile(at('notes.lock'));
    await taken.release();
  });

  it('platform errors arrive with their own class and name', async () => {
    const { fs } = fixture;
    await fs.createDirectory(at('dir'));
    const cases: readonly (readonly [() => Promise<unknown>, string, new (...args: never[]) => Error])[] = [
      [() => fs.readFile(at('missing.vorn')), 'NotFoundError', DOMException],
      [() => fs.openFile(at('missing/box.vorn')), 'NotFoundError', DOMException],
      [() => fs.openFile(at('dir')), 'TypeMismatchError', DOMException],
      [() => fs.openFile(at('../box.vorn')), 'TypeError', TypeError],
    ];
    for (const [run, name, errorClass] of cases) {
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
    fs.terminate();
    expect((await failure(pending)).message).toBe('The file system worker was stopped.');
    expect(await fs.exists(at('notes.lock'))).toBe(true);
    await held.release();
  });
});
