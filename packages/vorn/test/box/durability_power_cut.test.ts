/*
 * Checks, for each durability mode, whether an acknowledged put outlives a loss of power. Each
 * case puts one value into a box on an in-memory disk, goes on to a given moment, cuts the power
 * and reads the box back from what the disk kept.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Durability } from '../../src/backend/durability.js';
import { QUIET_MAX_TICKS, QUIET_TICK_MS } from '../../src/backend/quiet_timer.js';
import { MemoryDisk, type MemoryFileSystem } from '../../src/testing.js';
import { VornImpl } from '../../src/vorn_impl.js';

/** The machine loses power: only what was synced is on the disk. */
function powerCut(fs: MemoryFileSystem): MemoryFileSystem {
  return fs.disk.afterPowerCut({ entriesKept: 0, file: () => ({ kept: 0 }) }).process();
}

async function valuesAfter(fs: MemoryFileSystem): Promise<unknown[]> {
  // A new engine has to read the surviving files, so nothing held in memory by the first one can
  // slip into the result.
  const engine = new VornImpl();
  engine.init('/home', { fileSystem: fs });
  const box = await engine.openBox('notes');
  const values = [...box.values];
  await box.close();
  return values;
}

type Step = 'resolved' | 'quiet' | 'flushed' | 'closed';

describe('what a power cut leaves of an acknowledged put, per mode', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    { durability: 'strict', step: 'resolved', kept: true },
    { durability: 'deferred', step: 'resolved', kept: false },
    { durability: 'deferred', step: 'quiet', kept: true },
    { durability: 'deferred', step: 'closed', kept: true },
    { durability: 'deferred', step: 'flushed', kept: true },
    { durability: 'relaxed', step: 'quiet', kept: false },
    { durability: 'relaxed', step: 'closed', kept: false },
    { durability: 'relaxed', step: 'flushed', kept: true },
  ] satisfies { durability: Durability; step: Step; kept: boolean }[])(
    '$durability, power cut once the put has $step: kept $kept',
    async ({ durability, step, kept }) => {
      // Only these two timer functions are faked; promises keep running normally.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const fs = new MemoryDisk().process();
      await fs.createDirectory('/home');
      const engine = new VornImpl();
      engine.init('/home', { fileSystem: fs, durability });
      const box = await engine.openBox('notes');
      await box.put('k', 'the last keystroke');
      // Passes the whole tick budget at once. The async variant also lets promise work started by
      // a timer proceed.
      if (step === 'quiet') await vi.advanceTimersByTimeAsync(QUIET_TICK_MS * QUIET_MAX_TICKS);
      if (step === 'flushed') await box.flush();
      if (step === 'closed') await box.close();
      // The box is not closed first unless the case says so: in deferred mode closing alone makes
      // the value last and would hide the difference.
      expect(await valuesAfter(powerCut(fs))).toEqual(kept ? ['the last keystroke'] : []);
    },
  );
});
