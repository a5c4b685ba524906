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
export const NARROWEST_ADVANCE_EM = 0.15;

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

/** The advances of the preview's face at the card's size, as measured once the face has come. */
export interface PreviewAdvances {
  /** The advance of each code unit up to U+00FF in pixels; 0 where a character takes no room. */
  readonly latin: Float32Array;
  /** The narrowest advance of a printing character in the face, in pixels. */
  readonly narrowest: number;
}

/** What measured advances may miss of the laid-out width: kerning, ligatures, rounding. */
const ADVANCE_SLACK = 0.1;

/** Characters that take no room of a line of their own: combining marks, joiners, selectors. */
function takesNoRoom(code: number): boolean {
  return (
    (code >= 0x0300 && code <= 0x036f) ||
    (code >= 0x1ab0 && code <= 0x1aff) ||
    (code >= 0x1dc0 && code <= 0x1dff) ||
    (code >= 0x200b && code <= 0x200f) ||
    (code >= 0x2028 && code <= 0x202e) ||
    (code >= 0x2060 && code <= 0x206f) ||
    (code >= 0x20d0 && code <= 0x20ff) ||
    (code >= 0xfe00 && code <= 0xfe0f) ||
    (code >= 0xfe20 && code <= 0xfe2f) ||
    // The second half of a pair: the first half counted the character.
    (code >= 0xdc00 && code <= 0xdfff) ||
    code === 0xfeff
  );
}

/**
 * How much of `content` a card lays out once its face's advances are known: the shortest start
 * of it that is wider, summed character by character, than four lines of `lineWidth` pixels
 * with room to spare, and never more than `bound` (the {@link previewLength} of the screen).
 *
 * The three lines shown hold at most three line widths of it, so such a start always reaches
 * into a fourth line, and the three lines shown are those of the whole text. Each count errs
 * low: a run of spaces counts as one space, since the spaces that end a line hang past its edge
 * (four of them are allowed for, one for each line); line breaks, tabs and characters that take
 * no room count nothing; a character beyond U+00FF counts as the narrowest of the face.
 */
export function measuredPreviewLength(
  content: string,
  lineWidth: number,
  bound: number,
  advances: PreviewAdvances,
): number {
  const end = Math.min(content.length, bound);
  const space = advances.latin[0x20] ?? 0;
  const needed = PREVIEW_LINES_LAID_OUT * (lineWidth * (1 + ADVANCE_SLACK) + space);
  let width = 0;
  let afterSpace = false;
  for (let i = 0; i < end; i++) {
    const code = content.charCodeAt(i);
    if (code === 0x20 || code === 0xa0) {
      if (!afterSpace) width += space;
      afterSpace = true;
      continue;
    }
    afterSpace = false;
    if (code <= 0xff) width += advances.latin[code] ?? 0;
    else if (!takesNoRoom(code)) width += advances.narrowest;
    if (width > needed) return i + 1;
  }
  return end;
}
