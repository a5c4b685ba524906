/*
 * Checks the JSON text of a notes export in both directions. encodeNotesExport writes notes and an
 * export time, and decodeNotesExport must give back the same ids, texts and instants or refuse the
 * file with a reason a person can read. The time zone is set while the module loads, before NOTES
 * is built, since local dates and their written offsets depend on it. Refused files come from
 * exportFile, which makes a valid file and replaces single fields.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { Note } from '../../src/models/note.js';
import {
  decodeNotesExport,
  encodeNotesExport,
  exportFileName,
  isoWithOffset,
} from '../../src/models/notes_export.js';

// A zone with an offset that is not a whole hour and changes in the year, so that a date written
// in UTC, or with the wrong offset, reads back as another time.
// Set before the dates below are made.
const zone = process.env['TZ'];
// Node applies a change of TZ to dates made afterwards. This zone is at -03:30 in winter and
// -02:30 in summer.
process.env['TZ'] = 'America/St_Johns';
afterAll(() => {
  process.env['TZ'] = zone;
});

function note(id: string, title: string, content: string, createdAt: Date): Note {
  return new Note({ id, title, content, createdAt, reservedFlag: false });
}

/**
 * Between them the notes have milliseconds, a line break, quotes, a backslash, characters outside
 * ASCII, an empty title, an empty body, and dates under both offsets of the zone.
 */
const NOTES = [
  note(
    '0f8fad5b-d9cb-469f-a165-70867728950e',
    'Groceries',
    'Milk\nBread',
    new Date(2024, 2, 3, 17, 5, 9, 42),
  ),
  note(
    '7c9e6679-7425-40de-944b-e07fc1f90ae7',
    '',
    'Body only, "quoted" \\ ✓ 日本 😀',
    new Date(2024, 6, 1, 0, 0),
  ),
  note('e4eaaaf2-d142-11e1-b3e4-080027620cdd', 'Title only', '', new Date(1999, 11, 31, 23, 59, 59, 999)),
];

/**
 * The given fields come last and win over the defaults. A field set to undefined is left out by
 * JSON.stringify, which is how a file without a version is made.
 */
function exportFile(fields: Record<string, unknown>, notes: unknown[] = []): string {
  return JSON.stringify({
    format: 'penvale-notes',
    version: 1,
    exportedAt: '2024-03-03T17:05:00.000+01:00',
    notes,
    ...fields,
  });
}

/**
 * Accepted as it stands, so a case that changes one field of it is refused for that field alone.
 */
const GOOD_NOTE = { id: 'a', title: 'T', content: 'B', createdAt: '2024-03-03T17:05:00.000+01:00' };

