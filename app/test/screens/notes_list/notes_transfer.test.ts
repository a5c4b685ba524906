/*
 * Runs the import of an exported notes file against a box in memory, and checks the sentence a
 * user reads when it fails. Each import starts from a box with one note, 'kept', so the tests can
 * tell what was added from what was there before. The files are made with the app's own encoder,
 * and the last test passes a real import error through to the failure text.
 */
import { describe, expect, it, vi } from 'vitest';
import { Note } from '../../../src/models/note.js';
import { encodeNotesExport } from '../../../src/models/notes_export.js';
import { importFailureText, importNotes } from '../../../src/screens/notes_list/notes_transfer.js';
import { note } from '../../helpers/app_harness.js';
import { notesBoxWith } from '../../helpers/memory_boxes.js';

/** What the box holds before an import: a note of its own for each box, as a note is stored in one box only. */
const stored = (): Note => note({ id: 'kept', title: 'Kept', content: 'as it was' });

/**
 * The export date is fixed, so the same notes give the same file on every run.
 */
function exportOf(...notes: Note[]): Blob {
  return new Blob([encodeNotesExport(notes, new Date(2024, 2, 4))]);
}

describe('importNotes', () => {
  it('adds the notes of the file in one write, next to what is stored', async () => {
    const { box } = await notesBoxWith(stored());
    const putAll = vi.spyOn(box, 'putAll');
    const file = exportOf(
      note({ id: 'new', title: 'New' }),
      note({ id: 'kept', title: 'Kept', content: 'other' }),
    );
    await expect(importNotes(box, file)).resolves.toBe(2);
    expect(putAll).toHaveBeenCalledOnce();
    // The file brings a different note under the id 'kept'. The stored one must stay as it was and
    // the other be added beside it, hence three contents and a result of 2. 'Body' belongs to the
    // 'new' note, which was given no content.
    expect(box.get('kept')?.content).toBe('as it was');
    expect([...box.values].map((n) => n.content).sort()).toEqual(['Body', 'as it was', 'other']);
  });

  it('writes nothing when any note of the file is bad, however many before it are good', async () => {
    const { box } = await notesBoxWith(stored());
    const putAll = vi.spyOn(box, 'putAll');
    // Starts from a valid export and spoils only a third note, so the refusal is about that note
    // and not the file's format. The message counts from one.
    const good = JSON.parse(await exportOf(note({ id: 'a' }), note({ id: 'b' })).text()) as {
      notes: unknown[];
    };
    good.notes.push({ id: 'c', title: 'T', content: 'B', createdAt: 'not a date' });
    await expect(importNotes(box, new Blob([JSON.stringify(good)]))).rejects.toThrow(/note 3/);
    expect(putAll).not.toHaveBeenCalled();
    expect(box.length).toBe(1);
  });
});

describe('importFailureText', () => {
  it.each([
    [
      new TypeError('the file is not a Penvale notes export.'),
      'Could not import the notes: the file is not a Penvale notes export.',
    ],
    [
      new DOMException('No room.', 'QuotaExceededError'),
      'Could not import the notes: there is no room left to store them.',
    ],
    [
      new DOMException('Gone.', 'NotReadableError'),
      'Could not import the notes: the file could not be read.',
    ],
    [
      new Error('Could not write "/notes.vorn".'),
      'Could not import the notes: Could not write the notes file.',
    ],
  ])('tells %s as %j', (error, text) => {
    expect(importFailureText(error)).toBe(text);
  });

  it('reports a write the disk refused, after which the box holds what it held', async () => {
    const { box, fs } = await notesBoxWith(stored());
    fs.failNextWrites(new DOMException('No room.', 'QuotaExceededError'));
    // The rejection is caught as a value, so the text is checked on the error the import really
    // gives and not on one made by hand.
    const error: unknown = await importNotes(box, exportOf(note({ id: 'new' }))).catch((e: unknown) => e);
    expect(importFailureText(error)).toBe('Could not import the notes: there is no room left to store them.');
    // The refused note must be absent from the box in memory too, not just from the disk.
    expect([...box.keys]).toEqual(['kept']);
  });
});
