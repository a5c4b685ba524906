/*
 * Checks the search over notes from the text up: how texts and queries are normalized, which notes
 * a query finds, how the index follows changes of its box, and which parts of a text are marked.
 * The index keeps state between searches, so many tests run the same query on a fresh SearchIndex
 * and require the same result. Change events of the box arrive later than the write, so a test
 * awaits events() after a change before it looks at the index.
 */
import { describe, expect, it } from 'vitest';
import { Note } from '../../src/models/note';
import { SearchIndex } from '../../src/models/search_index';
import { matchRanges, normalizeText, queryWords } from '../../src/models/search_text';
import type { Box } from 'vorn';
import { notesBoxWith } from '../helpers/memory_boxes';

const note = (id: string, title: string, content = '', hour = 12): Note =>
  new Note({ id, title, content, createdAt: new Date(2024, 2, 3, hour), reservedFlag: false });

/** Lets the box's change events arrive. */
const events = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('the text search compares', () => {
  // Lower-casing alone is not enough: JavaScript turns 'ΟΔΟΣ' into a word ending in the final form
  // 'ς', and 'İ' into an i with a combining dot. Here both sigmas become 'σ' and the dot goes, so
  // either spelling finds the other.
  it.each([
    { name: 'upper case', text: 'MILK and Bread', normalized: 'milk and bread' },
    { name: 'a precomposed accent', text: 'Zürich', normalized: 'zurich' },
    { name: 'a combining accent', text: 'Zu\u0308rich', normalized: 'zurich' },
    { name: 'several accents', text: 'Crème Brûlée à Façade', normalized: 'creme brulee a facade' },
    { name: 'Greek with a final sigma', text: 'ΟΔΟΣ Ελλάδα', normalized: 'οδοσ ελλαδα' },
    { name: 'Cyrillic', text: 'Москва', normalized: 'москва' },
    { name: 'dotted capital I', text: 'İstanbul', normalized: 'istanbul' },
    { name: 'text without case', text: '東京 🙂', normalized: '東京 🙂' },
  ])('$name', ({ text, normalized }) => {
    expect(normalizeText(text)).toBe(normalized);
  });

  // Any run of white space parts the words, tabs and line breaks included. A blank query has no
  // words, which the search below treats as finding all notes.
  it.each([
    { query: '  Zürich   MILK ', words: ['zurich', 'milk'] },
    { query: 'one\ttwo\nthree', words: ['one', 'two', 'three'] },
    { query: '   ', words: [] },
    { query: '', words: [] },
  ])('the query "$query" is the words $words', ({ query, words }) => {
    expect(queryWords(query)).toEqual(words);
  });
});

