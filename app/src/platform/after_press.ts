import { RELEASE_CLICK_GRACE_MS, followPressesFromNow, pressInProgress } from './press_release_guard';

// Followed from the start, so that a press that begins before the first call is known.
followPressesFromNow();

/**
 * Runs `task` once no press is in progress: at once when none is, otherwise after the press has
 * been released and the click its release turns into has been delivered (or, when it makes none,
 * a moment later). What `task` changes on the screen (a banner that lifts the buttons above it)
 * then cannot move the pressed element away from under the finger before its click arrives.
 * Returns the function that cancels `task`.
 */
export function afterPress(task: () => void): () => void {
  if (!pressInProgress()) {
    task();
    return () => {};
  }
  let graceTimer: ReturnType<typeof setTimeout> | undefined;
  let runTimer: ReturnType<typeof setTimeout> | undefined;
  const ends = ['pointerup', 'pointercancel', 'touchend', 'touchcancel'] as const;

  const stopListening = (): void => {
    for (const type of ends) window.removeEventListener(type, onPressEnd, true);
    window.removeEventListener('click', onClick, true);
    clearTimeout(graceTimer);
  };
  const run = (inDispatch: boolean): void => {
    stopListening();
    if (pressInProgress()) {
      // Another press began before the release's click came: wait for that one too.
      for (const type of ends) window.addEventListener(type, onPressEnd, true);
      return;
    }
    // In a click's dispatch: after every listener of it, the pressed element's own among them.
    if (inDispatch) runTimer = setTimeout(task, 0);
    else task();
  };
  function onPressEnd(): void {
    // The trackers registered first, so they have already counted this release.
    if (pressInProgress()) return;
    window.addEventListener('click', onClick, true);
    // A finger's release ends its pointer and its touch: the grace runs from the last of them.
    clearTimeout(graceTimer);
    graceTimer = setTimeout(() => {
      run(false);
    }, RELEASE_CLICK_GRACE_MS);
  }
  function onClick(): void {
    run(true);
  }
  for (const type of ends) window.addEventListener(type, onPressEnd, true);
  return () => {
    stopListening();
    clearTimeout(runTimer);
  };
}
