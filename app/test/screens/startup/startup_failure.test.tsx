// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { VornError } from 'vorn';
import { StartupFailure } from '../../../src/screens/startup/startup_failure';

/**
 * The DOMException's name tells the kind of failure, its message being just the browser's wording.
 */
const quotaExceeded = (): Error =>
  new DOMException(
    'The operation failed because it would cause the application to exceed its storage quota.',
    'QuotaExceededError',
  );

/**
 * Carries no code: the kind of failure shows only in the message and in the name of the cause.
 * Both texts name a file of the box, which the page must not repeat.
 */
const heldElsewhere = (): Error =>
  new Error('The box file "/notes.vorn" is open in another tab or window.', {
    cause: new DOMException('The Web Lock "vorn:/notes.lock" is held.', 'NoModificationAllowedError'),
  });

const none = (): Promise<void> => Promise.resolve();

describe('StartupFailure', () => {
  it('says a full disk is full, not that the notes may be open in another tab', () => {
    render(<StartupFailure error={quotaExceeded()} onRetry={none} />);
    const page = screen.getByRole('alert');
    expect(page.textContent).toContain('There is no room left to store notes.');
    expect(page.textContent).not.toMatch(/another tab/);
    // No onExport was passed, and without it the page has no button to offer.
    expect(screen.queryByRole('button', { name: 'Export Notes' })).toBeNull();
  });

  it('offers the notes as a file when they could be read from the full disk', () => {
    const onExport = vi.fn(none);
    render(<StartupFailure error={quotaExceeded()} onRetry={none} onExport={onExport} />);
    fireEvent.click(screen.getByRole('button', { name: 'Export Notes' }));
    expect(onExport).toHaveBeenCalledOnce();
  });

  // The same page must come from two shapes of error: a plain Error whose cause is a DOMException,
  // and a VornError with the code 'BOX_LOCKED'.
  it.each([
    { name: 'from the engine of today', error: heldElsewhere() },
    {
      name: 'from an engine with codes',
      error: new VornError('The box "notes" is locked.', { code: 'BOX_LOCKED' }),
    },
  ])('says the notes are open in another tab, $name, and offers "Use Here"', ({ error }) => {
    const onUseHere = vi.fn(none);
    render(<StartupFailure error={error} onRetry={none} onUseHere={onUseHere} />);
    const page = screen.getByRole('alert');
    expect(page.textContent).toContain('Your notes are open in another tab or window.');
    // The first error names a .vorn file and, in its cause, a .lock file, so showing either text
    // unchanged would fail here.
    expect(page.textContent).not.toMatch(/\.vorn|\.lock/);
    fireEvent.click(screen.getByRole('button', { name: 'Use Here' }));
    expect(onUseHere).toHaveBeenCalledOnce();
  });

  // The message is kept word for word except for the path: "/notes.vorn", quotes included, becomes
  // "the notes file".
  it('shows any other failure by its message, without the files of the box', () => {
    const error = new VornError('The frame at 120 of "/notes.vorn" cannot be read.', {
      code: 'CORRUPT_FRAME',
    });
    render(<StartupFailure error={error} onRetry={none} />);
    expect(screen.getByTestId('startup-failure-reason').textContent).toBe(
      'The frame at 120 of the notes file cannot be read.',
    );
    // A damaged frame has nothing to do with another tab, so taking the notes over from one is not
    // offered.
    expect(screen.queryByRole('button', { name: 'Use Here' })).toBeNull();
  });
});
