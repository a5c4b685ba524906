import { createContext, useContext, useEffect, useEffectEvent } from 'react';
import type { ReactNode } from 'react';

/** A screen to put on the stack. */
export interface PageRoute {
  /** Names the page in tests and in the DOM (`data-page`). */
  readonly name: string;
  readonly build: () => ReactNode;
}

/** A page on the stack, as the view renders it. */
export interface Page {
  readonly id: number;
  readonly route: PageRoute;
  /** False only for the first page of the run, which appears without a transition. */
  readonly animateIn: boolean;
}

/** Something the back action closes before it reaches the page below: a dialog, the drawer. */
export interface LocalEntry {
  /** Takes the entry off the stack without calling its back handler; harmless twice. */
  remove(): void;
}

/** The parts of the window the navigator uses, so that tests can stand in for them. */
export interface HistoryEnv {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  /** Ends the app: closes the window, or failing that leaves the app's `stepsBack` history entries. */
  closeApp(stepsBack: number): void;
}

/** How long leaving through the history may take before the app gives up and leaves for a blank page. */
const LEAVE_FALLBACK_MS = 500;

/** The real window's history. */
export function browserHistoryEnv(): HistoryEnv {
  return {
    history: window.history,
    addEventListener: (type, listener) => {
      window.addEventListener(type, listener);
    },
    removeEventListener: (type, listener) => {
      window.removeEventListener(type, listener);
    },
    closeApp: leaveApp,
  };
}

function leaveApp(stepsBack: number): void {
  // Browsers allow this only for windows a script opened or with a single history entry.
  window.close();
  if (window.closed) return;
  const fallback = setTimeout(() => {
    // Nothing came before the app in this tab, so going back could not leave it.
    window.location.replace('about:blank');
  }, LEAVE_FALLBACK_MS);
  window.addEventListener(
    'pagehide',
    () => {
      clearTimeout(fallback);
    },
    { once: true },
  );
  window.history.go(-stepsBack);
}

interface PageEntry {
  readonly kind: 'page';
  readonly page: Page;
  backInterceptor: (() => void) | undefined;
}

interface LocalStackEntry {
  readonly kind: 'local';
  readonly id: number;
  readonly onBack: () => void;
}

type Entry = PageEntry | LocalStackEntry;

interface HistoryState {
  readonly penvaleSession: string;
  readonly index: number;
  /** Entries of earlier runs in this tab (before a reload) that lie below this run's base entry. */
  readonly earlier: number;
}

/**
 * A stack of pages kept in step with the browser's history. Each page and each local entry
 * (dialog, drawer) owns one history entry above a base entry, so the back action arrives as a
 * history step that lands on an entry of ours: the navigator closes the top local entry or page,
 * or, when the page refuses, hands the back action to the page and restores the entry.
 *
 * The stack changes at once; the history follows it, one traversal at a time.
 */
export class Navigator {
  private _entries: Entry[];
  private _pages: readonly Page[];
  private _nextId = 1;
  /** Position of the current history entry: 0 is the base entry, n the n-th stack entry. */
  private _historyIndex = 0;
  private _traversing = false;
  /** Where the traversal in flight, if any, will land. */
  private _traversalTarget = 0;
  private _initialised = false;
  private _started = false;
  private _closed = false;
  private readonly _session = Math.random().toString(36).slice(2);
  private _earlierEntries = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(
    first: PageRoute,
    private readonly _env: HistoryEnv = browserHistoryEnv(),
  ) {
    const page: Page = { id: this._nextId++, route: first, animateIn: false };
    this._entries = [{ kind: 'page', page, backInterceptor: undefined }];
    this._pages = [page];
  }

  /**
   * Takes over the history; returns the function that stops listening to it. Starting again
   * (a remounted view) listens again without touching the entries.
   */
  start(): () => void {
    if (!this._initialised) {
      this._initialised = true;
      // After a reload the tab still holds the entries of the run before: leaving must step over them too.
      const previous = this._env.history.state as Partial<HistoryState> | null;
      if (typeof previous?.penvaleSession === 'string' && previous.penvaleSession !== this._session) {
        this._earlierEntries = (previous.earlier ?? 0) + (previous.index ?? 0);
      }
      this._env.history.replaceState(this._state(0), '');
      this._historyIndex = 0;
    }
    if (!this._started) {
      this._started = true;
      this._env.addEventListener('popstate', this._onPopState);
      this._syncHistory();
    }
    return () => {
      if (!this._started) return;
      this._started = false;
      this._env.removeEventListener('popstate', this._onPopState);
    };
  }

  /** The pages, bottom first; a new array whenever they change. */
  readonly getPages = (): readonly Page[] => this._pages;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  push(route: PageRoute): void {
    this._entries.push(this._newPage(route));
    this._changed();
  }

  /** Replaces the top page (and whatever it had open) with a new one. */
  replace(route: PageRoute): void {
    this._entries.splice(this._topPageIndex(), Infinity, this._newPage(route));
    this._changed();
  }

  /** Whether there is a page below the top page to return to. */
  canPop(): boolean {
    return this._pages.length > 1;
  }

