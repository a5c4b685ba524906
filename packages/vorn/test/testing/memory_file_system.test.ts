/*
 * Runs the shared file system suite against the in-memory file system, then tests it as a disk for
 * whole engines: a restart after a kill, a lock held against a second process, and writes that
 * fail on demand. A restart is modelled as a new engine on a new process of the same disk, so
 * whatever it reads back must have come from the disk and not from the first engine's memory.
 */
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
    // The lock file stands beside the box file while the box is open, so the restart below
    // succeeds only if the kill has released the lock.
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

describe('MemoryFileSystem.failNextWrites', () => {
  const text = (bytes: Uint8Array | undefined): string => new TextDecoder().decode(bytes);

  it('refuses the next writes and truncations it is told to, changing nothing, then lets them through', async () => {
    const fs = new MemoryFileSystem();
    await fs.createDirectory('/data');
    const file = await fs.openFile('/data/a.txt');
    await file.write(new TextEncoder().encode('abc'), 0);
    const full = new Error('The disk is full.');
    fs.failNextWrites(full, 2);

    // A refused truncation counts like a refused write: these two calls use up the two failures
    // asked for. The content stays "abc", so the later write of "d" at offset 3 goes through and
    // gives "abcd".
    await expect(file.write(new TextEncoder().encode('XYZ'), 3)).rejects.toBe(full);
    await expect(file.truncate(1)).rejects.toBe(full);
    expect(text(fs.disk.content('/data/a.txt'))).toBe('abc');

    await file.write(new TextEncoder().encode('d'), 3);
    expect(text(fs.disk.content('/data/a.txt'))).toBe('abcd');
  });

  it('refuses only the writes of the process it was told, not those of another on the disk', async () => {
    const fs = new MemoryFileSystem();
    await fs.createDirectory('/data');
    fs.failNextWrites(new Error('The disk is full.'));
    // Failures were armed on `fs` alone. This process shares the disk but is a different one, so
    // its write succeeds and leaves the failure for `c.txt` below.
    const other = await fs.disk.process().openFile('/data/b.txt');
    await other.write(new Uint8Array([1]), 0);
    await other.close();
    await expect((await fs.openFile('/data/c.txt')).write(new Uint8Array([1]), 0)).rejects.toThrow(
      'The disk is full.',
    );
  });

  it('lets a box meet a refused write: the change is undone and the file keeps what was acknowledged', async () => {
    const fs = new MemoryFileSystem();
    const box = await engineOn(fs).openBox<string>('settings');
    await box.put('theme', 'light');
    const full = new Error('The disk is full.');
    fs.failNextWrites(full);
    await expect(box.put('theme', 'dark')).rejects.toBe(full);
    expect(box.get('theme')).toBe('light');

    // The failure is armed afresh for the clear. Nothing of it may be left over afterwards,
    // because the put of "font" has to be acknowledged and found after the restart.
    fs.failNextWrites(full);
    await expect(box.clear()).rejects.toBe(full);
    expect(box.get('theme')).toBe('light');

    await box.put('font', 'serif');
    const restarted = await engineOn(fs.disk.afterKill().process()).openBox<string>('settings');
    expect([...restarted.keys].map((key) => [key, restarted.get(key)])).toEqual([
      ['font', 'serif'],
      ['theme', 'light'],
    ]);
  });
});
