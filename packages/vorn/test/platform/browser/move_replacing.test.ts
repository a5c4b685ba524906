/*
 * Checks that `moveReplacing` puts a source file in the place of a destination, both where a move
 * replaces an existing name and where the browser refuses that. `FakeDirectory` keeps file
 * contents in a map, and its handles move entries within that map or reject as the given
 * `Behaviour` says. The tests compare the whole map afterwards, so a lost or leftover file shows
 * up as well as a wrong error.
 */
import { describe, expect, it } from 'vitest';
import { moveReplacing } from '../../../src/platform/browser/move_replacing.js';
import type { OpfsDirectoryHandle, OpfsFileHandle } from '../../../src/platform/browser/web_api.js';

interface Behaviour {
  /** Moving onto an existing name fails, as in browsers without replacing moves. */
  readonly refusesExistingName?: boolean;
  /** Every move fails with this error, whatever the names. */
  readonly moveFailure?: string;
  /** Names held open by an access handle. */
  readonly locked?: readonly string[];
}

/**
 * The name is the second argument of `DOMException`, and it is what the tests match on.
 */
const failure = (name: string): DOMException => new DOMException(`${name} in the fake directory`, name);

/** One directory of text files that moves within itself as `behaviour` says. */
class FakeDirectory implements OpfsDirectoryHandle {
  readonly kind = 'directory';

  constructor(
    readonly files: Map<string, string>,
    private readonly _behaviour: Behaviour,
  ) {}

  getDirectoryHandle(): Promise<OpfsDirectoryHandle> {
    return Promise.reject(failure('NotFoundError'));
  }

  getFileHandle(name: string): Promise<OpfsFileHandle> {
    return this.files.has(name) ? Promise.resolve(this.file(name)) : Promise.reject(failure('NotFoundError'));
  }

  removeEntry(name: string): Promise<void> {
    // The lock is checked before the deletion, so a refused removal leaves the entry in place.
    if (this._behaviour.locked?.includes(name) === true)
      return Promise.reject(failure('NoModificationAllowedError'));
    if (!this.files.delete(name)) return Promise.reject(failure('NotFoundError'));
    return Promise.resolve();
  }

  /**
   * Makes a handle without checking that the file exists, which lets a test pass a missing source.
   * The handle holds just the name; the content is looked up when the move runs.
   */
  file(name: string): OpfsFileHandle {
    return {
      kind: 'file',
      createSyncAccessHandle: () => Promise.reject(failure('NotSupportedError')),
      getFile: () => Promise.reject(failure('NotSupportedError')),
      move: (_destination, newName) => this._move(name, newName),
    };
  }

  private _move(name: string, newName: string): Promise<void> {
    const { moveFailure, refusesExistingName, locked = [] } = this._behaviour;
    const content = this.files.get(name);
    // The order of these checks decides which error a caller sees. A missing source or a lock is
    // reported ahead of an existing destination, so `InvalidModificationError` means that the name
    // being taken was the one obstacle.
    if (moveFailure !== undefined) return Promise.reject(failure(moveFailure));
    if (content === undefined) return Promise.reject(failure('NotFoundError'));
    if (locked.includes(name) || locked.includes(newName)) {
      return Promise.reject(failure('NoModificationAllowedError'));
    }
    if (refusesExistingName === true && this.files.has(newName)) {
      return Promise.reject(failure('InvalidModificationError'));
    }
    // Deleting before setting keeps the file when both names are the same; the other way round
    // would lose it.
    this.files.delete(name);
    this.files.set(newName, content);
    return Promise.resolve();
  }
}

describe('moveReplacing', () => {
  it.each([
    { browser: 'that replaces on move', behaviour: {} },
    { browser: 'that refuses to move onto an existing name', behaviour: { refusesExistingName: true } },
  ])('in a browser $browser, the source takes the place of the destination', async ({ behaviour }) => {
    const directory = new FakeDirectory(
      new Map([
        ['notes.vorn', 'old'],
        ['notes.vornc', 'new'],
      ]),
      behaviour,
    );
    // Where existing names are refused, the fake moves the file only once "notes.vorn" is gone, so
    // this passes only if the old destination is cleared before the move that succeeds.
    await moveReplacing(directory.file('notes.vornc'), directory, 'notes.vorn');
    expect(Object.fromEntries(directory.files)).toEqual({ 'notes.vorn': 'new' });
  });

  it.each([
    {
      situation: 'the source is missing',
      files: { 'notes.vorn': 'old' },
      behaviour: { refusesExistingName: true },
      error: 'NotFoundError',
    },
    {
      situation: 'the destination is held open',
      files: { 'notes.vorn': 'old', 'notes.vornc': 'new' },
      behaviour: { refusesExistingName: true, locked: ['notes.vorn'] },
      error: 'NoModificationAllowedError',
    },
    {
      situation: 'the source is held open',
      files: { 'notes.vorn': 'old', 'notes.vornc': 'new' },
      behaviour: { refusesExistingName: true, locked: ['notes.vornc'] },
      error: 'NoModificationAllowedError',
    },
    {
      situation: 'the move fails with nothing at the destination',
      files: { 'notes.vornc': 'new' },
      behaviour: { moveFailure: 'InvalidStateError' },
      error: 'InvalidStateError',
    },
  ])('when $situation, the move rejects with $error and leaves every file as it was', async (row) => {
    // The map is built afresh from the row, so changes to it cannot reach `row.files`, the
    // expected state below. With a missing or locked source, the old destination must survive too,
    // so it may not be removed before the source is known to be movable.
    const directory = new FakeDirectory(new Map(Object.entries(row.files)), row.behaviour);
    await expect(moveReplacing(directory.file('notes.vornc'), directory, 'notes.vorn')).rejects.toMatchObject(
      {
        name: row.error,
      },
    );
    expect(Object.fromEntries(directory.files)).toEqual(row.files);
  });
});
