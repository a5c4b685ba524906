// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Note } from '../../../src/models/note';
import { NoteCard } from '../../../src/screens/notes_list/note_card';
import { CARD_CLASSES } from '../../../src/screens/notes_list/note_card_styles';
import { note } from '../../helpers/app_harness';

/**
 * Allows the full length of the content, so the preview is never cut and the texts can be compared
 * whole.
 */
const previewChars = (content: string): number => content.length;

describe('a card given another note to show', () => {
  it.each([
    {
      name: 'a tap opens',
      act: () => {
        // The pattern is anchored because the card's other button is named 'Delete "Milk run"' and
        // would match the bare title too.
        fireEvent.click(screen.getByRole('button', { name: /^Milk run/ }));
      },
      tapped: ['Milk run'],
      pressed: [],
    },
    {
      name: 'the Delete key asks to delete',
      act: () => {
        fireEvent.keyDown(screen.getByRole('button', { name: /^Milk run/ }), { key: 'Delete' });
      },
      tapped: [],
      pressed: ['Milk run'],
    },
    {
      name: 'its "Delete" button asks to delete',
      act: () => {
        fireEvent.click(screen.getByRole('button', { name: 'Delete "Milk run"' }));
      },
      tapped: [],
      pressed: ['Milk run'],
    },
  ])('shows its texts, and $name the note it shows now', ({ act, tapped, pressed }) => {
    const onTap = vi.fn<(note: Note) => void>();
    const onLongPress = vi.fn<(note: Note) => void>();
    const card = (shown: Note) => (
      <NoteCard note={shown} previewChars={previewChars} onTap={onTap} onLongPress={onLongPress} />
    );
    const { container, rerender } = render(card(note({ title: 'Zürich trip', content: 'Train at nine' })));
    // Rendering the same component in the same place keeps its instance and passes new props. A
    // handler that held on to the first note would report "Zürich trip" below.
    rerender(
      card(note({ title: 'Milk run', content: 'For the café', createdAt: new Date(2024, 0, 5, 9, 30) })),
    );
    expect(screen.getByRole('heading').textContent).toBe('Milk run');
    expect(screen.getByText('For the café')).toBeTruthy();
    // The character before AM is a narrow no-break space, so an ordinary space would not match.
    expect(container.querySelector(`.${CARD_CLASSES.date}`)?.textContent).toBe('Jan 5, 2024 9:30\u202FAM');
    act();
    // Both callbacks are checked in every case, so pressing the "Delete" button must not also
    // count as a tap on the card around it.
    expect(onTap.mock.calls.map(([shown]) => shown.title)).toEqual(tapped);
    expect(onLongPress.mock.calls.map(([shown]) => shown.title)).toEqual(pressed);
  });
});
