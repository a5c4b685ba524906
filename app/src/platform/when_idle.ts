/**
 * Runs `task` once the page has nothing more urgent to do, or after `timeoutMs` at the latest;
 * returns the function that cancels it. Where the browser cannot tell idle time, the task runs
 * after the current one.
 */
export function whenIdle(task: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: timeoutMs });
    return () => {
      cancelIdleCallback(handle);
    };
  }
  const handle = setTimeout(task, 0);
  return () => {
    clearTimeout(handle);
  };
}
