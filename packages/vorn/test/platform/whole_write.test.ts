/*
 * Drives `writeWhole` with a fake platform write, to pin which reported counts it accepts and
 * which calls it makes. The cases cover its two modes: with `whole` one call must report the full
 * length, and with `resume` a short count leads to another call for the rest. The fake stores no
 * bytes; it reports counts and logs calls, so the checks are on the log and on whether the promise
 * rejects with `SHORT_WRITE`.
 */
import { describe, expect, it } from 'vitest';
import { type ShortCounts, writeWhole } from '../../src/platform/whole_write.js';
import { VornError } from '../../src/vorn_error.js';

/** A platform write that reports the planned counts in turn and records each call. */
function plannedWrite(counts: readonly number[]): {
  write: (bytes: Uint8Array, position: number) => Promise<number>;
  calls: string[];
} {
  const calls: string[] = [];
  let next = 0;
  return {
    calls,
    write: (bytes, position) => {
      // Length and position of the call, so `6@104` is the six bytes left after four of ten were
      // written at 100.
      calls.push(`${bytes.length}@${position}`);
      // Once the plan runs out a call reports its full length. With counts 4 and 5, the third
      // call, `1@109`, has no planned count and reports 1, which completes the ten bytes.
      return Promise.resolve(counts[next++] ?? bytes.length);
    },
  };
}

describe('writeWhole', () => {
  const cases: {
    name: string;
    shortCounts: ShortCounts;
    counts: number[];
    calls: string[];
    fails: boolean;
  }[] = [
    { name: 'a whole count', shortCounts: 'whole', counts: [10], calls: ['10@100'], fails: false },
    { name: 'a short count', shortCounts: 'whole', counts: [4], calls: ['10@100'], fails: true },
    { name: 'a bogus count', shortCounts: 'whole', counts: [2 ** 32 - 8], calls: ['10@100'], fails: true },
    { name: 'no byte', shortCounts: 'whole', counts: [0], calls: ['10@100'], fails: true },
    {
      name: 'short counts',
      shortCounts: 'resume',
      counts: [4, 5],
      calls: ['10@100', '6@104', '1@109'],
      fails: false,
    },
    {
      name: 'no byte after a short count',
      shortCounts: 'resume',
      counts: [4, 0],
      calls: ['10@100', '6@104'],
      fails: true,
    },
    { name: 'more than asked', shortCounts: 'resume', counts: [11], calls: ['10@100'], fails: true },
    { name: 'a negative count', shortCounts: 'resume', counts: [-8], calls: ['10@100'], fails: true },
    { name: 'a fraction', shortCounts: 'resume', counts: [2.5], calls: ['10@100'], fails: true },
  ];
  for (const { name, shortCounts, counts, calls, fails } of cases) {
    it(`${fails ? 'fails' : 'succeeds'} on ${name} where the platform ${shortCounts === 'whole' ? 'writes whole' : 'resumes'}`, async () => {
      const platform = plannedWrite(counts);
      const written = writeWhole(platform.write, new Uint8Array(10), 100, shortCounts);
      if (fails) {
        await expect(written).rejects.toSatisfy(
          (error) => error instanceof VornError && error.code === 'SHORT_WRITE',
        );
      } else {
        await written;
      }
      // Checked after failures too: a rejected count must not be followed by another call.
      expect(platform.calls).toEqual(calls);
    });
  }

  it('passes the platform error on unchanged', async () => {
    const refused = new Error('ENOSPC: no space left on device');
    const written = writeWhole(() => Promise.reject(refused), new Uint8Array(3), 0, 'resume');
    // `toBe` asks for the very same error object, so wrapping it in a `VornError` would fail here.
    await expect(written).rejects.toBe(refused);
  });

  it('the message says what was asked and what the platform reported', async () => {
    // This write returns a plain number instead of a promise, which `writeWhole` also accepts. 2
    // ** 32 - 8 is the 4294967288 in the message.
    await expect(writeWhole(() => 2 ** 32 - 8, new Uint8Array(17), 40, 'whole')).rejects.toThrow(
      'A write of 17 bytes at offset 40 reported 4294967288 bytes written.',
    );
  });
});
