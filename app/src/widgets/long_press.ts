import { useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import type { MouseEvent, PointerEvent } from 'react';

/** How long a press must last to be a long press, and how far it may wander. */
const LONG_PRESS_MS = 500;
const SLOP_PX = 18;

export interface LongPressHandlers {
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onClickCapture: (event: MouseEvent) => void;
  onContextMenu: (event: MouseEvent) => void;
}

/**
 * Calls `onLongPress` when a pointer stays down on the element, or the browser asks for a
 * context menu; the tap that would follow the release is swallowed, so a long press never also
 * opens what a tap opens. `target` names what the element stands for.
 */
export function useLongPress(onLongPress: () => void, target?: unknown): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const fired = useRef(false);

  const cancel = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  }, []);

  // A press under way is on what the element showed when it began: the element shown for
  // something else (`target`) ends it.
  useEffect(() => cancel, [cancel, target]);

  // The handlers stay the same from one render to the next: what they call is the latest.
  const latest = useRef(onLongPress);
  useLayoutEffect(() => {
    latest.current = onLongPress;
  });
  return useMemo(
    () => ({
      onPointerDown: (event) => {
        if (event.button !== 0) return;
        cancel();
        fired.current = false;
        start.current = { x: event.clientX, y: event.clientY };
        timer.current = setTimeout(() => {
          timer.current = undefined;
          fired.current = true;
          latest.current();
        }, LONG_PRESS_MS);
      },
      onPointerMove: (event) => {
        const from = start.current;
        if (from !== undefined && Math.hypot(event.clientX - from.x, event.clientY - from.y) > SLOP_PX)
          cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      onClickCapture: (event) => {
        if (!fired.current) return;
        fired.current = false;
        event.preventDefault();
        event.stopPropagation();
      },
      // A phone also reports a long press as a context-menu request (as a right click does): it
      // counts as the long press, and the browser's own menu must not cover the app's dialog.
      onContextMenu: (event) => {
        event.preventDefault();
        if (fired.current) return;
        cancel();
        fired.current = true;
        latest.current();
      },
    }),
    [cancel],
  );
}
