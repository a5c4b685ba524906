import type * as NodeFs from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFileSystem } from '../../src/platform/node/node_file_system.js';
import { VornError } from '../../src/vorn_error.js';
import { describeFileSystem } from '../suites/file_system_suite.js';

/**
 * The counts the next write calls report, in order; each writes as many of its bytes as it
 * reports, up to what it was given. Once they run out, writes are the real ones.
 */
const writeCounts = vi.hoisted((): number[] => []);

/** The errors the next syncs of a file fail with, in order, whichever call makes them. */
const syncErrors = vi.hoisted((): Error[] => []);

/** Which call made each sync: `sync` for the synchronous one, `pool` for the thread pool's. */
const syncCalls = vi.hoisted((): string[] => []);

/** A clock that only a synchronous sync moves, by `syncMs`, for tests that read it. */
const syncClock = vi.hoisted(() => ({ now: 0, syncMs: 0 }));

vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof NodeFs>();
  /** Writes the planned prefix for real and returns the planned count, or `undefined` when none is planned. */
  const planned = (fd: number, buffer: Uint8Array, offset: number, length: number, position: number) => {
    const count = writeCounts.shift();
    if (count === undefined) return undefined;
    const taken = Math.min(count, length);
    if (taken > 0) real.writeSync(fd, buffer, offset, taken, position);
    return count;
  };
  return {
    ...real,
    fdatasyncSync(fd: number): void {
      syncCalls.push('sync');
      syncClock.now += syncClock.syncMs;
      const error = syncErrors.shift();
      if (error !== undefined) throw error;
      real.fdatasyncSync(fd);
    },
    fdatasync(fd: number, done: (error: NodeJS.ErrnoException | null) => void): void {
      syncCalls.push('pool');
      const error = syncErrors.shift();
      if (error === undefined) real.fdatasync(fd, done);
      else
        setImmediate(() => {
          done(error);
        });
    },
    writeSync(fd: number, buffer: Uint8Array, offset: number, length: number, position: number): number {
      return (
        planned(fd, buffer, offset, length, position) ?? real.writeSync(fd, buffer, offset, length, position)
      );
    },
    write(
      fd: number,
      buffer: Uint8Array,
      offset: number,
      length: number,
      position: number,
      done: (error: NodeJS.ErrnoException | null, written: number) => void,
    ): void {
      const count = planned(fd, buffer, offset, length, position);
      if (count === undefined) real.write(fd, buffer, offset, length, position, done);
      else
        setImmediate(() => {
          done(null, count);
        });
    },
  };
});

describeFileSystem('NodeFileSystem', async () => {
  const root = await mkdtemp(join(tmpdir(), 'vorn-fs-'));
  return {
    fs: new NodeFileSystem(),
    root,
    cleanup: () => rm(root, { recursive: true, force: true }),
  };
});

/** A fresh directory per test, and no planned failure left over for the next. */
function scratchDirectory(): { readonly root: string } {
  const dir = { root: '' };
  beforeEach(async () => {
    dir.root = await mkdtemp(join(tmpdir(), 'vorn-fs-'));
  });
  afterEach(async () => {
    writeCounts.length = 0;
    syncErrors.length = 0;
    syncCalls.length = 0;
    syncClock.syncMs = 0;
    vi.restoreAllMocks();
    await rm(dir.root, { recursive: true, force: true });
  });
  return dir;
}

