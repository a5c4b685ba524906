/** Files from this size on show how far a command has got: smaller ones are done at once. */
export const PROGRESS_MIN_BYTES = 4 * 1024 * 1024;

/** Where progress goes: standard error, when it is a terminal. */
export interface ProgressStream {
  readonly isTTY?: boolean;
  write(text: string): boolean;
}

const MEGABYTE = 1024 * 1024;

/**
 * One line on a terminal, rewritten in place, that says how many bytes of `total` a step has
 * done. It is only made for a terminal: a log or a pipe gets no carriage returns mixed into it.
 */
export class Progress {
  private _shownPercent = -1;

  private constructor(
    private readonly _stream: ProgressStream,
    private readonly _label: string,
    private readonly _total: number,
  ) {}

  /** A progress line for a step over `total` bytes, or `undefined` where none is shown. */
  static of(stream: ProgressStream, label: string, total: number): Progress | undefined {
    return stream.isTTY === true && total >= PROGRESS_MIN_BYTES
      ? new Progress(stream, label, total)
      : undefined;
  }

  /** Rewrites the line when another whole percent is done. */
  update(done: number): void {
    const percent = Math.floor((done / this._total) * 100);
    if (percent === this._shownPercent) return;
    this._shownPercent = percent;
    const mb = (bytes: number): string => (bytes / MEGABYTE).toFixed(1);
    this._stream.write(`\r${this._label} ${mb(done)} of ${mb(this._total)} MB (${percent}%)\x1b[K`);
  }

  /** Clears the line, for what the command prints next. */
  end(): void {
    this._stream.write('\r\x1b[K');
  }
}
