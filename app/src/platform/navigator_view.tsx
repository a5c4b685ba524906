import { Fragment, Suspense, useEffect, useMemo, useSyncExternalStore } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { PageContext } from './navigator';
import type { Navigator, Page, PageInfo } from './navigator';

/** Stands around each page's screen: what shows in its place when it cannot be built. */
export type PageBoundary = ComponentType<{ children: ReactNode }>;

function PageLayer({
  page,
  navigator,
  isTop,
  Boundary,
}: {
  page: Page;
  navigator: Navigator;
  isTop: boolean;
  Boundary: PageBoundary;
}) {
  const info = useMemo<PageInfo>(() => ({ navigator, pageId: page.id, isTop }), [navigator, page.id, isTop]);
  const classes = ['penvale-page'];
  if (page.animateIn) classes.push('penvale-page-enter');
  if (!isTop) classes.push('penvale-page-covered');
  return (
    <div className={classes.join(' ')} data-page={page.route.name} inert={!isTop} aria-hidden={!isTop}>
      <PageContext value={info}>
        {/* A screen whose code is still on its way shows the page's own colour until it comes. */}
        <Boundary>
          <Suspense fallback={null}>{page.route.build()}</Suspense>
        </Boundary>
      </PageContext>
    </div>
  );
}

/**
 * Renders the navigator's pages, bottom first, each filling the window. Covered pages stay
 * mounted, so they keep their state and their subscriptions while the user is elsewhere.
 */
export function NavigatorView({
  navigator,
  pageBoundary = Fragment,
}: {
  navigator: Navigator;
  /** Around each page, so that a screen that fails to build (its code never came) fails alone. */
  pageBoundary?: PageBoundary;
}) {
  const pages = useSyncExternalStore(navigator.subscribe, navigator.getPages);
  useEffect(() => navigator.start(), [navigator]);
  return (
    <>
      {pages.map((page, index) => (
        <PageLayer
          key={page.id}
          page={page}
          navigator={navigator}
          isTop={index === pages.length - 1}
          Boundary={pageBoundary}
        />
      ))}
    </>
  );
}
