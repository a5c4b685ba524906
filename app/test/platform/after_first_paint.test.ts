import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint } from '../../src/platform/after_first_paint';

/** A stand-in for the browser's observer of paint entries: `paint(name)` reports one. */
class FakePaintObserver {
  static readonly supportedEntryTypes = ['paint'];
  static readonly observers = new Set<FakePaintObserver>();
  static paint(name: string): void {
    for (const observer of [...FakePaintObserver.observers]) {
      observer._callback({ getEntries: () => [{ name }] });
    }
  }

  constructor(private readonly _callback: (list: { getEntries(): unknown[] }) => void) {}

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

  it('waits for the first paint, runs once, and stops listening', () => {
    const task = vi.fn();
    afterFirstPaint(task);
    vi.advanceTimersByTime(1000);
    expect(task).not.toHaveBeenCalled();
    FakePaintObserver.paint('first-paint');
    expect(task).toHaveBeenCalledTimes(1);
    expect(FakePaintObserver.observers.size).toBe(0);
    FakePaintObserver.paint('first-contentful-paint');
    vi.advanceTimersByTime(10_000);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('after the paint, waits for a layout, the fonts it fetches, and the frame that draws them', async () => {
    let fontsCame = (): void => {};
    vi.stubGlobal('document', { fonts: { ready: new Promise<void>((resolve) => (fontsCame = resolve)) } });
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    const task = vi.fn();
    afterFirstPaint(task);
    FakePaintObserver.paint('first-paint');
    // The layout of the screen: only after it is the fetch of its faces known.
    expect(frames).toHaveLength(1);
    frames[0]?.();
    await vi.advanceTimersByTimeAsync(1000);
    expect(frames).toHaveLength(1);
    expect(task).not.toHaveBeenCalled();
    fontsCame();
    await vi.advanceTimersByTimeAsync(0);
    expect(frames).toHaveLength(2);
    expect(task).not.toHaveBeenCalled();
    frames[1]?.();
    expect(task).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(task).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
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
    vi.stubGlobal('PerformanceObserver', undefined);
    const task = vi.fn();
    afterFirstPaint(task);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
