/*
 * Checks the rules applied to notes between the box and the screen: their order in the list, what
 * an edit or a new note holds, the text that is shared and how much content a card shows. The
 * functions are called directly with plain values, without a box or a page. The preview is tested
 * in two stages: previewLength or measuredPreviewLength estimates how many UTF-16 units fill the
 * card, and previewText cuts the content to such a length.
 */
import { describe, expect, it } from 'vitest';
import { Note } from '../../src/models/note';
import {
  PREVIEW_LENGTH,
  editedNote,
  measuredPreviewLength,
  newNote,
  previewLength,
  previewText,
  shareContent,
  sortNewestFirst,
} from '../../src/models/note_rules';

/**
 * The title doubles as the id, and only the hour sets the creation times apart.
 */
const at = (hour: number, title: string): Note =>
  new Note({ id: title, title, content: '', createdAt: new Date(2024, 2, 3, hour), reservedFlag: false });

describe('the list order', () => {
  it('puts the newest note first whatever the key order', () => {
    // The hours are neither rising nor falling, so returning the input as it is, or merely
    // reversed, would fail.
    const notes = [at(10, 'ten'), at(12, 'twelve'), at(11, 'eleven')];
    expect(sortNewestFirst(notes).map((n) => n.title)).toEqual(['twelve', 'eleven', 'ten']);
  });

  it('keeps an edited note in its place, since an edit keeps the creation time', () => {
    const ten = at(10, 'ten');
    const edited = editedNote(ten, 'ten, edited', 'later text');
    // The edited note stands in the middle of the input and must come out last, at its hour of 10.
    // toBe also requires the same object, not a copy.
    expect(sortNewestFirst([at(12, 'twelve'), edited, at(11, 'eleven')]).at(-1)).toBe(edited);
  });

  it('returns a new array and leaves its input alone', () => {
    // The input is oldest first, so a sort in place would turn it round and show in the second
    // check.
    const notes = [at(10, 'ten'), at(12, 'twelve')];
    const sorted = sortNewestFirst(notes);
    expect(sorted).not.toBe(notes);
    expect(notes.map((n) => n.title)).toEqual(['ten', 'twelve']);
  });
});

