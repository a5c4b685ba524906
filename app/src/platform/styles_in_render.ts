import { useInsertionEffect } from 'react';

/**
 * Where the toolkit's styling library puts a component's rules into the page: while the
 * component renders, not in the commit. The first build of the screens is a transition that
 * yields every few milliseconds while it renders, but its commit is one task; with each
 * component's rules parsed and inserted there, the welcome screen's commit was one long task of
 * the start. Rendered, the rules are in before the commit that shows them, as they would be in
 * the commit. Taken in place of the library's own choice by `resolve.alias` in `vite.config.ts`.
 */
export function useInsertionEffectAlwaysWithSyncFallback<T>(create: () => T): T {
  return create();
}

/** Page-wide rules, which are taken out again when their component goes: as the library does. */
export const useInsertionEffectWithLayoutFallback = useInsertionEffect;
