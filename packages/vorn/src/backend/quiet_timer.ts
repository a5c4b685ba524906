/** How often a deferred box looks whether its writes have gone quiet. */
export const QUIET_TICK_MS = 200;
/** Ticks after the first unsynced write at which a deferred box syncs even while writes go on. */
export const QUIET_MAX_TICKS = 5;

/**
 * Calls `due` once writes have gone quiet: at the end of the first tick of `QUIET_TICK_MS` in which
 * no write landed, and at the latest `QUIET_MAX_TICKS` ticks (one second) after the first write it
 * was told of. A write costs a counter increment, not a timer: a keystroke's put stays cheap,
 * and typing syncs about once a second rather than once a key.
 */
export class QuietTimer {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _ticks = 0;
  private _writesThisTick = 0;
  private readonly _tick = (): void => {
    this._timer = undefined;
    this._ticks++;
    if (this._writesThisTick === 0 || this._ticks >= QUIET_MAX_TICKS) {
      this._ticks = 0;
      this._writesThisTick = 0;
      this._due();
      return;
    }
    this._writesThisTick = 0;
    this._arm();
  };

  constructor(private readonly _due: () => void) {}

  /** Whether a sync is waiting to become due. */
  get armed(): boolean {
    return this._timer !== undefined;
  }

  /** A write landed. The first one since the last sync starts the wait. */
  wrote(): void {
    if (this._timer === undefined) {
      this._ticks = 0;
      this._writesThisTick = 0;
      this._arm();
    } else {
      this._writesThisTick++;
    }
  }

  /** Nothing is left to sync (a sync or a compaction did it, or the box closes). */
  cancel(): void {
    if (this._timer === undefined) return;
    clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _arm(): void {
    const timer = setTimeout(this._tick, QUIET_TICK_MS);
    // A pending sync does not keep a Node process alive: the operating system keeps the bytes
    // of a process that ends, and only a power cut in that second could lose them.
    (timer as { unref?: () => void }).unref?.();
    this._timer = timer;
  }
}
