// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NotesList } from '../../../src/screens/notes_list/notes_list';
import { note } from '../../helpers/app_harness';

const W = 390;
const H = 844;
const notes = Array.from({ length: 40 }, (_, i) => note({ title: `Note ${String(i)}` }));

afterEach(cleanup);

describe('the notes list', () => {
  // Before the list is laid out it holds 0.81 H = 684 px below 20 px of padding, and a card not
  // yet measured counts 173 px: four cards meet it.
  it.each([
    { searching: false, words: [], cards: 6 },
    { searching: true, words: ['note'], cards: 4 },
    // A search not typed into yet builds no more: its first key changes every card.
    { searching: true, words: [], cards: 4 },
  ])(
    'builds $cards cards for the first screen in a search: $searching, with the words $words',
    ({ searching, words, cards }) => {
      render(<NotesList {...{ notes, words, searching, W, H }} onTap={() => {}} onLongPress={() => {}} />);
      expect(screen.getAllByRole('article')).toHaveLength(cards);
    },
  );
});
