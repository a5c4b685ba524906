/** How long a task waits for the first paint at most: a hidden tab may not paint for a long time. */
const FIRST_PAINT_TIMEOUT_MS = 3000;

/**
 * Runs `task` once the page has painted its first frame and drawn what the document holds now
 * (call it once the first screen is in it, from an effect) in its own faces, or after a few
 * seconds at the latest; returns the function that cancels it. What only a later
 * screen needs (its code, its fonts) then waits for the first screen to be on the display,
 * instead of sharing the network and the main thread with it. The faces count because the
 * welcome screen's text is drawn for good only when they have come: a fetch begun before that
 * holds up the screen's largest paint as much as its first. Where the browser does not report
 * paints, the task runs after the current one.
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
      // Any paint: the welcome screen's first frames are transparent, and the browser counts no
      // contentful paint of content at opacity 0 until something draws it again.
      if (list.getEntries().length === 0) return;
      observer?.disconnect();
      afterFacesDrawn(run);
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

/**
 * After the frame that lays out what is in the document now (which starts the fetches of its
 * faces), then after those fetches have ended and the frame that draws with the faces has been
 * painted.
 */
function afterFacesDrawn(then: () => void): void {
  if (
    typeof document === 'undefined' ||
    typeof document.fonts === 'undefined' ||
    typeof requestAnimationFrame !== 'function'
  ) {
    then();
    return;
  }
  const fonts = document.fonts;
  // A frame's callbacks run before its layout and paint; a task queued from them runs after.
  const afterNextFrame = (next: () => void): void => {
    requestAnimationFrame(() => setTimeout(next, 0));
  };
  afterNextFrame(() => {
    // Resolves once no face is loading any more, whether each one came or failed.
    void fonts.ready.then(() => {
      afterNextFrame(then);
    });
  });
}

function supportsPaintTiming(): boolean {
  return (
    typeof PerformanceObserver === 'function' &&
    (PerformanceObserver.supportedEntryTypes as readonly string[] | undefined)?.includes('paint') === true
  );
}
