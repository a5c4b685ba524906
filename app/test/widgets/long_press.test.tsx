// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLongPress } from '../../src/widgets/long_press';

function Pressable({ target, onLongPress }: { target: string; onLongPress: (target: string) => void }) {
  // The second argument tells the hook what the element stands for now; the callback itself is new
  // on each render and could not show that.
  const handlers = useLongPress(() => {
    onLongPress(target);
  }, target);
  return (
    <button type="button" {...handlers}>
      {target}
    </button>
  );
}

beforeEach(() => {
  // Fake timers go in before the press, so that the wait it starts runs on the clock the test
  // moves.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a long press', () => {
  it.each([
    { name: 'the same thing', after: 'a', pressed: ['a'] },
    { name: 'something else', after: 'b', pressed: [] },
  ])('held on an element that comes to stand for $name', ({ after, pressed }) => {
    const onLongPress = vi.fn<(target: string) => void>();
    const { rerender } = render(<Pressable target="a" onLongPress={onLongPress} />);
    fireEvent.pointerDown(screen.getByRole('button'), { button: 0, clientX: 10, clientY: 10 });
    // The press is still pending when the element is rendered again. The 400 ms after that bring
    // the hold to 600 in all, enough to fire once for the same target, while a changed one must
    // drop it.
    vi.advanceTimersByTime(200);
    rerender(<Pressable target={after} onLongPress={onLongPress} />);
    vi.advanceTimersByTime(400);
    expect(onLongPress.mock.calls.map(([target]) => target)).toEqual(pressed);
  });
});
