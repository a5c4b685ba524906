// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from '../../src/widgets/error_boundary';

/**
 * Throws while rendering, since an error boundary catches render errors but not those thrown in
 * event handlers.
 */
function Broken(): never {
  throw new Error('cannot build');
}

function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button
      type="button"
      onClick={() => {
        setCount(count + 1);
      }}
    >
      Pressed {count}
    </button>
  );
}

describe('a part of a screen that fails to build', () => {
  it('shows "An error occurred." in its place while the rest of the screen keeps working', () => {
    // React reports a caught render error through `console.error`. The spy keeps that out of the
    // test output, and lets the test check below that the error was still reported.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <div>
        <ErrorBoundary>
          <Broken />
        </ErrorBoundary>
        <ErrorBoundary>
          <Counter />
        </ErrorBoundary>
      </div>,
    );
    // `getByRole` fails on more than one match, so this also shows that the second boundary,
    // around the working counter, has not fallen back.
    const standIn = screen.getByRole('alert');
    expect(standIn.textContent).toBe('An error occurred.');
    expect(standIn.style).toMatchObject({ display: 'flex', alignItems: 'center', justifyContent: 'center' });

    fireEvent.click(screen.getByRole('button', { name: 'Pressed 0' }));
    expect(screen.getByRole('button', { name: 'Pressed 1' })).toBeTruthy();
    expect(quiet).toHaveBeenCalled();
    quiet.mockRestore();
  });

  it.each([
    { name: 'builds again for another thing to show', resetKey: 'b', alerts: 0 },
    { name: 'stays in place for the same thing', resetKey: 'a', alerts: 1 },
  ])('$name', ({ resetKey, alerts }) => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { rerender } = render(
      <ErrorBoundary resetKey="a">
        <Broken />
      </ErrorBoundary>,
    );
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    rerender(
      <ErrorBoundary resetKey={resetKey}>
        <Counter />
      </ErrorBoundary>,
    );
    expect(screen.queryAllByRole('alert')).toHaveLength(alerts);
    expect(screen.queryAllByRole('button')).toHaveLength(1 - alerts);
    quiet.mockRestore();
  });
});
