import { useSyncExternalStore } from 'react';

/** The window's current width and height in CSS pixels: the W and H that layout sizes are fractions of. */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

let cached: ScreenSize = { width: 0, height: 0 };
let current = false;
let following = false;

function forget(): void {
  current = false;
}

/**
 * Reading the window's size makes the browser lay out whatever has changed first, and React reads
 * it again after every commit: so the size is read once, and again only after the window has said
 * that it changed.
 */
function read(): ScreenSize {
  if (!following) {
    // Before any screen subscribes, so that the size is forgotten before they read it again.
    following = true;
    window.addEventListener('resize', forget);
    window.addEventListener('orientationchange', forget);
  }
  if (current) return cached;
  const width = window.innerWidth;
  const height = window.innerHeight;
  if (cached.width !== width || cached.height !== height) cached = { width, height };
  current = true;
  return cached;
}

function subscribe(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  window.addEventListener('orientationchange', listener);
  return () => {
    window.removeEventListener('resize', listener);
    window.removeEventListener('orientationchange', listener);
  };
}

/** W and H, read afresh whenever the window changes size (rotation, a resized window). */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, read);
}
