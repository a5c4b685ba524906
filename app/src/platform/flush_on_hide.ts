import type { BoxBase } from 'vorn';

/** What flushing on hide needs of a box. */
export type FlushableBox = Pick<BoxBase<unknown>, 'isOpen' | 'flush'>;

/**
 * Syncs the boxes whenever the page is hidden (another app or tab comes to the front, the phone
 * is locked) and when it is put away or unloaded: a phone switched off after the user left the
 * app keeps the last keystroke, which the deferred mode would otherwise sync within a second.
 * Boxes closed by then are left alone. Returns the function that stops it.
 */
export function flushOnHide(boxes: readonly FlushableBox[], onError: (error: unknown) => void): () => void {
  const flushAll = (): void => {
    for (const box of boxes) {
      if (box.isOpen) box.flush().catch(onError);
    }
  };
  const onVisibilityChange = (): void => {
    if (document.visibilityState === 'hidden') flushAll();
  };
  document.addEventListener('visibilitychange', onVisibilityChange);
  window.addEventListener('pagehide', flushAll);
  return () => {
    document.removeEventListener('visibilitychange', onVisibilityChange);
    window.removeEventListener('pagehide', flushAll);
  };
}
