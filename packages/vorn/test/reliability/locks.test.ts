import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Box } from '../../src/box/box.js';
import { VornImpl } from '../../src/node.js';
import type { TestDirectory } from '../helpers/file_system_factory.js';
import { nodeTestDirectory } from '../helpers/node_directory.js';

const tryOpen = fileURLToPath(new URL('./fixtures/try_open.ts', import.meta.url));

/** What another process gets when it tries to open the box now. */
async function otherProcessOpens(root: string): Promise<string> {
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', tryOpen, root]);
  return stdout.trim();
}

function engineIn(root: string): VornImpl {
  const engine = new VornImpl();
  engine.init(root);
  return engine;
}

// The lock itself (a second process refused, a killed holder's lock taken again, another
// descriptor of the lock file closed) is tested with the Node platform; the kill campaign
// takes a dead writer's lock in every round. These are the ways a holder lets go of handles.
describe('a held box lock', () => {
  let directory: TestDirectory;
  let holder: Box<unknown>;

  beforeEach(async () => {
    directory = await nodeTestDirectory();
    holder = await engineIn(directory.root).openBox('data');
  });

  afterEach(async () => {
    await holder.close();
    await directory.cleanup();
  });

  it.each([
    {
      what: 'its own compaction closes and reopens the box file',
      act: async (): Promise<void> => {
        for (let i = 0; i < 70; i++) await holder.put('k', i);
        await holder.compact();
      },
    },
    {
      what: 'a refused opener in the same process closes its descriptor of the lock file',
      act: async (): Promise<void> => {
        await expect(engineIn(directory.root).openBox('data')).rejects.toMatchObject({ code: 'BOX_LOCKED' });
      },
    },
    {
      what: 'another box of the same process is opened and closed',
      act: async (): Promise<void> => {
        const other = await engineIn(directory.root).openBox('other');
        await other.put('k', 1);
        await other.close();
      },
    },
    {
      what: 'a refused process has tried to open it',
      act: async (): Promise<void> => {
        expect(await otherProcessOpens(directory.root)).toBe('refused BOX_LOCKED');
      },
    },
  ])(
    'still refuses another process after $what',
    async ({ act }) => {
      await act();
      expect(await otherProcessOpens(directory.root)).toBe('refused BOX_LOCKED');
      await holder.put('still', 'writable');
    },
    30_000,
  );

  it('is taken by another process once the holder closes the box', async () => {
    await holder.close();
    expect(await otherProcessOpens(directory.root)).toBe('opened');
    holder = await engineIn(directory.root).openBox('data');
  }, 30_000);
});
