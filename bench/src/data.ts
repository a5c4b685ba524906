/**
 * Seeded, realistic notes: the same seed gives every store the same notes, keys and access
 * order, so that the stores differ only in how they keep them.
 */

import { Random } from '../../tools/random.js';

export { Random };

/** The five fields of a Penvale note, as plain data. */
export interface NoteData {
  readonly id: string;
  readonly title: string;
  readonly content: string;
  readonly createdAt: Date;
  readonly reservedFlag: boolean;
}

const WORDS = (
  'the of and to in is was for on that with as it at by from this have not are be or an ' +
  'meeting notes idea project list grocery call mail remember today tomorrow week plan book ' +
  'garden recipe travel budget draft chapter question answer design review deadline coffee ' +
  'friday monday morning evening weekend family school doctor train ticket library music ' +
  'walk river market bread milk cheese apples lemons butter flour sugar salt pepper tea'
).split(' ');

/** Words with letters outside ASCII, as notes in many languages have: 2-, 3- and 4-byte UTF-8. */
const NON_ASCII_WORDS = [
  'café',
  'naïve',
  'über',
  'Straße',
  'façade',
  'jalapeño',
  'crème brûlée',
  'Ελλάδα',
  'Москва',
  '東京',
  '日本語',
  'こんにちは',
  '한국어',
  '— note',
  '€20',
  '“quoted”',
  '🙂',
  '🚀 launch',
];

const HEX = '0123456789abcdef';

/**
 * A version 4 UUID in its 36-character text form, from the seeded generator. Joined from an
 * array, so that it is one flat string like the one `crypto.randomUUID()` returns.
 */
export function uuid(random: Random): string {
  const characters: string[] = [];
  for (let i = 0; i < 36; i++) {
    if (i === 8 || i === 13 || i === 18 || i === 23) characters.push('-');
    else if (i === 14) characters.push('4');
    else characters.push(HEX[i === 19 ? 8 + random.int(0, 3) : random.int(0, 15)] ?? '0');
  }
  return characters.join('');
}

/**
 * Text of `length` UTF-16 units (one less rather than half a character), words separated by spaces and line breaks. A flat
 * string, like text that a decoder or a text field hands over.
 */
export function text(random: Random, length: number, nonAscii = 0): string {
  const parts: string[] = [];
  let size = 0;
  while (size < length) {
    if (size > 0) {
      parts.push(random.next() < 0.08 ? '\n' : ' ');
      size++;
    }
    let word = random.next() < nonAscii ? random.pick(NON_ASCII_WORDS) : random.pick(WORDS);
    if (size + word.length > length) {
      // Cut the last word to fit, never inside a surrogate pair.
      word = Array.from(word)
        .slice(0, length - size)
        .join('');
      while (size + word.length > length) word = Array.from(word).slice(0, -1).join('');
    }
    parts.push(word);
    size += Math.max(1, word.length);
  }
  return parts.join('');
}

const THREE_YEARS_MS = 3 * 365 * 24 * 3600 * 1000;
const EPOCH = Date.UTC(2025, 0, 1);

/** Of the notes that hold any non-ASCII text, the share of their words that are not ASCII. */
const NON_ASCII_WORD_SHARE = 0.05;

/**
 * One note: a title of 10 to 60 characters, content of 50 to 2,000 characters (short notes
 * more common than long ones), a creation date within three years. Half the notes are plain
 * ASCII; the other half mix in one word in twenty from outside it.
 */
export function makeNote(random: Random, id: string = uuid(random)): NoteData {
  const nonAscii = random.next() < 0.5 ? NON_ASCII_WORD_SHARE : 0;
  const title = text(random, random.int(10, 60), nonAscii).replaceAll('\n', ' ');
  const contentLength = 50 + Math.floor(1950 * random.next() ** 1.5);
  return {
    id,
    title,
    content: text(random, contentLength, nonAscii),
    createdAt: new Date(EPOCH - Math.floor(random.next() * THREE_YEARS_MS)),
    reservedFlag: false,
  };
}

export function makeNotes(seed: number, count: number): NoteData[] {
  const random = new Random(seed);
  const notes: NoteData[] = [];
  for (let i = 0; i < count; i++) notes.push(makeNote(random));
  return notes;
}

const encoder = new TextEncoder();

/**
 * The size of a note's data itself, whatever the store: key, title and content in UTF-8, eight
 * bytes of date and one of flag. Space ratios are taken against this, for every store alike.
 */
export function rawSize(note: NoteData): number {
  return (
    encoder.encode(note.id).length +
    encoder.encode(note.title).length +
    encoder.encode(note.content).length +
    9
  );
}

/**
 * The editor's keystroke: the versions of one note as its body grows by one character at a
 * time, `count` of them, sharing id, title and creation date.
 */
export function growingNote(seed: number, count: number): NoteData[] {
  const random = new Random(seed);
  // By code point, so that no version ends in half a surrogate pair.
  const characters = Array.from(text(random, 2 * count, NON_ASCII_WORD_SHARE));
  const id = uuid(random);
  const createdAt = new Date(EPOCH);
  const versions: NoteData[] = [];
  let content: string;
  for (let i = 0; i < count; i++) {
    // What a text field hands over on each keystroke: a flat string.
    content = characters.slice(0, i + 1).join('');
    versions.push({ id, title: 'Shopping list and plans', content, createdAt, reservedFlag: false });
  }
  return versions;
}

/** Characters the note of {@link retypedNote} is typed to before it is cleared and typed again. */
export const RETYPED_NOTE_LENGTH = 2000;

/**
 * The editor's keystrokes into one note that the box already holds (the first of the seeded
 * notes of `seed`): its text typed one character at a time up to `length` characters, cleared
 * and typed again, so that every put is of a note of an everyday size. Version `keystroke`.
 */
export function retypedNote(seed: number, length: number): (keystroke: number) => NoteData {
  const note = makeNote(new Random(seed));
  const characters = Array.from(text(new Random(seed + 1), length, NON_ASCII_WORD_SHARE));
  return (keystroke) => ({
    ...note,
    content: characters.slice(0, (keystroke % characters.length) + 1).join(''),
  });
}
