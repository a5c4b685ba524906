/*
 * Checks that a TextEditingController notifies its listeners only when its value differs from the
 * one before, and that disposal ends its use. A value is made of text, selection and composing
 * range, and a difference in one of them is enough.
 */
import { describe, expect, it, vi } from 'vitest';
import { TextEditingController } from '../../src/platform/text_controller';

describe('a text controller', () => {
  it('notifies on every change of text, of selection and of composing range, and not for an equal value', () => {
    const controller = new TextEditingController('ab');
    const listener = vi.fn();
    controller.addListener(listener);
    const steps = [
      { text: 'ab', selection: { start: 2, end: 2 }, composing: undefined },
      { text: 'abc', selection: { start: 3, end: 3 }, composing: undefined },
      { text: 'abc', selection: { start: 3, end: 3 }, composing: undefined },
      { text: 'abc', selection: { start: 0, end: 3 }, composing: undefined },
      { text: 'abc', selection: { start: 0, end: 3 }, composing: { start: 0, end: 1 } },
    ];
    for (const step of steps) controller.setValue(step);
    // Five values give four notifications. The third repeats the second and is silent, while the
    // first keeps the text "ab" but still counts, because it sets the selection.
    expect(listener).toHaveBeenCalledTimes(4);
    expect(controller.text).toBe('abc');
  });

  it('stops notifying a removed listener and refuses changes once disposed', () => {
    const controller = new TextEditingController();
    const listener = vi.fn();
    controller.addListener(listener);
    controller.removeListener(listener);
    controller.setValue({ text: 'x', selection: undefined, composing: undefined });
    expect(listener).not.toHaveBeenCalled();

    controller.dispose();
    // Removing a listener after disposal must not throw, so that a late cleanup can still run.
    // Only the change below is refused.
    controller.removeListener(listener);
    expect(() => {
      controller.setValue({ text: 'y', selection: undefined, composing: undefined });
    }).toThrow('A TextEditingController was used after being disposed.');
  });
});
