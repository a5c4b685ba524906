// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { followPressesFromNow, holdOffPressRelease } from '../../src/platform/press_release_guard';

/**
 * A press event as the guard sees it: it bubbles up from the body and carries the pointer's id,
 * which a plain `Event` lacks.
 */
function press(type: 'pointerdown' | 'pointerup', id = 1): void {
  const event = new Event(type, { bubbles: true });
  Object.defineProperty(event, 'pointerId', { value: id });
  document.body.dispatchEvent(event);
}

/** Whether a click of `detail` (1 from a pointer, 0 from the keyboard) reaches the page. */
function clickReaches(detail = 1): boolean {
  // `dispatchEvent` calls the listeners before it returns, so the flag is final by the time it is
  // read. The listener is removed again so that the calls do not pile up on the body.
  let reached = false;
  const listener = (): void => {
    reached = true;
  };
  document.body.addEventListener('click', listener);
  document.body.dispatchEvent(new MouseEvent('click', { bubbles: true, detail }));
  document.body.removeEventListener('click', listener);
  return reached;
}

describe('holdOffPressRelease', () => {
  let end: (() => void) | undefined;
  // Presses must be followed before the first `pointerdown`, as `holdOffPressRelease` depends on
  // knowing whether one is in progress.
  beforeAll(followPressesFromNow);
  afterEach(() => {
    // Ends a hold the test may have left active, then lifts pointer 1, so the next test starts
    // with no press.
    end?.();
    press('pointerup');
  });

  it('swallows the click of the press in progress, and lets the next press click', () => {
    press('pointerdown');
    end = holdOffPressRelease();
    press('pointerup');
    // The first click belongs to the held press and is swallowed; the hold is then used up, so a
    // second click passes even without a new press.
    expect(clickReaches()).toBe(false);
    expect(clickReaches()).toBe(true);
    press('pointerdown');
    press('pointerup');
    expect(clickReaches()).toBe(true);
  });

  it('ends at a new press even when the release made no click', () => {
    press('pointerdown');
    end = holdOffPressRelease();
    press('pointerup');
    // No click followed the release, so the hold is still waiting; this new press has to end it,
    // or its own click would be lost.
    press('pointerdown', 2);
    expect(clickReaches()).toBe(true);
    press('pointerup', 2);
  });

  it('lets keyboard clicks through, and does nothing without a press in progress', () => {
    press('pointerdown');
    end = holdOffPressRelease();
    expect(clickReaches(0)).toBe(true);
    end();
    press('pointerup');
    // Nothing is pressed now, so there is no click to wait for and the next one must get through.
    end = holdOffPressRelease();
    expect(clickReaches()).toBe(true);
  });
});
