// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SnackBarHost, useSnackBar, useSnackBarClearance } from '../../src/platform/snack_bar';
import type { ShowSnackBar } from '../../src/platform/snack_bar';

/**
 * A page that draws nothing and hands the host's `show` function out to the test. The hooks need a
 * component below `SnackBarHost`, so the test cannot call them itself. `onShow` runs during
 * render, which is why `show` is already set when `render` returns.
 */
function Page({ clearance, onShow }: { clearance: number; onShow: (show: ShowSnackBar) => void }) {
  onShow(useSnackBar());
  useSnackBarClearance(clearance, true);
  return null;
}

function renderHost(clearance = 0): ShowSnackBar {
  let show: ShowSnackBar | undefined;
  render(
    <SnackBarHost>
      <Page
        clearance={clearance}
        onShow={(given) => {
          show = given;
        }}
      />
    </SnackBarHost>,
  );
  // Narrows the type for the return, and fails with a clear message if the page never rendered.
  if (show === undefined) throw new Error('The page did not render.');
  return show;
}

/**
 * Lists every message in the document, so one that is still leaving would be seen beside the new
 * one.
 */
const shown = (): string[] => screen.queryAllByRole('status').map((status) => status.textContent);

describe('floating messages', () => {
  it('a new message takes the place of the one shown at once', () => {
    const show = renderHost();
    // All three calls fall in one `act`, without time for a message to leave in between; queued
    // messages would show the first text instead of the last.
    act(() => {
      show({ text: 'Note deleted!', background: '#673AB7' });
      show({ text: 'Note deleted!', background: '#673AB7' });
      show({ text: 'All notes deleted!', background: '#673AB7' });
    });
    expect(shown()).toEqual(['All notes deleted!']);
  });

  it('an action runs once when pressed, and the message goes', async () => {
    const show = renderHost();
    let undone = 0;
    act(() => {
      show({
        text: 'Note deleted!',
        background: '#673AB7',
        action: {
          label: 'Undo',
          onAction: () => {
            undone++;
          },
        },
      });
    });
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(undone).toBe(1);
    // Waits 400 ms of real time for the message to leave, inside `act` because its removal changes
    // state in the host.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(shown()).toEqual([]);
  });

  it('floats above the room the page on top claims at the bottom', () => {
    const show = renderHost(122);
    act(() => {
      show({ text: 'Note deleted!', background: '#673AB7' });
    });
    const message = screen.getByRole('status').parentElement;
    // The page claims 122 px and the message floats 8 px above that: 122 + 8 = 130. The position
    // is set on the parent of the status element.
    expect(message?.style.bottom).toBe('130px');
  });
});
