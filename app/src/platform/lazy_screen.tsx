import { lazy, useEffect } from 'react';
import { whenIdle } from './when_idle';
import type { ComponentType } from 'react';

/** A screen whose code is fetched on first use, or earlier through `preload`. */
export interface LazyScreen<P extends object> {
  readonly Screen: ComponentType<P>;
  /** Fetches and runs the screen's code now, so that its first build does not wait for it. */
  readonly preload: () => Promise<void>;
}

/**
 * A screen kept out of the start-up script. Once its code is loaded the screen is built at
 * once; React's `lazy` alone would suspend each new page for one more turn even then.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchScreen = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        // A failed fetch (offline before the worker cached it) may succeed on the next use.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Pending = lazy(async () => ({ default: await fetchScreen() }));
  function Screen(props: P) {
    const Loaded = loaded;
    return Loaded === undefined ? <Pending {...props} /> : <Loaded {...props} />;
  }
  return {
    Screen,
    preload: async () => {
      await fetchScreen();
    },
  };
}

/** How long a preload waits for an idle moment at most. */
const PRELOAD_TIMEOUT_MS = 2000;

/** Preloads `screen` in the first idle moment after the calling screen is shown. */
export function usePreloadWhenIdle(
  screen: Pick<LazyScreen<never>, 'preload'>,
  logError: (error: unknown) => void,
): void {
  useEffect(
    () =>
      whenIdle(() => {
        screen.preload().catch(logError);
      }, PRELOAD_TIMEOUT_MS),
    [screen, logError],
  );
}
