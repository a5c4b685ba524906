import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../src/testing.js';
import { VornImpl } from '../../src/vorn_impl.js';
import { memoryDirectory } from '../helpers/memory_directory.js';
import { describeFileSystem } from '../suites/file_system_suite.js';

describeFileSystem('MemoryFileSystem', memoryDirectory);

function engineOn(fs: MemoryFileSystem): VornImpl {
  const engine = new VornImpl();
  engine.init('/data', { fileSystem: fs });
  return engine;
}

describe('MemoryFileSystem as a test disk', () => {
  it('keeps every acknowledged write for the next start after the app is killed, and frees its lock', async () => {
    const fs = new MemoryFileSystem();
    const box = await engineOn(fs).openBox<string>('settings');
    await box.put('theme', 'dark');
    await box.put('font', 'serif');
    expect(fs.disk.files()).toEqual(['/data/settings.lock', '/data/settings.vorn']);

    const restarted = await engineOn(fs.disk.afterKill().process()).openBox<string>('settings');
    expect([...restarted.keys].map((key) => [key, restarted.get(key)])).toEqual([
      ['font', 'serif'],
      ['theme', 'dark'],
    ]);
  });

  it('refuses a box to a second process on the disk while the first holds it', async () => {
    const fs = new MemoryFileSystem();
    const box = await engineOn(fs).openBox('settings');
    const other = engineOn(fs.disk.process());
    await expect(other.openBox('settings')).rejects.toMatchObject({ code: 'BOX_LOCKED' });
    await box.close();
    await expect(other.openBox('settings')).resolves.toBeDefined();
  });
});
