// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VornError } from 'vorn';
import { StartupFailure } from '../../src/screens/startup_failure';

/**
 * Matched as a whole string, so this must equal the page's hint to the letter.
 */
const otherTab = 'If Penvale is open in another tab or window, close it there, then try again.';

afterEach(() => {
  cleanup();
});

describe('the start-up failure page', () => {
  // The first and the last case share one message and differ in code: 'BOX_LOCKED' gives the hint
  // and 'CORRUPT_FRAME' does not. A page that judged by the wording would fail the last case.
  it.each([
    {
      what: 'a box held by another tab',
      error: new VornError('The box file "/notes.vorn" is open in another tab or window.', {
        code: 'BOX_LOCKED',
        cause: new DOMException('held', 'NoModificationAllowedError'),
      }),
      hint: true,
    },
    {
      what: 'a full disk',
      error: Object.assign(new Error('The quota is exceeded.'), { name: 'QuotaExceededError' }),
      hint: false,
    },
    {
      what: 'another error of the engine that names the other tab',
      error: new VornError('The box file "/notes.vorn" is open in another tab or window.', {
        code: 'CORRUPT_FRAME',
      }),
      hint: false,
    },
  ])(
    'for $what shows the reason, and sends to the other tab only when it holds the notes',
    ({ error, hint }) => {
      render(<StartupFailure error={error} onRetry={() => Promise.resolve()} />);
      // This page shows the message unchanged, the path of the box file included.
      expect(screen.getByTestId('startup-failure-reason').textContent).toBe(error.message);
      // The query gives null when the hint is absent, so the comparison turns its presence into
      // the boolean of the table.
      expect(screen.queryByText(otherTab) !== null).toBe(hint);
      expect(screen.getByRole('button', { name: 'Try Again' })).toBeDefined();
    },
  );
});
