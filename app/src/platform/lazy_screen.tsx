import { lazy, useContext, useEffect } from 'react';
import { PageContext } from './navigator';
import { whenIdle } from './when_idle';
import type { ComponentType } from 'react';

/** A screen whose code is fetched on first use, or earlier through `preload`. */
export interface LazyScreen<P extends object> {
  readonly Screen: ComponentType<P>;
  /** Fetches and runs the screen's code now, so that its first build does not wait for it. */
  readonly preload: () => Promise<void>;
}

/** How long a screen's build waits before it fetches its code again, after each failed fetch. */
export const SCREEN_FETCH_RETRY_MS: readonly number[] = [300, 1000, 3000];

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * A screen kept out of the start-up script. Once its code is loaded the screen is built at
 * once; React's `lazy` would suspend each new page for one more turn even then.
 *
 * A screen built before its code has come waits for it, and a fetch that fails (the network
 * gone for a moment, a server that dropped the request) is made again after each of
 * {@link SCREEN_FETCH_RETRY_MS}; only when the last one fails too does the build fail, with the
 * fetch's error, for the page's error display to show and log. The next page fetches anew.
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
  const fetchForBuild = (): Promise<ComponentType<P>> =>
    fetchScreen().catch(async (firstError: unknown) => {
      let error = firstError;
      for (const wait of SCREEN_FETCH_RETRY_MS) {
        console.error(error);
        await delay(wait);
        try {
          return await fetchScreen();
        } catch (again) {
          error = again;
        }
      }
      throw error;
    });
  // One fetch per page: the builds of one page (React builds a failed one once more) share its
  // outcome, and a page opened after a failure fetches anew.
  const builds = new Map<number | undefined, ComponentType<P>>();
  const pendingFor = (pageId: number | undefined): ComponentType<P> => {
    let Pending = builds.get(pageId);
    if (Pending === undefined) {
      const build = fetchForBuild();
      Pending = lazy(async () => ({ default: await build }));
      builds.set(pageId, Pending);
      build.then(
        () => builds.delete(pageId),
        // The failure reaches the page through the build, and its error display logs it.
        () => undefined,
      );
    }
    return Pending;
  };
  function Screen(props: P) {
    const pageId = useContext(PageContext)?.pageId;
    const Loaded = loaded ?? pendingFor(pageId);
    // Made once per page and kept for its builds, not anew on each: the page's state stays.
    // eslint-disable-next-line react-hooks/static-components
    return <Loaded {...props} />;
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
