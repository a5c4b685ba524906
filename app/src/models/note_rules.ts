import { Note } from './note';

/** A note the user has just started: not stored until it gets a title or a body. */
export function newNote(): Note {
  return new Note({
    id: crypto.randomUUID(),
    title: '',
    content: '',
    createdAt: new Date(),
    reservedFlag: false,
  });
}

/** What the editor stores for `note` with the fields' texts: trimmed, with the note's id and creation time. */
export function editedNote(note: Note, title: string, content: string): Note {
  return new Note({
    id: note.id,
    title: title.trim(),
    content: content.trim(),
    createdAt: note.createdAt,
    reservedFlag: false,
  });
}

/** The notes newest first by creation time, as a new array. */
export function sortNewestFirst(notes: Iterable<Note>): Note[] {
  // Reading each time once keeps the comparisons to plain numbers for ten thousand notes.
  const keyed = Array.from(notes, (note) => ({ note, time: note.createdAt.getTime() }));
  keyed.sort((a, b) => b.time - a.time);
  return keyed.map((entry) => entry.note);
}

/** What sharing a note hands to the share sheet, or `undefined` when there is nothing to share. */
export function shareContent(title: string, content: string): { text: string; subject: string } | undefined {
  const t = title.trim();
  const b = content.trim();
  const text = (t === '' ? '' : `${t}\n\n`) + b;
  if (text === '') return undefined;
  return { text, subject: t === '' ? 'My Note' : t };
}

/** The title a card or a dialog shows for a note. */
export function displayTitle(note: Note): string {
  return note.title === '' ? 'Untitled Note' : note.title;
}

/**
 * How much of a note's content its card is given: far more than three lines can show at any
 * width, since the text's size follows the screen's width, and little enough that a note of a
 * megabyte is laid out as quickly as any other.
 */
export const PREVIEW_LENGTH = 1000;

/** The start of `content` that its card shows, never ending in half a character. */
export function previewText(content: string): string {
  if (content.length <= PREVIEW_LENGTH) return content;
  const last = content.charCodeAt(PREVIEW_LENGTH - 1);
  const isHighSurrogate = last >= 0xd800 && last <= 0xdbff;
  return content.slice(0, isHighSurrogate ? PREVIEW_LENGTH - 1 : PREVIEW_LENGTH);
}
