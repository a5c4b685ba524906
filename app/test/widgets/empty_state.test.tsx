// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import { describe, expect, it } from 'vitest';
import { EmptyState } from '../../src/widgets/empty_state';

describe('an empty state', () => {
  // "No notes found." comes while the user types and is said aloud; the empty list is there from the start.
  it.each([
    { announce: true, statuses: ['No notes found.'] },
    { announce: false, statuses: [] },
  ])('with announce $announce is a live status: $statuses', ({ announce, statuses }) => {
    render(<EmptyState Icon={SearchOffRounded} text="No notes found." W={390} announce={announce} />);
    expect(screen.getByText('No notes found.')).toBeTruthy();
    expect(screen.queryAllByRole('status').map((status) => status.textContent)).toEqual(statuses);
  });
});
