// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterPress } from '../../src/platform/after_press';
import { RELEASE_CLICK_GRACE_MS } from '../../src/platform/press_release_guard';

/**
 * Sends a bubbling event from the body, so listeners on the body, the document or the window see
 * it. A plain `Event` carries neither `pointerId` nor `touches`, hence the defined properties; the
 * empty `touches` says that no finger is left on the screen.
 */
function dispatch(type: string, id = 1): void {
  const event = new Event(type, { bubbles: true });
  Object.defineProperty(event, 'pointerId', { value: id });
  if (type.startsWith('touch')) Object.defineProperty(event, 'touches', { value: [] });
  document.body.dispatchEvent(event);
}

describe('afterPress', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Lifts both pointer ids the tests use and runs the timers this leaves while the clock is still
  // fake. A pointer still down, or a task still waiting, would otherwise carry over into the next
  // test.
  afterEach(() => {
    dispatch('pointerup');
    dispatch('pointerup', 2);
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
  });

  it('runs the task at once when nothing is pressed', () => {
    const task = vi.fn();
    afterPress(task);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('runs the task after the click of the press in progress, once its listeners have run', () => {
    const task = vi.fn();
    const seenByClick: number[] = [];
    // Notes how many times the task had run when the page's own click listener was called; `[0]`
    // below proves that the listener came first.
    document.body.addEventListener('click', () => seenByClick.push(task.mock.calls.length), { once: true });
    dispatch('pointerdown');
    afterPress(task);
    dispatch('pointerup');
    expect(task).not.toHaveBeenCalled();
    dispatch('click');
    vi.advanceTimersByTime(0);
    expect(seenByClick).toEqual([0]);
    expect(task).toHaveBeenCalledTimes(1);
    // The wait for a click that never comes must not run the task again after a click did come.
    vi.advanceTimersByTime(RELEASE_CLICK_GRACE_MS);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      name: 'a finger whose release ends its pointer and then its touch, and makes no click',
      release: () => {
        dispatch('pointerup');
        dispatch('touchend');
      },
    },
    {
      name: 'a cancelled press',
      release: () => {
        dispatch('pointercancel');
      },
    },
  ])('runs the task a moment after $name', ({ release }) => {
    const task = vi.fn();
    dispatch('pointerdown');
    afterPress(task);
    release();
    // One millisecond short of the grace time the task still waits, and the next millisecond runs
    // it. That pins the delay exactly, and shows that a `touchend` after the `pointerup` does not
    // run it early.
    vi.advanceTimersByTime(RELEASE_CLICK_GRACE_MS - 1);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(RELEASE_CLICK_GRACE_MS);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('waits for every finger that is down', () => {
    const task = vi.fn();
    dispatch('pointerdown', 1);
    dispatch('pointerdown', 2);
    afterPress(task);
    dispatch('pointerup', 1);
    // A whole grace time goes by with pointer 2 still down, so the release of pointer 1 alone must
    // not start the countdown to the task.
    vi.advanceTimersByTime(RELEASE_CLICK_GRACE_MS);
    expect(task).not.toHaveBeenCalled();
    dispatch('pointerup', 2);
    dispatch('click');
    vi.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('never runs a cancelled task', () => {
    const task = vi.fn();
    dispatch('pointerdown');
    const cancel = afterPress(task);
    dispatch('pointerup');
    // Cancels between the release and its click, when the task is already due; neither the click
    // nor the end of the grace time may run it.
    cancel();
    dispatch('click');
    vi.advanceTimersByTime(RELEASE_CLICK_GRACE_MS);
    expect(task).not.toHaveBeenCalled();
  });
});
