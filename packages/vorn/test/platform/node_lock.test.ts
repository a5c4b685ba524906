import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VornImpl } from '../../src/node.js';
import { nodeTestDirectory } from '../helpers/node_directory.js';
import type { TestDirectory } from '../helpers/file_system_factory.js';

const holder = fileURLToPath(new URL('./fixtures/hold_box.ts', import.meta.url));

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
    child?.kill('SIGKILL');
    await directory.cleanup();
  });

  it('refuses a second process at once with the platform error, and frees the box when the holder is killed', async () => {
    child = await holdInChild(directory.root);
    const engine = new VornImpl();
    engine.init(directory.root);
    await expect(engine.openBox('data')).rejects.toMatchObject({ code: 'EAGAIN' });

    child.kill('SIGKILL');
    await once(child, 'exit');
    child = undefined;
    // The killed holder left its lock file behind; it is opened, emptied and locked again.
    const box = await engine.openBox('data');
    expect(typeof box.get('holder')).toBe('number');
    await box.close();
  });

  it('keeps the lock when another descriptor of the lock file is closed', async () => {
    const engine = new VornImpl();
    engine.init(directory.root);
    const box = await engine.openBox('data');
    const { open } = await import('node:fs/promises');
    const other = await open(`${directory.root}/data.lock`, 'r');
    await other.close();
    const second = new VornImpl();
    second.init(directory.root);
    await expect(second.openBox('data')).rejects.toMatchObject({ code: 'EAGAIN' });
    await box.close();
  });
});