describe('the export file', () => {
  it('reads back every note with its id, texts and creation time to the millisecond', () => {
    const read = decodeNotesExport(encodeNotesExport(NOTES, new Date(2024, 2, 4)));
    // The expected objects leave out reservedFlag: the file does not carry it.
    expect(read).toEqual(
      NOTES.map(({ id, title, content, createdAt }) => ({ id, title, content, createdAt })),
    );
  });

  it('names the format, its version and the export time, with dates in local time and their offset', () => {
    // Parsed with plain JSON.parse, so the written text is checked without the decoder. The export
    // in July has the offset -02:30 and the note of 3 March -03:30, so the offset must be worked
    // out per date, not once per file.
    const file = JSON.parse(encodeNotesExport(NOTES.slice(0, 1), new Date(2024, 6, 1, 12, 0))) as Record<
      string,
      unknown
    >;
    expect(file).toEqual({
      format: 'penvale-notes',
      version: 1,
      exportedAt: '2024-07-01T12:00:00.000-02:30',
      notes: [
        {
          id: '0f8fad5b-d9cb-469f-a165-70867728950e',
          title: 'Groceries',
          content: 'Milk\nBread',
          createdAt: '2024-03-03T17:05:09.042-03:30',
        },
      ],
    });
  });

  // Four digits cannot hold the year 12024; the ISO form for such years has a sign and six digits,
  // here +012024.
  it('writes years outside 0 to 9999 in the extended form that reads back', () => {
    const far = new Date(2024, 0, 1);
    far.setFullYear(12024);
    expect(isoWithOffset(far)).toMatch(/^\+012024-01-01T00:00:00\.000-03:30$/);
    expect(decodeNotesExport(encodeNotesExport([note('x', 't', '', far)], far))[0]?.createdAt).toEqual(far);
  });

  it('is named by the local date of the export', () => {
    // One minute before midnight in this zone is already 4 March in UTC, so a name made from the
    // UTC date would fail.
    expect(exportFileName(new Date(2024, 2, 3, 23, 59))).toBe('penvale-notes-2024-03-03.json');
  });

  it('accepts dates in UTC and without seconds, as other programs write them', () => {
    const [read] = decodeNotesExport(exportFile({}, [{ ...GOOD_NOTE, createdAt: '2024-03-03T16:05Z' }]));
    // Date.UTC gives the expected instant without regard to the zone set above.
    expect(read?.createdAt.getTime()).toBe(Date.UTC(2024, 2, 3, 16, 5));
  });

  it('may hold no notes', () => {
    expect(decodeNotesExport(exportFile({}))).toEqual([]);
  });

  // Notes are numbered from 1 in the reasons. The long id has 128 characters but 256 bytes in
  // UTF-8, so its limit must count bytes. A title of one space with no body counts as empty, and a
  // repeated id is refused even though the titles differ. A date without an offset would mean
  // another instant in each zone, so it is refused rather than read as local time.
  const refused: { name: string; text: string; error: typeof TypeError; reason: RegExp }[] = [
    {
      name: 'not JSON',
      text: 'Groceries: milk',
      error: SyntaxError,
      reason: /^the file is damaged or is not/,
    },
    {
      name: 'cut short',
      text: exportFile({}, [GOOD_NOTE]).slice(0, -5),
      error: SyntaxError,
      reason: /^the file is damaged/,
    },
    {
      name: 'a JSON list',
      text: '[]',
      error: TypeError,
      reason: /^the file is not a Penvale notes export\.$/,
    },
    {
      name: 'another format',
      text: exportFile({ format: 'other-notes' }),
      error: TypeError,
      reason: /not a Penvale notes export/,
    },
    {
      name: 'no version',
      text: exportFile({ version: undefined }),
      error: TypeError,
      reason: /no valid version number/,
    },
    {
      name: 'a version in words',
      text: exportFile({ version: '1' }),
      error: TypeError,
      reason: /no valid version number/,
    },
    {
      name: 'a newer version',
      text: exportFile({ version: 2 }),
      error: TypeError,
      reason: /^the file was made by a newer version of Penvale\.$/,
    },
    {
      name: 'no export time',
      text: exportFile({ exportedAt: 'yesterday' }),
      error: TypeError,
      reason: /no valid export time/,
    },
    {
      name: 'no list of notes',
      text: exportFile({ notes: {} }),
      error: TypeError,
      reason: /has no list of notes/,
    },
    {
      name: 'a note that is text',
      text: exportFile({}, [GOOD_NOTE, 'note']),
      error: TypeError,
      reason: /note 2 is not a note/,
    },
    {
      name: 'a note without id',
      text: exportFile({}, [{ ...GOOD_NOTE, id: '' }]),
      error: TypeError,
      reason: /note 1 has no id/,
    },
    {
      name: 'an id the box cannot hold',
      text: exportFile({}, [{ ...GOOD_NOTE, id: 'é'.repeat(128) }]),
      error: TypeError,
      reason: /id of note 1 is too long/,
    },
    {
      name: 'a title that is a number',
      text: exportFile({}, [{ ...GOOD_NOTE, title: 7 }]),
      error: TypeError,
      reason: /note 1 has no title/,
    },
    {
      name: 'no body',
      text: exportFile({}, [{ ...GOOD_NOTE, content: undefined }]),
      error: TypeError,
      reason: /note 1 has no body/,
    },
    {
      name: 'an empty note',
      text: exportFile({}, [{ ...GOOD_NOTE, title: ' ', content: '' }]),
      error: TypeError,
      reason: /note 1 is empty/,
    },
    {
      name: 'a date without offset',
      text: exportFile({}, [{ ...GOOD_NOTE, createdAt: '2024-03-03T17:05:00' }]),
      error: TypeError,
      reason: /note 1 has no valid creation date/,
    },
    {
      name: 'an impossible date',
      text: exportFile({}, [{ ...GOOD_NOTE, createdAt: '2024-13-45T17:05:00Z' }]),
      error: TypeError,
      reason: /no valid creation date/,
    },
    {
      name: 'a date as a number',
      text: exportFile({}, [{ ...GOOD_NOTE, createdAt: 1709481900000 }]),
      error: TypeError,
      reason: /no valid creation date/,
    },
    {
      name: 'one id twice',
      text: exportFile({}, [GOOD_NOTE, { ...GOOD_NOTE, title: 'U' }]),
      error: TypeError,
      reason: /note 2 has the same id as note 1/,
    },
  ];

  // The text is decoded twice because one toThrow checks the class of the error and the other its
  // message.
  it.each(refused)('refuses a file with $name and says why', ({ text, error, reason }) => {
    expect(() => decodeNotesExport(text)).toThrow(error);
    expect(() => decodeNotesExport(text)).toThrow(reason);
  });
});