describe('which notes a query finds', () => {
  const notes = [
    note('a', 'Trip to Zürich', 'Train at nine, then the lake', 14),
    note('b', 'Groceries', 'milk, bread and coffee', 13),
    note('c', 'Milk run', 'for the café on Friday', 12),
    note('d', 'Ελλάδα', 'ΟΔΟΣ to the sea', 11),
    note('e', '', '', 10),
  ];

  // A note is found if it has all the words, in any order and anywhere in its texts: for 'milk
  // cafe', note c has one in the title and the other in the content. Part of a word is enough, so
  // 'mil' finds milk.
  it.each([
    { query: 'zurich', found: ['a'] },
    { query: 'ZÜRICH', found: ['a'] },
    { query: 'MILK', found: ['b', 'c'] },
    { query: 'milk cafe', found: ['c'] },
    { query: 'cafe milk', found: ['c'] },
    { query: 'milk   bread', found: ['b'] },
    { query: 'milk zurich', found: [] },
    { query: 'the', found: ['a', 'c', 'd'] },
    { query: 'οδος', found: ['d'] },
    { query: 'ελλαδα', found: ['d'] },
    { query: 'mil', found: ['b', 'c'] },
    // A word never spans the end of the title and the start of the content.
    { query: 'groceriesmilk', found: [] },
    { query: '   ', found: ['a', 'b', 'c', 'd', 'e'] },
  ])('"$query" finds $found, in the order given', async ({ query, found }) => {
    // The box is empty: search and matches work on the notes they are handed, whether or not the
    // box holds them.
    const index = new SearchIndex((await notesBoxWith()).box);
    expect(index.search(notes, query).map((n) => n.id)).toEqual(found);
    expect(notes.filter((n) => index.matches(n, query)).map((n) => n.id)).toEqual(found);
  });

  // 'milk c' finds b and c, since coffee has a c, and 'milk ca' only c. Taking the a back must
  // bring b back, so the smaller result may not be reused for the shorter query.
  it('typing on at the end of a query and then taking letters back finds what a fresh search finds', async () => {
    const { box } = await notesBoxWith();
    const index = new SearchIndex(box);
    const typed = ['m', 'mi', 'mil', 'milk', 'milk ', 'milk c', 'milk ca', 'milk c', 'milk', 'mi', 'b', ''];
    for (const query of typed) {
      const fresh = new SearchIndex(box);
      expect(index.search(notes, query), query).toEqual(fresh.search(notes, query));
    }
  });

  // A result may be narrowed only if the new query cannot find more than the old one. 'cafe' finds
  // c alone, but 'c' after it also finds a and b; 'he' after 'the sea' likewise finds more than d.
  it('words changed in the middle, or a query cut short, find what a fresh search finds', async () => {
    const { box } = await notesBoxWith();
    const index = new SearchIndex(box);
    const typed = [
      'cafe',
      'c',
      'milk cafe',
      'milk',
      'mi lk',
      'cafe milk',
      'caf',
      'zurich',
      'z u',
      'the sea',
      'he',
    ];
    for (const query of typed) {
      const fresh = new SearchIndex(box);
      expect(index.search(notes, query), query).toEqual(fresh.search(notes, query));
    }
  });

  it('a new list of notes is searched whole, not only among what the last search found', async () => {
    const index = new SearchIndex((await notesBoxWith()).box);
    expect(index.search(notes, 'milk').map((n) => n.id)).toEqual(['b', 'c']);
    // The new note stands first and matches 'milk' but not 'milk c', so it shows only if the last
    // search goes through the whole new list.
    const more = [note('f', 'Milk and honey'), ...notes];
    expect(index.search(more, 'milk c').map((n) => n.id)).toEqual(['b', 'c']);
    expect(index.search(more, 'milk').map((n) => n.id)).toEqual(['f', 'b', 'c']);
  });
});

