// Written by hand, not generated: the name is the one the stored form has always had.
import { RecordAdapter } from 'vorn';
import { Note, type NoteFields } from './note.js';

/**
 * Stores a {@link Note} as numbered fields (count, then each field's number and value), the
 * fields 0 to 4 in this order: 70 bytes plus the title and the content. Every field is
 * required and checked: a stored note that lacks one, or holds another kind, fails to read with
 * a `TypeError`, and no note is made from partial data. Fields of other numbers are skipped.
 */
export class NoteAdapter extends RecordAdapter<Note, NoteFields> {
  constructor() {
    super({
      typeId: 0,
      type: Note,
      fields: {
        id: { index: 0, kind: 'string', required: true },
        title: { index: 1, kind: 'string', required: true },
        content: { index: 2, kind: 'string', required: true },
        createdAt: { index: 3, kind: Date, required: true },
        reservedFlag: { index: 4, kind: 'boolean', required: true },
      },
    });
  }
}
