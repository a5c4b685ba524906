/**
 * The file calls a backend runs beside its file tasks rather than in turn with them: how many
 * are under way, for the writes that let the event loop turn meanwhile, and on each lane (one
 * call at a time: a compaction's calls, the deferred mode's sync) the one under way, for a file
 * task that must not overlap it.
 */
export class CallsBeside<Lane extends string> {
  private _underWay = 0;
  /** The call under way on each lane, as a promise that settles with it and never rejects. */
  private readonly _onLane = new Map<Lane, Promise<void>>();

  /** Whether any call runs beside the file tasks. */
  get any(): boolean {
    return this._underWay > 0;
  }

  /** Whether a call runs on `lane`. */
  busy(lane: Lane): boolean {
    return this._onLane.has(lane);
  }

  /**
   * Waits for the call under way on `lane`, if any, whatever its outcome; by then the lane is
   * free. `undefined` when none runs.
   */
  settled(lane: Lane): Promise<void> | undefined {
    return this._onLane.get(lane);
  }

  /** Counts `call` as under way until it settles, and on `lane` when one is given. */
  async run<T>(call: Promise<T>, lane?: Lane): Promise<T> {
    this._underWay++;
    const settled = lane === undefined ? undefined : this._claim(lane, call);
    try {
      return await call;
    } finally {
      this._underWay--;
      if (lane !== undefined && this._onLane.get(lane) === settled) this._onLane.delete(lane);
    }
  }

  /** Makes `call` the one on `lane`, as a wait that never rejects. */
  private _claim(lane: Lane, call: Promise<unknown>): Promise<void> {
    const settled = call.then(ignore, ignore);
    this._onLane.set(lane, settled);
    return settled;
  }
}

function ignore(): void {
  // The call's own caller hears of its outcome; a wait for the lane only needs it over.
}
