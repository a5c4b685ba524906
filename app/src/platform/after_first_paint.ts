/** How long a task waits for the first paint at most: a hidden tab may not paint for a long time. */
const FIRST_PAINT_TIMEOUT_MS = 3000;

/**
 * Runs `task` once the page has painted its first content, or after a few seconds at the latest;
 * returns the function that cancels it. What only a later screen needs (its code, its fonts)
 * then waits for the first screen to be on the display, instead of sharing the network and the
 * main thread with it. Where the browser does not report paints, the task runs after the
 * current one.
 */
export function afterFirstPaint(task: () => void): () => void {
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    cancel();
    task();
  };
  const timer = setTimeout(run, supportsPaintTiming() ? FIRST_PAINT_TIMEOUT_MS : 0);
  let observer: PerformanceObserver | undefined;
  if (supportsPaintTiming()) {
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) run();
    });
    // Buffered: a paint that came before the call counts too.
    observer.observe({ type: 'paint', buffered: true });
  }
  function cancel(): void {
    done = true;
    clearTimeout(timer);
    observer?.disconnect();
  }
  return cancel;
}

function supportsPaintTiming(): boolean {
  return (
    typeof PerformanceObserver === 'function' &&
    (PerformanceObserver.supportedEntryTypes as readonly string[] | undefined)?.includes('paint') === true
  );
}