  /** Closes the top page and whatever it had open; does nothing on the last page. */
  pop(): boolean {
    if (!this.canPop()) return false;
    this._entries.splice(this._topPageIndex());
    this._changed();
    return true;
  }

  /** Puts an entry on the stack that the next back action closes by calling `onBack`. */
  addLocalEntry(onBack: () => void): LocalEntry {
    const entry: LocalStackEntry = { kind: 'local', id: this._nextId++, onBack };
    this._entries.push(entry);
    this._syncHistory();
    return {
      remove: () => {
        const index = this._entries.indexOf(entry);
        if (index < 0) return;
        this._entries.splice(index, 1);
        this._syncHistory();
      },
    };
  }

  /** While set, the back action on page `pageId` calls `interceptor` instead of closing the page. */
  setBackInterceptor(pageId: number, interceptor: (() => void) | undefined): void {
    for (const entry of this._entries) {
      if (entry.kind === 'page' && entry.page.id === pageId) entry.backInterceptor = interceptor;
    }
  }

  /** Ends the app as far as a web page can. */
  closeApplication(): void {
    if (this._closed) return;
    // From here on the history belongs to whatever comes next, not to the app.
    this._closed = true;
    const current = this._traversing ? this._traversalTarget : this._historyIndex;
    this._env.closeApp(this._earlierEntries + current + 1);
  }

  private readonly _onPopState = (event: PopStateEvent): void => {
    const index = this._indexOf(event.state);
    if (this._traversing) {
      this._traversing = false;
      this._historyIndex = index;
      this._syncHistory();
      return;
    }
    this._historyIndex = index;
    if (index < 0) return;
    // The user went back (or forward) from the entry of the top of the stack.
    for (let steps = this._entries.length - index; steps > 0; steps--) {
      if (!this._handleBack()) break;
    }
    this._syncHistory();
  };

  /** One back action; false when it was refused or ended the app. */
  private _handleBack(): boolean {
    const top = this._entries.at(-1);
    if (top === undefined) return false;
    if (top.kind === 'local') {
      this._entries.pop();
      top.onBack();
      return true;
    }
    if (top.backInterceptor !== undefined) {
      top.backInterceptor();
      return false;
    }
    if (this.pop()) return true;
    this.closeApplication();
    return false;
  }

  private _newPage(route: PageRoute): PageEntry {
    return { kind: 'page', page: { id: this._nextId++, route, animateIn: true }, backInterceptor: undefined };
  }

  private _topPageIndex(): number {
    return this._entries.findLastIndex((entry) => entry.kind === 'page');
  }

  private _changed(): void {
    const pages = this._entries.flatMap((entry) => (entry.kind === 'page' ? [entry.page] : []));
    const same = pages.length === this._pages.length && pages.every((page, i) => page === this._pages[i]);
    if (!same) {
      this._pages = pages;
      for (const listener of [...this._listeners]) listener();
    }
    this._syncHistory();
  }

  /** Moves the history towards one entry per stack entry above the base entry. */
  private _syncHistory(): void {
    if (!this._started || this._traversing || this._closed) return;
    const wanted = this._entries.length;
    if (this._historyIndex > wanted) {
      this._traversing = true;
      this._traversalTarget = wanted;
      this._env.history.go(wanted - this._historyIndex);
      return;
    }
    while (this._historyIndex < wanted) {
      this._historyIndex++;
      this._env.history.pushState(this._state(this._historyIndex), '');
    }
  }

  private _state(index: number): HistoryState {
    return { penvaleSession: this._session, index, earlier: this._earlierEntries };
  }

  /** The position of a history entry of this run, or -1 for any other entry. */
  private _indexOf(state: unknown): number {
    if (typeof state !== 'object' || state === null) return -1;
    const { penvaleSession, index } = state as Partial<HistoryState>;
    return penvaleSession === this._session && typeof index === 'number' ? index : -1;
  }
}

/** What a page knows about its place on the stack. */
export interface PageInfo {
  readonly navigator: Navigator;
  readonly pageId: number;
  /** Whether the page is the one the user sees. */
  readonly isTop: boolean;
}

export const PageContext = createContext<PageInfo | null>(null);

export function usePage(): PageInfo {
  const info = useContext(PageContext);
  if (info === null) throw new Error('usePage() must be used inside a page of a NavigatorView.');
  return info;
}

export function useNavigator(): Navigator {
  return usePage().navigator;
}

/** Refuses the back action on this page and calls `onBack` instead, while the page is mounted. */
export function useBackInterceptor(onBack: () => void): void {
  const { navigator, pageId } = usePage();
  const handle = useEffectEvent(onBack);
  useEffect(() => {
    navigator.setBackInterceptor(pageId, () => {
      handle();
    });
    return () => {
      navigator.setBackInterceptor(pageId, undefined);
    };
  }, [navigator, pageId]);
}

/** While `active`, the back action calls `onBack` (closing a dialog or the drawer) and goes no further. */
export function useLocalHistoryEntry(active: boolean, onBack: () => void): void {
  const { navigator } = usePage();
  const handle = useEffectEvent(onBack);
  useEffect(() => {
    if (!active) return;
    const entry = navigator.addLocalEntry(() => {
      handle();
    });
    return () => {
      entry.remove();
    };
  }, [active, navigator]);
}