describe('NodeFileSystem writes that the system call ends short', () => {
  const dir = scratchDirectory();

  // The two sizes take the two paths: a synchronous call, and one through the thread pool.
  const sizes = [
    { path: 'small', size: 1000 },
    { path: 'large', size: 100_000 },
  ];
  const cases = [
    { name: 'a count of none fails instead of trying again forever', counts: [0], writes: false },
    { name: 'a count of more than asked fails', counts: [(size: number) => size + 1], writes: false },
    { name: 'a count of none after some progress fails', counts: [10, 0], writes: false },
    { name: 'a short count is progress: the rest goes in the next calls', counts: [10, 7], writes: true },
  ];
  for (const { path, size } of sizes) {
    for (const { name, counts, writes } of cases) {
      it(`${path} write: ${name}`, async () => {
        const bytes = Uint8Array.from({ length: size }, (_, i) => i % 251);
        const file = await new NodeFileSystem().openFile(`${dir.root}/f.vorn`);
        try {
          await file.write(new Uint8Array(5).fill(9), 0);
          writeCounts.push(...counts.map((count) => (typeof count === 'number' ? count : count(size))));
          const written = file.write(bytes, 5);
          if (writes) {
            await written;
            expect(writeCounts).toEqual([]);
            const expected = Buffer.from([9, 9, 9, 9, 9, ...bytes]);
            expect(Buffer.compare(await readFile(`${dir.root}/f.vorn`), expected)).toBe(0);
          } else {
            await expect(written).rejects.toSatisfy(
              (error) => error instanceof VornError && error.code === 'SHORT_WRITE',
            );
          }
        } finally {
          await file.close();
        }
      });
    }
  }
});

describe('NodeFileSystem syncs', () => {
  const dir = scratchDirectory();

  // A few bytes written since the last sync take the synchronous call; a file opened with
  // content, or many bytes, the thread pool.
  const cases = [
    { name: 'a few bytes written by this handle', before: 'some' as const, size: 100 },
    { name: 'many bytes written by this handle', before: 'none' as const, size: 100_000 },
    { name: 'a file opened with content it did not write', before: 'reopened' as const, size: 100 },
  ];
  for (const { name, before, size } of cases) {
    it(`${name}: a failed sync rejects with the platform's error, and a later one syncs`, async () => {
      const path = `${dir.root}/f.vorn`;
      let file = await new NodeFileSystem().openFile(path, { truncate: true });
      if (before === 'some') {
        await file.write(new Uint8Array(10).fill(1), 0);
        await file.flush();
      }
      if (before === 'reopened') {
        await file.write(new Uint8Array(10).fill(1), 0);
        await file.close();
        file = await new NodeFileSystem().openFile(path);
      }
      try {
        const offset = before === 'none' ? 0 : 10;
        await file.write(new Uint8Array(size).fill(2), offset);
        const failure = Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' });
        syncErrors.push(failure);
        let flushed: Promise<void> | undefined;
        expect(() => (flushed = file.flush())).not.toThrow();
        await expect(flushed).rejects.toBe(failure);
        expect(syncErrors).toEqual([]);
        await file.write(new Uint8Array(3).fill(3), offset + size);
        await expect(file.flush()).resolves.toBeUndefined();
        expect((await readFile(path)).length).toBe(offset + size + 3);
      } finally {
        await file.close();
      }
    });
  }
});

describe('NodeFileSystem syncs and the event loop', () => {
  const dir = scratchDirectory();

  it('holds the loop with synchronous syncs for 10 ms at most, then syncs through the pool until the loop turns', async () => {
    // Each synchronous sync takes 4 ms of a clock that stands still otherwise.
    syncClock.syncMs = 4;
    vi.spyOn(performance, 'now').mockImplementation(() => syncClock.now);
    // A turn of the loop first, so that no earlier test's syncs count.
    await new Promise((resolve) => setImmediate(resolve));
    const file = await new NodeFileSystem().openFile(`${dir.root}/f.vorn`, { truncate: true });
    try {
      const appendAndSync = async (at: number): Promise<void> => {
        await file.write(Uint8Array.of(at), at);
        await file.flush();
      };
      for (let at = 0; at < 4; at++) await appendAndSync(at);
      await new Promise((resolve) => setImmediate(resolve));
      await appendAndSync(4);
      expect(syncCalls).toEqual(['sync', 'sync', 'sync', 'pool', 'sync']);
      expect([...(await readFile(`${dir.root}/f.vorn`))]).toEqual([0, 1, 2, 3, 4]);
    } finally {
      await file.close();
    }
  });
});
