/*
 * Checks that a StorageGuard can tell notes lost by the browser from notes the user deleted, by
 * comparing a count kept in key-value storage with the length the box opens with. One guard
 * following a box plays a session, and a second guard built on the same MemoryStorage plays the
 * next start. Changes of the box reach the guard as events, so tests that change a box wait for
 * events() before they judge the stored count.
 */
import { describe, expect, it } from 'vitest';
import type { Box } from 'vorn';
import type { Note } from '../../src/models/note.js';
import { StorageGuard } from '../../src/platform/storage_guard.js';
import type { KeyValueStorage } from '../../src/platform/storage_guard.js';
import { note } from '../helpers/app_harness.js';
import { notesBoxWith } from '../helpers/memory_boxes.js';

class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  /**
   * Counts every setItem call, even one that stores the same value again, so a test can see
   * needless writes that the map alone would hide.
   */
  writes = 0;

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.writes++;
    this.items.set(key, value);
  }
}

async function boxOf(count: number): Promise<Box<Note>> {
  return (await notesBoxWith(...Array.from({ length: count }, () => note()))).box;
}

/**
 * A zero timer runs after the pending promise callbacks, which gives the box's change events time
 * to arrive.
 */
const events = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('StorageGuard', () => {
  it('finds the notes missing when the box opens empty after it held notes', async () => {
    const storage = new MemoryStorage();
    const before = await boxOf(2);
    new StorageGuard(storage, true, before.length).follow(before);
    await events();

    // A fresh empty box with the old storage stands for a browser that dropped the notes but kept
    // the count of 2.
    const cleared = await boxOf(0);
    const guard = new StorageGuard(storage, true, cleared.length);
    expect(guard.notesMissing).toBe(true);
  });

  // Only a recorded count above zero against an opened length of zero counts as a loss. A recorded
  // 3 with 1 opened is therefore fine, and so are 0 against 0 and no record at all.
  it.each([
    { name: 'a first start', recorded: undefined, opened: 0 },
    { name: 'a box emptied by the user', recorded: '0', opened: 0 },
    { name: 'a box with notes', recorded: '3', opened: 3 },
    { name: 'a box with fewer notes than recorded', recorded: '3', opened: 1 },
  ])('finds nothing missing on $name', ({ recorded, opened }) => {
    const storage = new MemoryStorage();
    if (recorded !== undefined) storage.setItem('penvale.noteCount', recorded);
    expect(new StorageGuard(storage, true, opened).notesMissing).toBe(false);
  });

  it('follows the box: deleting every note is not taken for the browser clearing them', async () => {
    const storage = new MemoryStorage();
    const box = await boxOf(2);
    new StorageGuard(storage, true, box.length).follow(box);
    await box.clear();
    await events();
    expect(new StorageGuard(storage, true, 0).notesMissing).toBe(false);
  });

  it('keeps the old count while the notes are missing, until they have been seen', async () => {
    const storage = new MemoryStorage();
    storage.setItem('penvale.noteCount', '5');
    const empty = await boxOf(0);
    const guard = new StorageGuard(storage, true, 0);
    guard.follow(empty);
    // This guard reads the same storage, so finding the notes missing proves that follow() left
    // the 5 in place instead of writing 0 over it.
    expect(new StorageGuard(storage, true, 0).notesMissing).toBe(true);
    guard.missingNotesSeen(empty);
    expect(new StorageGuard(storage, true, 0).notesMissing).toBe(false);
  });

  it('writes the count only when it changes, not on every keystroke', async () => {
    const storage = new MemoryStorage();
    const box = await boxOf(1);
    const [id] = box.keys;
    new StorageGuard(storage, true, 1).follow(box);
    // Taken after follow(), so a write made when following starts is not held against the edits
    // below.
    const writes = storage.writes;
    for (const text of ['a', 'ab', 'abc'])
      await box.put(id as string, note({ id: id as string, title: text }));
    await events();
    expect(storage.writes).toBe(writes);
  });

  it('stops following when told', async () => {
    const storage = new MemoryStorage();
    const box = await boxOf(1);
    const stop = new StorageGuard(storage, true, 1).follow(box);
    stop();
    await box.clear();
    await events();
    expect(storage.getItem('penvale.noteCount')).toBe('1');
  });

  it.each([
    { persisted: false, due: true },
    { persisted: true, due: false },
    { persisted: undefined, due: false },
  ])('tells of persistence $persisted once: due $due', ({ persisted, due }) => {
    const storage = new MemoryStorage();
    const guard = new StorageGuard(storage, persisted, 0);
    expect(guard.persistNoticeDue).toBe(due);
    guard.persistNoticeShown();
    // A new guard on the same storage must know that the notice was shown, so the mark has to
    // outlive the guard that set it.
    expect(new StorageGuard(storage, persisted, 0).persistNoticeDue).toBe(false);
  });

  it('works without storage, warning of nothing missing', async () => {
    const guard = new StorageGuard(undefined, false, 0);
    expect(guard.notesMissing).toBe(false);
    const box = await boxOf(1);
    // The function that follow() returns is called too, since stopping must also work when there
    // is no storage.
    expect(() => {
      guard.follow(box)();
    }).not.toThrow();
  });
});
