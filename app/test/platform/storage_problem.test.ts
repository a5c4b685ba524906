/*
 * Checks how a thrown value is sorted into "locked", "full" or "other", and how its message is
 * reworded for the user. The sign of a problem, a code or a DOMException name, may sit on the
 * error itself or on its cause, so the cases place it at both depths. The rewording tests are
 * separate and look at the message text alone.
 */
import { describe, expect, it } from 'vitest';
import { VornError } from 'vorn';
import { failureReason, storageProblem } from '../../src/platform/storage_problem.js';
import type { StorageProblem } from '../../src/platform/storage_problem.js';

/** What the engine's browser file system reports today when another tab holds the box. */
function heldByAnotherTab(): Error {
  // The outer error carries no code, so only the name of its cause can mark it as a lock.
  return new Error('The box file "/notes.vorn" is open in another tab or window.', {
    cause: new DOMException('The Web Lock "vorn:/notes.lock" is held.', 'NoModificationAllowedError'),
  });
}

/**
 * Node reports system failures as plain errors with the system's name for them in a code property.
 */
function withCode(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

describe('storageProblem', () => {
  // The quota error under DAMAGE_NOT_SAVED must win although the outer error has a code of its
  // own. CORRUPT_FRAME belongs to neither group and ends as "other", as does a bare string, which
  // has no code or cause to read.
  const cases: { name: string; error: unknown; problem: StorageProblem }[] = [
    {
      name: "the engine's BOX_LOCKED",
      error: new VornError('Box is locked.', { code: 'BOX_LOCKED' }),
      problem: 'locked',
    },
    { name: 'the lock refused by the browser, as the cause', error: heldByAnotherTab(), problem: 'locked' },
    {
      name: 'a lock refused on Node',
      error: withCode('EAGAIN: resource temporarily unavailable', 'EAGAIN'),
      problem: 'locked',
    },
    {
      name: 'a full quota from the file system worker',
      error: new DOMException(
        'The operation failed because it would cause the application to exceed its storage quota.',
        'QuotaExceededError',
      ),
      problem: 'full',
    },
    {
      name: 'a full quota under an engine error',
      error: new VornError('The damaged tail could not be saved.', {
        code: 'DAMAGE_NOT_SAVED',
        cause: new DOMException('No room.', 'QuotaExceededError'),
      }),
      problem: 'full',
    },
    {
      name: 'a full disk on Node',
      error: withCode('ENOSPC: no space left on device', 'ENOSPC'),
      problem: 'full',
    },
    {
      name: 'a damaged frame',
      error: new VornError('Wrong checksum.', { code: 'CORRUPT_FRAME' }),
      problem: 'other',
    },
    { name: 'something thrown that is no error', error: 'lost', problem: 'other' },
  ];

  it.each(cases)('takes $name for "$problem"', ({ error, problem }) => {
    expect(storageProblem(error)).toBe(problem);
  });

  it('stops at an error that is its own cause', () => {
    const error = new Error('loop');
    // A search that followed causes without a limit would never return from this error.
    Object.defineProperty(error, 'cause', { value: error });
    expect(storageProblem(error)).toBe('other');
  });
});

describe('failureReason', () => {
  // A file name is replaced together with its folder, its surrounding quotes and any suffix, so
  // "/home/notes.vorn.1700000000000-1.damaged" becomes just "the notes file". A message that names
  // no file passes unchanged.
  it.each([
    [
      'The box file "/notes.vorn" is open in another tab or window.',
      'The box file the notes file is open in another tab or window.',
    ],
    [
      'Could not save /home/notes.vorn.1700000000000-1.damaged beside the box.',
      'Could not save the notes file beside the box.',
    ],
    ['notes.lock is held', 'the notes file is held'],
    ['Wrong checksum.', 'Wrong checksum.'],
  ])('shows %j as %j', (message, shown) => {
    expect(failureReason(new Error(message))).toBe(shown);
  });
});