describe('the index in step with its box', () => {
  // The notes are stored before listen, so the index hears only of changes a test makes later.
  // prepare then enters the stored notes without a search.
  async function followed(...initial: Note[]): Promise<{ box: Box<Note>; index: SearchIndex }> {
    const { box } = await notesBoxWith(...initial);
    const index = new SearchIndex(box);
    index.listen();
    index.prepare(box.values);
    await events();
    return { box, index };
  }

  // Spreads the box's values into a new array on each call, so consecutive searches get different
  // lists even if no note changed.
  const found = (box: Box<Note>, index: SearchIndex, query: string): string[] =>
    index.search([...box.values], query).map((n) => n.title);

  it('an edited note is found by its new text and no longer by its old one', async () => {
    const { box, index } = await followed(note('a', 'Zürich', 'old words'));
    expect(found(box, index, 'old')).toEqual(['Zürich']);
    await box.put('a', note('a', 'Zürich', 'new words'));
    await events();
    expect(found(box, index, 'old')).toEqual([]);
    expect(found(box, index, 'new')).toEqual(['Zürich']);
    // The edit replaced the entry under its key; a second entry for the old text would make this
    // 2.
    expect(index.size).toBe(1);
  });

  it.each([
    {
      name: 'a put of new notes',
      change: (box: Box<Note>) => box.putAll([['c', note('c', 'Coffee beans')]]),
      size: 3,
    },
    { name: 'a delete', change: (box: Box<Note>) => box.delete('a'), size: 1 },
    { name: 'a clear', change: (box: Box<Note>) => box.clear(), size: 0 },
  ])('$name leaves one entry per stored note at most', async ({ change, size }) => {
    const { box, index } = await followed(note('a', 'Apples'), note('b', 'Bread'));
    await change(box);
    await events();
    // Prepared again after the events, so that the stored notes have their entries when counted.
    // An entry left behind by a deleted note would then make the size greater than box.length.
    index.prepare(box.values);
    expect(index.size).toBe(size);
    expect(index.size).toBe(box.length);
  });

  it('a word stored after a search is found when the query is typed on, and a word gone is not', async () => {
    const { box, index } = await followed(note('a', 'Milk'), note('b', 'Bread'));
    expect(found(box, index, 'mil')).toEqual(['Milk']);
    await box.put('c', note('c', 'Mildew'));
    await events();
    // 'mild' extends 'mil', whose result was Milk alone. Narrowing that result would miss Mildew,
    // so the stored change must make the index search afresh.
    expect(found(box, index, 'mild')).toEqual(['Mildew']);
    expect(found(box, index, 'mil')).toEqual(['Milk', 'Mildew']);
    await box.put('a', note('a', 'Honey'));
    await events();
    expect(found(box, index, 'milk')).toEqual([]);
    expect(found(box, index, 'mil')).toEqual(['Mildew']);
  });

  it('forgets a deleted note even when it was never searched since', async () => {
    const { box, index } = await followed(note('a', 'Apples'), note('b', 'Bread'));
    await box.deleteAll(['a', 'b']);
    await events();
    // Read without a search or a prepare in between, so the change events alone must have removed
    // both entries.
    expect(index.size).toBe(0);
  });

  it.each([
    { name: 'taken whole', changed: undefined },
    { name: 'taken after one of its notes changed', changed: 'before' },
    { name: 'taken while one of its notes changes', changed: 'between steps' },
  ])('a list prepared in steps, $name, is searched as a fresh index searches it', async ({ changed }) => {
    const { box, index } = await followed();
    await box.putAll([
      ['a', note('a', 'Milk', 'and bread', 14)],
      ['b', note('b', 'Bread', 'for the café', 13)],
      ['c', note('c', 'Coffee', 'milk, no sugar', 12)],
      ['d', note('d', 'Zürich', 'the lake', 11)],
      ['e', note('e', 'Tea', 'and milk', 10)],
    ]);
    await events();
    // Known to the index in another order than the list's: its numbers are not the list's places.
    index.prepare([...box.values].slice(2).reverse());
    // The index has now met the notes in the order e, d, c, a, b, while the list below runs from a
    // to e.
    index.prepare([...box.values].slice(0, 2));
    // Changes the content of b from café to lake, so the queries 'cafe' and 'lake' tell the old
    // text from the new.
    const edit = async (): Promise<void> => {
      await box.put('b', note('b', 'Bread', 'for the lake', 13));
      await events();
    };
    if (changed === 'before') await edit();
    // Taken after the edit in the 'before' case, so it holds the new b. In the 'between steps'
    // case it keeps the old b, which the first step has already prepared when the edit comes.
    const list = [...box.values];
    // With five notes the steps are 0 to 2, 2 to 4 and 4 to 6, so the last end lies past the list
    // and prepareList has to allow that.
    for (let from = 0; from < list.length; from += 2) {
      if (changed === 'between steps' && from === 2) await edit();
      index.prepareList(list, from, from + 2);
    }
    for (const query of ['milk', 'cafe', 'lake', 'bread milk', 'zurich lake', 'sugar']) {
      const fresh = new SearchIndex(box);
      expect(index.search(list, query), query).toEqual(fresh.search(list, query));
    }
  });

  it('stops following the box when asked', async () => {
    const { box, index } = await followed(note('a', 'Apples'));
    index.stop();
    expect(index.size).toBe(0);
    // stop has emptied the index, so the note is entered again by hand. The delete that follows no
    // longer reaches the index, and its size stays 1.
    index.prepare(box.values);
    await box.delete('a');
    await events();
    expect(index.size).toBe(1);
  });
});

describe('where the words show in a text', () => {
  // The words are given in normalized form, but the ranges count in the original text: 'zu' marks
  // three units in the text with a combining accent. 'ffee' covers 2 to 6 and 'coff' 0 to 4; they
  // overlap and become one range, 0 to 6, while bread and butter stay two.
  it.each([
    { text: 'Milk and milk', words: ['milk'], marked: ['Milk', 'milk'] },
    { text: 'Trip to Zürich', words: ['zurich'], marked: ['Zürich'] },
    { text: 'Zu\u0308rich', words: ['zu'], marked: ['Zu\u0308'] },
    { text: 'coffee beans', words: ['ffee', 'coff'], marked: ['coffee'] },
    { text: 'bread butter', words: ['bread', 'butter'], marked: ['bread', 'butter'] },
    { text: '🙂 café 🙂', words: ['cafe'], marked: ['café'] },
    { text: 'ΟΔΟΣ', words: ['οδοσ'], marked: ['ΟΔΟΣ'] },
    { text: 'nothing here', words: ['milk'], marked: [] },
    { text: 'anything', words: [], marked: [] },
  ])('$words in "$text" marks $marked', ({ text, words, marked }) => {
    // The end is exclusive, as slice takes it, so the marked pieces can be compared as text.
    expect(matchRanges(text, words).map(({ start, end }) => text.slice(start, end))).toEqual(marked);
  });
});
