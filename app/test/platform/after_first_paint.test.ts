/*
 * Checks that a task handed to `afterFirstPaint` runs once, either when the first contentful paint
 * is reported or when a fallback timer ends. A fake observer replaces the global
 * `PerformanceObserver` and keeps its live instances in a static set, so a test can report a paint
 * by name and see who is still listening. Timers are fake too, and both stand in before each test
 * calls `afterFirstPaint`. The set is shared by all the tests and has to be emptied after each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint } from '../../src/platform/after_first_paint';

/** A stand-in for the browser's observer of paint entries: `paint(name)` reports one. */
class FakePaintObserver {
  static readonly supportedEntryTypes = ['paint'];
  static readonly observers = new Set<FakePaintObserver>();
  static paint(name: string): void {
    // Loops over a copy, because a callback may disconnect its observer and so change the set
    // during the round.
    for (const observer of [...FakePaintObserver.observers]) {
      observer._callback({ getEntriesByName: (wanted: string) => (wanted === name ? [{ name }] : []) });
    }
  }

  constructor(private readonly _callback: (list: { getEntriesByName(name: string): unknown[] }) => void) {}

  observe(): void {
    FakePaintObserver.observers.add(this);
  }

  disconnect(): void {
    FakePaintObserver.observers.delete(this);
  }
}

describe('a task after the first paint', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('PerformanceObserver', FakePaintObserver);
  });
  afterEach(() => {
    FakePaintObserver.observers.clear();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('waits for the first contentful paint, runs once, and stops listening', () => {
    const task = vi.fn();
    afterFirstPaint(task);
    // The fake list answers an entry only for the name that was painted, so a query for the
    // contentful paint gets an empty array here.
    FakePaintObserver.paint('first-paint');
    vi.advanceTimersByTime(1000);
    expect(task).not.toHaveBeenCalled();
    FakePaintObserver.paint('first-contentful-paint');
    expect(task).toHaveBeenCalledTimes(1);
    expect(FakePaintObserver.observers.size).toBe(0);
    // Passes the 3000 ms fallback as well: a timer left running after the paint would make a
    // second call.
    vi.advanceTimersByTime(10_000);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('runs after a few seconds when the page does not paint', () => {
    const task = vi.fn();
    afterFirstPaint(task);
    vi.advanceTimersByTime(2999);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('never runs once cancelled', () => {
    const task = vi.fn();
    afterFirstPaint(task)();
    FakePaintObserver.paint('first-contentful-paint');
    vi.advanceTimersByTime(10_000);
    expect(task).not.toHaveBeenCalled();
  });

  it('runs after the current task where the browser does not report paints', () => {
    // Replaces the stub set in `beforeEach`; `unstubAllGlobals` still brings back the real global
    // afterwards.
    vi.stubGlobal('PerformanceObserver', undefined);
    const task = vi.fn();
    afterFirstPaint(task);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
