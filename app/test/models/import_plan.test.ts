/*
 * Checks how planImport sorts the notes of an import file into those to write and those to skip,
 * with a lookup over a Map in place of a box. A table case gives the stored notes, the notes of
 * the file and the ids that the id source hands out. The plan is then compared by its entries, in
 * order, and by its two counts.
 */
import { describe, expect, it } from 'vitest';
import { planImport } from '../../src/models/import_plan.js';
import { Note } from '../../src/models/note.js';
import type { ExportedNote } from '../../src/models/notes_export.js';

const MARCH = new Date(2024, 2, 3, 17, 5);
const APRIL = new Date(2024, 3, 4, 9, 30);

function stored(id: string, title: string, content: string, createdAt = MARCH): Note {
  return new Note({ id, title, content, createdAt, reservedFlag: false });
}

/**
 * The getter for values gives a fresh iterator on each read; a Map iterator kept in a field would
 * be spent after one pass.
 */
function lookup(...notes: Note[]) {
  const entries = new Map(notes.map((n) => [n.id, n]));
  return {
    get: (id: string) => entries.get(id),
    get values() {
      return entries.values();
    },
  };
}

/** New ids in order, so that the plan reads as a fact. */
function ids(...next: string[]): () => string {
  return () => {
    const id = next.shift();
    // Asking for more ids than listed fails the test, so a case without newIds also proves that
    // the plan asks for none.
    if (id === undefined) throw new Error('no more ids');
    return id;
  };
}

function incoming(id: string, title: string, content: string, createdAt = MARCH): ExportedNote {
  return { id, title, content, createdAt };
}

describe('planImport', () => {
  const cases: {
    name: string;
    box: Note[];
    file: ExportedNote[];
    newIds?: string[];
    written: [string, string, string][];
    skipped: number;
    renamed: number;
  }[] = [
    {
      name: 'adds notes with new ids as they are',
      box: [stored('a', 'Kept', 'x')],
      file: [incoming('b', 'New', 'y'), incoming('c', '', 'z')],
      written: [
        ['b', 'New', 'y'],
        ['c', '', 'z'],
      ],
      skipped: 0,
      renamed: 0,
    },
    {
      name: 'skips a note stored under its id with the same title and text',
      box: [stored('a', 'Same', 'text')],
      file: [incoming('a', 'Same', 'text', APRIL)],
      written: [],
      skipped: 1,
      renamed: 0,
    },
    {
      name: 'adds a note whose id is stored with other text under a new id',
      box: [stored('a', 'Mine', 'edited here')],
      file: [incoming('a', 'Mine', 'from the file')],
      newIds: ['n1'],
      written: [['n1', 'Mine', 'from the file']],
      skipped: 0,
      renamed: 1,
    },
    {
      name: 'skips such a note once a copy of it is stored, as after importing the file before',
      box: [stored('a', 'Mine', 'edited here'), stored('n1', 'Mine', 'from the file')],
      file: [incoming('a', 'Mine', 'from the file')],
      written: [],
      skipped: 1,
      renamed: 0,
    },
    {
      name: 'never gives a new id that the box or the file holds',
      box: [stored('a', 'Mine', 'one'), stored('taken', 'Other', 'two')],
      file: [incoming('a', 'Mine', 'three'), incoming('infile', 'Third', 'four')],
      newIds: ['taken', 'infile', 'fresh'],
      written: [
        ['fresh', 'Mine', 'three'],
        ['infile', 'Third', 'four'],
      ],
      skipped: 0,
      renamed: 1,
    },
  ];

  // In the last case 'a' is stored with other text and needs a new id: 'taken' is in the box,
  // 'infile' belongs to a later note of the file, so 'fresh' is used and renamed is 1.
  it.each(cases)('$name', ({ box: notes, file, newIds = [], written, skipped, renamed }) => {
    const target = lookup(...notes);
    const plan = planImport(target, file, ids(...newIds));
    expect(plan.entries.map(([key, n]) => [key, n.title, n.content])).toEqual(written);
    // An entry's key and its note's id must agree, also after a new id was given. For an empty
    // plan this holds by itself, and the comparison above does the work.
    expect(plan.entries.every(([key, n]) => key === n.id && !n.reservedFlag)).toBe(true);
    expect({ skipped: plan.skipped, renamed: plan.renamed }).toEqual({ skipped, renamed });
    // Nothing stored is touched: the plan only adds keys the box does not hold.
    for (const [key] of plan.entries) expect(target.get(key)).toBeUndefined();
  });

  // The stored note has the default MARCH, so APRIL in the plan can only come from the file.
  it('keeps the creation time of a note that gets a new id', () => {
    const plan = planImport(
      lookup(stored('a', 'Mine', 'one')),
      [incoming('a', 'Mine', 'two', APRIL)],
      ids('n1'),
    );
    expect(plan.entries[0]?.[1].createdAt).toEqual(APRIL);
  });
});
