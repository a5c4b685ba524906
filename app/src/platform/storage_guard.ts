import { createContext, useContext } from 'react';
import type { Box } from 'vorn';
import type { Note } from '../models/note';

/** The part of `localStorage` the guard uses. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem'>;

const NOTE_COUNT_KEY = 'penvale.noteCount';
const PERSIST_NOTICE_KEY = 'penvale.persistNoticeShown';

/**
 * Watches for the browser clearing the notes. The number of notes is kept beside the box in
 * storage that the browser clears on its own terms (`localStorage`, outside the quota that the
 * notes' file system counts against): a box that opens empty while that number says it held
 * notes was cleared from outside. It also remembers whether the user has been told, once, that
 * the browser refused to keep the notes for good.
 */
export class StorageGuard {
  /** Whether the box opened empty though it held notes when last seen. */
  readonly notesMissing: boolean;
  private _recorded: number;

  /**
   * @param _storage where the count is kept; `undefined` where the browser gives no such storage
   * @param persisted whether the browser keeps the notes' storage under pressure (`undefined`:
   *   it was not asked)
   * @param openedWith the number of notes in the box just opened
   */
  constructor(
    private readonly _storage: KeyValueStorage | undefined,
    readonly persisted: boolean | undefined,
    openedWith: number,
  ) {
    this._recorded = Number(this._storage?.getItem(NOTE_COUNT_KEY) ?? '0');
    this.notesMissing = openedWith === 0 && this._recorded > 0;
  }

  /** Whether to tell the user, once, that the browser may clear the notes. */
  get persistNoticeDue(): boolean {
    return this.persisted === false && this._storage?.getItem(PERSIST_NOTICE_KEY) !== 'true';
  }

  persistNoticeShown(): void {
    this._storage?.setItem(PERSIST_NOTICE_KEY, 'true');
  }

  /** The missing notes have been seen: the count starts again from the box as it is. */
  missingNotesSeen(box: Box<Note>): void {
    this._record(box.length);
  }

  /**
   * Keeps the count in step with `box` from now on. While the notes are missing the old count
   * stays until the box changes, so that the warning comes again until the user acts on it.
   * Returns the function that stops following.
   */
  follow(box: Box<Note>): () => void {
    if (!this.notesMissing) this._record(box.length);
    const listenable = box.listenable();
    const record = (): void => {
      this._record(box.length);
    };
    listenable.addListener(record);
    return () => {
      listenable.removeListener(record);
    };
  }

  private _record(count: number): void {
    // Typing changes the box on every keystroke, the count far more rarely.
    if (count === this._recorded) return;
    this._recorded = count;
    this._storage?.setItem(NOTE_COUNT_KEY, String(count));
  }
}

/** The browser's `localStorage`, or `undefined` where the page may not use it. */
export function browserKeyValueStorage(logError: (error: unknown) => void): KeyValueStorage | undefined {
  try {
    return window.localStorage;
  } catch (error) {
    // Blocked by the browser's settings: the notes work, without the eviction warning.
    logError(error);
    return undefined;
  }
}

export const StorageGuardContext = createContext<StorageGuard | null>(null);

/** The guard of the open box, or `null` where start-up gave none (in tests of single screens). */
export function useStorageGuard(): StorageGuard | null {
  return useContext(StorageGuardContext);
}
