/*
 * Runs the box lock against real files and a real second process, first through the engine and
 * then through the lock function itself. One group starts a child that opens a box, checks that an
 * engine here is refused, then kills the child and opens the box. The other group calls
 * `lockFileAt` directly and uses its second argument, the function that locks a descriptor, to
 * change the file between the open and the lock. Both groups work in a fresh directory per test,
 * where the lock file is `data.lock` beside `data.vorn`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import * as fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VornError, VornImpl } from '../../src/node.js';
import { lockFileAt } from '../../src/platform/node/node_file_lock.js';
import { nativeLock } from '../../src/platform/node/node_native_lock.js';
import { nodeTestDirectory } from '../helpers/node_directory.js';
import type { TestDirectory } from '../helpers/file_system_factory.js';

const holder = fileURLToPath(new URL('./fixtures/hold_box.ts', import.meta.url));

/**
 * Resolves once the child has printed `ready`, so callers start from a box already held. The `tsx`
 * import lets Node run the TypeScript fixture, and inherited stderr puts the child's errors into
 * the test output.
 */
async function holdInChild(root: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', holder, root], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const [chunk] = (await once(child.stdout, 'data')) as [Buffer];
  expect(chunk.toString()).toBe('ready\n');
  return child;
}

describe('the lock between processes', () => {
  let directory: TestDirectory;
  let child: ChildProcess | undefined;

  beforeEach(async () => {
    directory = await nodeTestDirectory();
  });

  afterEach(async () => {
    // Covers a test that failed before its own kill, which would otherwise leave a process holding
    // files in the directory about to be removed.
    child?.kill('SIGKILL');
    await directory.cleanup();
  });

  it('refuses a second process at once with BOX_LOCKED, and frees the box when the holder is killed', async () => {
    child = await holdInChild(directory.root);
    const engine = new VornImpl();
    engine.init(directory.root);
    const refused = await engine.openBox('data').catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(VornError);
    expect(refused).toMatchObject({
      code: 'BOX_LOCKED',
      message: `The box file "${directory.root}/data.vorn" is open in another process or engine.`,
      cause: { code: 'EAGAIN' },
    });

    child.kill('SIGKILL');
    // `kill` merely sends the signal. The system drops the lock as the process ends, so opening
    // the box before `exit` could still be refused.
    await once(child, 'exit');
    child = undefined;
    // The killed holder left its lock file behind; it is opened, emptied and locked again.
    const box = await engine.openBox('data');
    // Nothing in this process puts `holder`, so finding a number there shows that the child's
    // write survived its kill.
    expect(typeof box.get('holder')).toBe('number');
    await box.close();
  });

  it('keeps the lock when another descriptor of the lock file is closed', async () => {
    const engine = new VornImpl();
    engine.init(directory.root);
    const box = await engine.openBox('data');
    const { open } = await import('node:fs/promises');
    // POSIX record locks vanish when a process closes any descriptor of the file. The second
    // engine's refusal below shows that this lock does not behave that way.
    const other = await open(`${directory.root}/data.lock`, 'r');
    await other.close();
    const second = new VornImpl();
    second.init(directory.root);
    await expect(second.openBox('data')).rejects.toMatchObject({ code: 'BOX_LOCKED' });
    await box.close();
  });
});

describe('taking the lock file', () => {
  let directory: TestDirectory;
  let path: string;

  beforeEach(async () => {
    directory = await nodeTestDirectory();
    path = `${directory.root}/data.lock`;
  });

  afterEach(async () => {
    await directory.cleanup();
  });

  it.each([
    { what: 'no file is under the name', another: false },
    { what: 'another opener has made a new file under the name', another: true },
  ])(
    'takes the file under the name when the holder let go between the open and the lock, and $what',
    async ({ another }) => {
      // The holder, as a closing box lets go: it deletes the lock file, then closes it.
      const holder = fs.openSync(path, 'w');
      nativeLock()(holder);
      let attempts = 0;
      const opener = await lockFileAt(path, (fd) => {
        // Just the first attempt is disturbed: by now the opener has the old file open, and the
        // name is removed from under it. Locking that descriptor would succeed, yet guard a file
        // no later opener can reach.
        if (attempts++ === 0) {
          fs.unlinkSync(path);
          fs.closeSync(holder);
          // The new file under the same name is a different file from the one the opener has open,
          // so checking merely that the name exists would not be enough.
          if (another) fs.closeSync(fs.openSync(path, 'w'));
        }
        nativeLock()(fd);
      });
      // One attempt on the deleted file and one on the file now under the name.
      expect(attempts).toBe(2);
      // A third opener meets the opener's lock: the name and the lock are on one file.
      await expect(lockFileAt(path)).rejects.toMatchObject({ code: 'BOX_LOCKED' });
      await opener.release();
      expect(fs.existsSync(path)).toBe(false);
      await (await lockFileAt(path)).release();
    },
  );

  it('leaves the lock file of the holder as it is when refused, and passes on other failures unchanged', async () => {
    const held = await lockFileAt(path);
    fs.appendFileSync(path, 'the holder');
    await expect(lockFileAt(path)).rejects.toMatchObject({ code: 'BOX_LOCKED' });
    // The refused opener must not empty the file: its content still belongs to the holder.
    expect(fs.readFileSync(path, 'utf8')).toBe('the holder');
    await held.release();

    // `release` has removed the lock file, so the name is free for a directory, which cannot be
    // opened for writing.
    fs.mkdirSync(path);
    const failure = await lockFileAt(path).catch((error: unknown) => error);
    expect(failure).not.toBeInstanceOf(VornError);
    expect(failure).toMatchObject({ code: 'EISDIR' });
  });
});
