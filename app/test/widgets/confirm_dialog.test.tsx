// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { ConfirmDialog } from '../../src/widgets/confirm_dialog';
import { renderApp, settle } from '../helpers/app_harness';
import type { Harness } from '../helpers/app_harness';

/** A page that asks once and records each answer. */
function Asking({ answers }: { answers: string[] }) {
  // The dialog is open from the first render, so a test can act on it at once. Visibility is held
  // here, so each handler must both record its answer and set this to false, or the dialog would
  // stay up.
  const [open, setOpen] = useState(true);
  return (
    <ConfirmDialog
      open={open}
      title="Exit App?"
      cancelLabel="Stay"
      confirmLabel="Exit"
      onCancel={() => {
        answers.push('cancel');
        setOpen(false);
      }}
      onConfirm={() => {
        answers.push('confirm');
        setOpen(false);
      }}
    >
      Are you sure you want to exit Penvale?
    </ConfirmDialog>
  );
}

/**
 * Looks the dialog up afresh at each call and throws unless exactly one is there, which is why the
 * check that it has gone uses `queryByRole` instead.
 */
const dialog = (): HTMLElement => screen.getByRole('dialog');

const WAYS_TO_DECLINE: { name: string; decline: (app: Harness) => void }[] = [
  {
    name: 'the plain button',
    decline: () => {
      fireEvent.click(within(dialog()).getByRole('button', { name: 'Stay' }));
    },
  },
  {
    name: 'Escape',
    decline: () => {
      fireEvent.keyDown(dialog(), { key: 'Escape' });
    },
  },
  {
    name: 'a tap outside the dialog',
    decline: () => {
      const outside = document.querySelector('.MuiDialog-container');
      if (outside === null) throw new Error('The dialog has no backdrop to tap.');
      // Material UI takes a click as one on the backdrop only when the press also began on the
      // container, so the mouse-down has to come before the click.
      fireEvent.mouseDown(outside);
      fireEvent.click(outside);
    },
  },
  {
    name: 'the back action',
    decline: (app) => {
      // Going back is not a `fireEvent` call, which would wrap itself in `act`, so the React
      // updates it sets off are flushed here by hand.
      act(() => {
        app.history.back();
      });
    },
  },
];

describe('a confirmation dialog', () => {
  it('shows its title, its question, and the plain button before the red one', async () => {
    await renderApp({ name: 'asking', build: () => <Asking answers={[]} /> });
    expect(within(dialog()).getByRole('heading').textContent).toBe('Exit App?');
    expect(dialog().textContent).toContain('Are you sure you want to exit Penvale?');
    expect(
      within(dialog())
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Stay', 'Exit']);
  });

  it.each(WAYS_TO_DECLINE)('answers as its plain button when left by $name', async ({ decline }) => {
    const answers: string[] = [];
    const app = await renderApp({ name: 'asking', build: () => <Asking answers={answers} /> });
    await settle();
    decline(app);
    await settle();
    // Comparing the whole array also rules out a second answer: a way out that reported twice
    // would give ['cancel', 'cancel'].
    expect(answers).toEqual(['cancel']);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The page below must still be there: the back action may use itself up on closing the dialog,
    // not on leaving the page as well.
    expect(app.pages()).toEqual(['asking']);
  });

  it('goes ahead only on the red button', async () => {
    const answers: string[] = [];
    await renderApp({ name: 'asking', build: () => <Asking answers={answers} /> });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Exit' }));
    await settle();
    expect(answers).toEqual(['confirm']);
  });
});
