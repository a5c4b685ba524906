/**
 * How long after the press ends its click may still arrive: a phone turns the lifted finger into
 * mouse events and a click once it has decided the touch was a tap, a little after the touch end.
 */
export const RELEASE_CLICK_GRACE_MS = 600;

/** Pointers and touches that are down right now, followed from the first guard on. */
const pointersDown = new Set<number>();
let touchesDown = 0;
let following = false;

/** Whether a finger or a button is down now (as far as the presses followed so far tell). */
export function pressInProgress(): boolean {
  return pointersDown.size > 0 || touchesDown > 0;
}

function pointerId(event: Event): number {
  return (event as Partial<PointerEvent>).pointerId ?? 0;
}

function followPresses(): void {
  if (following) return;
  following = true;
  // Capture on the window: seen before any element can stop them.
  window.addEventListener('pointerdown', (event) => pointersDown.add(pointerId(event)), true);
  for (const type of ['pointerup', 'pointercancel'] as const)
    window.addEventListener(type, (event) => pointersDown.delete(pointerId(event)), true);
  for (const type of ['touchstart', 'touchend', 'touchcancel'] as const)
    window.addEventListener(type, (event) => (touchesDown = event.touches.length), true);
}

/** Starts following presses, so that the first dialog already knows whether one is in progress. */
export function followPressesFromNow(): void {
  if (typeof window !== 'undefined') followPresses();
}

/**
 * Keeps the press that is in progress now (the finger or button that is still down) from acting
 * on what has just appeared under it: until it has been released, and for the click its release
 * turns into, no mouse press or click reaches the page. A dialog opened by a long press would
 * otherwise take the lifted finger for a tap on whatever lies under it: "Delete", or the backdrop.
 *
 * Clicks from the keyboard (detail 0) always pass. Returns the function that ends the guard early.
 */
export function holdOffPressRelease(): () => void {
  followPresses();
  if (!pressInProgress()) return () => {};

  let released = false;
  let graceTimer: ReturnType<typeof setTimeout> | undefined;
  const swallow = (event: Event): void => {
    if (event.type === 'click' && (event as MouseEvent).detail === 0) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    if (released && event.type === 'click') end();
  };
  const onPressEnd = (): void => {
    // The trackers registered first, so they have already counted this release.
    if (released || pressInProgress()) return;
    released = true;
    graceTimer = setTimeout(end, RELEASE_CLICK_GRACE_MS);
  };
  const onNewPress = (): void => {
    // A press that starts after the release is the user's own: it acts as usual.
    if (released) end();
  };
  const swallowed = ['mousedown', 'mouseup', 'click'] as const;
  const ends = ['pointerup', 'pointercancel', 'touchend', 'touchcancel'] as const;
  const starts = ['pointerdown', 'touchstart'] as const;

  function end(): void {
    clearTimeout(graceTimer);
    for (const type of swallowed) window.removeEventListener(type, swallow, true);
    for (const type of ends) window.removeEventListener(type, onPressEnd, true);
    for (const type of starts) window.removeEventListener(type, onNewPress, true);
  }

  for (const type of swallowed) window.addEventListener(type, swallow, true);
  for (const type of ends) window.addEventListener(type, onPressEnd, true);
  for (const type of starts) window.addEventListener(type, onNewPress, true);
  return end;
}