describe('what a saved note holds', () => {
  it('trims both texts and keeps the id and the creation time', () => {
    const original = at(9, 'x');
    const saved = editedNote(original, '  Hello  ', '\n body \t');
    expect(saved).toMatchObject({ id: 'x', title: 'Hello', content: 'body', reservedFlag: false });
    expect(saved.createdAt).toBe(original.createdAt);
  });

  it('a new note has a lower-case version 4 UUID and empty texts', () => {
    const made = newNote();
    // The fixed 4 is the UUID's version, and the digit 8, 9, a or b marks the standard variant.
    expect(made.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(made).toMatchObject({ title: '', content: '', reservedFlag: false });
  });
});

describe('sharing a note', () => {
  // A title without a body still brings the blank line after it, while a body alone brings none
  // and takes the subject 'My Note'. Both texts are trimmed before they are judged, so spaces
  // alone give undefined: nothing to share.
  it.each([
    { name: 'title and body', title: 'T', content: 'B', shared: { text: 'T\n\nB', subject: 'T' } },
    { name: 'title only', title: 'T', content: '', shared: { text: 'T\n\n', subject: 'T' } },
    { name: 'body only', title: '', content: 'B', shared: { text: 'B', subject: 'My Note' } },
    {
      name: 'texts with spaces around',
      title: '  T ',
      content: ' B  ',
      shared: { text: 'T\n\nB', subject: 'T' },
    },
    { name: 'nothing but spaces', title: '   ', content: ' \n ', shared: undefined },
    { name: 'nothing at all', title: '', content: '', shared: undefined },
  ])('$name', ({ title, content, shared }) => {
    expect(shareContent(title, content)).toEqual(shared);
  });
});

describe("a card's preview", () => {
  // Five units over the limit, so that long.slice(5) is a text of exactly PREVIEW_LENGTH.
  const long = 'x'.repeat(PREVIEW_LENGTH + 5);
  // The emoji takes two UTF-16 units and starts at the last one that fits. A plain slice would
  // keep half of it, so the preview must end one unit short.
  const pairAtTheCut = `${'x'.repeat(PREVIEW_LENGTH - 1)}🙂 and more`;
  it.each([
    { name: 'a short text, whole', content: 'milk', preview: 'milk' },
    { name: 'a text of the preview length, whole', content: long.slice(5), preview: long.slice(5) },
    { name: 'a longer text, cut to the preview length', content: long, preview: long.slice(5) },
    {
      name: 'never half a character at the cut',
      content: pairAtTheCut,
      preview: 'x'.repeat(PREVIEW_LENGTH - 1),
    },
  ])('$name', ({ content, preview }) => {
    expect(previewText(content)).toBe(preview);
  });
});

describe('how much of the content a card lays out', () => {
  it.each([
    // line width and face size in pixels: a phone, a phone on its side, a tablet, a wide window
    { lineWidth: 324, fontSize: 14.8 },
    { lineWidth: 778, fontSize: 14.8 },
    { lineWidth: 702, fontSize: 29.2 },
    { lineWidth: 1850, fontSize: 15 },
  ])('is more than four lines of the narrowest characters at $lineWidth px in $fontSize px', (row) => {
    // For the first row the lower limit is 4 * 324 / (0.2 * 14.8), about 438 characters. Math.min
    // is needed because a wide window can ask for more than PREVIEW_LENGTH, which stays the upper
    // limit.
    const length = previewLength(row.lineWidth, row.fontSize);
    // A line holds at most its width over the narrowest advance, about a fifth of the face's size.
    expect(length).toBeGreaterThanOrEqual(
      Math.min(PREVIEW_LENGTH, (4 * row.lineWidth) / (0.2 * row.fontSize)),
    );
    expect(length).toBeLessThanOrEqual(PREVIEW_LENGTH);
  });

  // A width or a face size of 0 means nothing is measured yet; the full length is then used, so
  // that no content is left out.
  it('is less than the whole preview on a phone, and the whole one before the card is measured', () => {
    expect(previewLength(324, 14.8)).toBeLessThan(PREVIEW_LENGTH);
    expect(previewLength(0, 14.8)).toBe(PREVIEW_LENGTH);
    expect(previewLength(324, 0)).toBe(PREVIEW_LENGTH);
  });

  it('cuts the preview to the length given, never in half a character', () => {
    expect(previewText('abcdef', 4)).toBe('abcd');
    // Units 3 and 4 are the two halves of the emoji, so a cut at 4 moves back to 3.
    expect(previewText('abc🙂def', 4)).toBe('abc');
    expect(previewText('abc', 4)).toBe('abc');
  });
});

describe('how much of the content a card lays out once the face is measured', () => {
  // Every letter 10 px wide, a space 5, the narrowest character 2; lines of 100 px. Four lines
  // with a tenth to spare and a hanging space each: more than 460 px of text.
  const latin = new Float32Array(0x100).fill(10);
  // The table is indexed by character code: 0x20 is the space and 0x0a the line feed, which takes
  // no width.
  latin[0x20] = 5;
  latin[0x0a] = 0;
  const advances = { latin, narrowest: 2 };
  const lengthOf = (content: string, bound = 1000) => measuredPreviewLength(content, 100, bound, advances);

  // The count stops at the first unit that brings the width past 460 px. 46 letters make exactly
  // 460, so 47 are needed; with a line break or an accent after each letter, the 47th is unit 93.
  // After the run of spaces, 10 + 5 + 45 * 10 = 465 px, at 1 + 500 + 45 = 546 units. For pairs,
  // the 231st passes the limit at its first half, hence 461; cutting there is left to previewText,
  // which drops a half pair.
  it.each([
    { name: 'letters, to the first past four lines', content: 'a'.repeat(900), length: 47 },
    { name: 'a short text, whole', content: 'milk and bread', length: 14 },
    { name: 'never more than the bound', content: 'a'.repeat(900), bound: 20, length: 20 },
    // Spaces that end a line hang past its edge: a run takes the room of one space at most.
    { name: 'a run of spaces, as one space', content: `a${' '.repeat(500)}${'a'.repeat(900)}`, length: 546 },
    { name: 'line breaks, as nothing', content: 'a\n'.repeat(900), length: 93 },
    { name: 'combining accents, as nothing', content: 'e\u0301'.repeat(900), length: 93 },
    { name: 'characters past U+00FF, as the narrowest', content: 'א'.repeat(900), length: 231 },
    { name: 'a pair, as one narrowest character', content: '🙂'.repeat(900), length: 461 },
  ])('counts $name', ({ content, bound, length }) => {
    expect(lengthOf(content, bound)).toBe(length);
  });
});
