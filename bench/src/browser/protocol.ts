/** What the bench page offers the harness (as `window.bench`). */

export type BrowserStore = 'vorn' | 'indexeddb' | 'idb-keyval';

export const BROWSER_STORE_NAMES: readonly BrowserStore[] = ['vorn', 'indexeddb', 'idb-keyval'];

export interface TypeResult {
  readonly p50Ms: number;
  readonly p99Ms: number;
  /** Whether the page was cross-origin isolated, which gives the timer its fine resolution. */
  readonly timerResolutionOk: boolean;
}

export interface LoadResult {
  readonly openToFirstGetMs: number;
  readonly iterateMs: number;
  readonly totalMs: number;
  readonly checksum: number;
  /**
   * Vorn only: the file system's calls of opening the box (lock, checks, opening and reading
   * the box file), the start of its worker included (ms).
   */
  readonly fileCallsMs?: number;
  /**
   * Vorn only: the rest of open to first get: parsing and decoding the frames, building the
   * index, the first get (ms).
   */
  readonly decodeMs?: number;
}

export interface BrowserBench {
  /** `count` awaited puts of one growing note into a new store. */
  type(store: BrowserStore, seed: number, count: number): Promise<TypeResult>;
  /** Fills a new store with `count` seeded notes. */
  seed(store: BrowserStore, seed: number, count: number): Promise<void>;
  /** Opens the store that {@link seed} filled, gets the first note, then reads every note. */
  load(store: BrowserStore, seed: number, count: number): Promise<LoadResult>;
}
