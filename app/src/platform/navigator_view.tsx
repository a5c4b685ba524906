import { Suspense, useEffect, useMemo, useSyncExternalStore } from 'react';
import { PageContext } from './navigator';
import type { Navigator, Page, PageInfo } from './navigator';

function PageLayer({ page, navigator, isTop }: { page: Page; navigator: Navigator; isTop: boolean }) {
  const info = useMemo<PageInfo>(() => ({ navigator, pageId: page.id, isTop }), [navigator, page.id, isTop]);
  const classes = ['penvale-page'];
  if (page.animateIn) classes.push('penvale-page-enter');
  if (!isTop) classes.push('penvale-page-covered');
  return (
    <div className={classes.join(' ')} data-page={page.route.name} inert={!isTop} aria-hidden={!isTop}>
      <PageContext value={info}>
        {/* A screen whose code is still on its way shows the page's own colour until it comes. */}
        <Suspense fallback={null}>{page.route.build()}</Suspense>
      </PageContext>
    </div>
  );
}

/**
 * Renders the navigator's pages, bottom first, each filling the window. Covered pages stay
 * mounted, so they keep their state and their subscriptions while the user is elsewhere.
 */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const pages = useSyncExternalStore(navigator.subscribe, navigator.getPages);
  useEffect(() => navigator.start(), [navigator]);
  return (
    <>
      {pages.map((page, index) => (
        <PageLayer key={page.id} page={page} navigator={navigator} isTop={index === pages.length - 1} />
      ))}
    </>
  );
}
