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
 * The most of a note's content a card is given: more than three lines can show on any screen,
 * and little enough that a note of a megabyte is laid out as quickly as any other.
 */
export const PREVIEW_LENGTH = 1000;

/** Lines of the preview a card shows, and one more, so that the third still ends in its ellipsis. */
const PREVIEW_LINES_LAID_OUT = 4;

/** The narrowest advance of a printing character in the preview's face, as a fraction of its size. */
const NARROWEST_ADVANCE_EM = 0.15;

/**
 * How much of a note's content a card lays out, for its text `lineWidth` pixels wide in a face of
 * `fontSize` pixels: as many characters as four lines could hold were each as narrow as the
 * narrowest, so the three lines shown are always full when the text is. Every character laid out
 * costs each card built, and a search builds cards on every keystroke.
 */
export function previewLength(lineWidth: number, fontSize: number): number {
  if (!(lineWidth > 0) || !(fontSize > 0)) return PREVIEW_LENGTH;
  const fits = Math.ceil((PREVIEW_LINES_LAID_OUT * lineWidth) / (NARROWEST_ADVANCE_EM * fontSize));
  return Math.min(PREVIEW_LENGTH, fits);
}

/** The start of `content` that its card shows, at most `length` characters, never ending in half a character. */
export function previewText(content: string, length = PREVIEW_LENGTH): string {
  if (content.length <= length) return content;
  const last = content.charCodeAt(length - 1);
  const isHighSurrogate = last >= 0xd800 && last <= 0xdbff;
  return content.slice(0, isHighSurrogate ? length - 1 : length);
}
