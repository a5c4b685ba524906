/** How a call of the test page ended: errors come back as their chain of causes. */
export type Outcome = { readonly ok: true } | { readonly ok: false; readonly errors: readonly ErrorLink[] };

export interface ErrorLink {
  readonly name: string;
  readonly message: string;
  /** The engine's error code, on links that have one. */
  readonly code?: string;
}

/** What the test page offers the tab tests, on `window.vornTest`. */
export interface VornTestPage {
  lock(path: string): Promise<Outcome>;
  release(path: string): Promise<void>;
  readBytes(path: string): Promise<number[] | null>;
  truncate(path: string, length: number): Promise<void>;
  openBox(name: string): Promise<Outcome>;
  put(box: string, key: string, value: string): Promise<void>;
  entries(box: string): [string, unknown][];
  closeBox(box: string): Promise<void>;
  /**
   * Puts to and deletes from the box as fast as it can, eight writes in flight, until the tab
   * dies: each value put is "<seq>:<length>|" and that many "x", `seq` counting the writes in
   * the order they reach the box. Each acknowledged write is reported through the page's
   * `vornAck` binding as "<key> <seq>", and a delete's as "<key> <seq> <token>"; each delete
   * is announced through `vornIssued` as "<key> <token>" before it reaches the box.
   */
  writeUntilStopped(box: string, seed: number, keys: number): void;
}

/** The binding a test exposes to hear of acknowledged puts. */
export interface AckBinding {
  vornAck?: (ack: string) => void;
  vornIssued?: (write: string) => Promise<void>;
}

export interface TestWindow {
  vornTest: VornTestPage;
}
