import type { HistoryEnv } from '../../src/platform/navigator';

/**
 * A browser history for the navigator under test. The app's own traversals (`go`) arrive as
 * `popstate` on a later microtask, as in a browser; `back()` is the user's back action.
 */
export class FakeHistory implements HistoryEnv {
  private _entries: unknown[];
  private _index: number;
  private readonly _listeners = new Set<(event: PopStateEvent) => void>();
  /** How many entries the app asked to leave when it closed, or `undefined` while it is open. */
  closedWithStepsBack: number | undefined;

  /** `entries` are what the tab held before the app started, the last one current. */
  constructor(entries: readonly unknown[] = [null]) {
    this._entries = [...entries];
    this._index = entries.length - 1;
    this._showCurrent();
  }

  readonly history: HistoryEnv['history'] = {
    state: null,
    pushState: (state: unknown): void => {
      this._entries = [...this._entries.slice(0, this._index + 1), state];
      this._index++;
      this._showCurrent();
    },
    replaceState: (state: unknown): void => {
      this._entries[this._index] = state;
      this._showCurrent();
    },
    go: (delta?: number): void => {
      queueMicrotask(() => {
        this._traverse(delta ?? 0);
      });
    },
  };

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this._listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this._listeners.delete(listener);
  }

  closeApp(stepsBack: number): void {
    this.closedWithStepsBack = stepsBack;
  }

  /** The back action of the browser or the phone. */
  back(): void {
    this._traverse(-1);
  }

  get length(): number {
    return this._entries.length;
  }

  get index(): number {
    return this._index;
  }

  /** The state of every entry, oldest first. */
  get states(): readonly unknown[] {
    return this._entries;
  }

  private _showCurrent(): void {
    Object.assign(this.history, { state: this._entries[this._index] });
  }

  private _traverse(delta: number): void {
    const target = this._index + delta;
    if (delta === 0 || target < 0 || target >= this._entries.length) return;
    this._index = target;
    this._showCurrent();
    const event = new PopStateEvent('popstate', { state: this._entries[target] });
    for (const listener of [...this._listeners]) listener(event);
  }
}
