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

/** Typing into one note of a full box: every put's latency, in the order the keys came. */
export interface TypeBigResult {
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly maxMs: number;
  /** Which keystroke (counting from 1) waited longest for its put. */
  readonly slowestKeystroke: number;
  readonly keystrokes: number;
  /** Compactions that ended during the typing: each moved its image over the box file. */
  readonly compactions: number;
  readonly timerResolutionOk: boolean;
}

/** The marks the page sets around the typing into a full box, for the trace to be cut at. */
export const TYPING_START_MARK = 'bench typing into a full box: start';
export const TYPING_END_MARK = 'bench typing into a full box: end';

export interface BrowserBench {
  /** `count` awaited puts of one growing note into a new store. */
  type(store: BrowserStore, seed: number, count: number): Promise<TypeResult>;
  /** Fills a new store with `count` seeded notes. */
  seed(store: BrowserStore, seed: number, count: number): Promise<void>;
  /** Opens the store that {@link seed} filled, gets the first note, then reads every note. */
  load(store: BrowserStore, seed: number, count: number): Promise<LoadResult>;
  /**
   * Opens Vorn's box that {@link seed} filled and keeps it open for {@link typeBig}; resolves
   * with how long the opening took (ms).
   */
  openFullBox(): Promise<number>;
  /**
   * Types into the first of the box's seeded notes (`seed` the one that filled it), a put per
   * keystroke, each awaited: `keystrokes` of them, and on, up to twice as many, until a
   * compaction has ended. Between {@link TYPING_START_MARK} and {@link TYPING_END_MARK}.
   */
  typeBig(seed: number, keystrokes: number): Promise<TypeBigResult>;
  /** Closes the box {@link openFullBox} opened. */
  closeFullBox(): Promise<void>;
}
