import type { OutputStream } from './command.js';

/** How much output is gathered before it is handed to the stream. */
const CHUNK_CHARS = 64 * 1024;

/**
 * Lines to a stream a chunk at a time, waiting whenever the stream's buffer is full: a dump
 * of a large box into a slow pipe would otherwise hold all of its text in memory.
 */
export class LineOutput {
  private _pending: string[] = [];
  private _pendingChars = 0;

  constructor(private readonly _stream: OutputStream) {}

  async line(text: string): Promise<void> {
    this._pending.push(text, '\n');
    this._pendingChars += text.length + 1;
    if (this._pendingChars >= CHUNK_CHARS) await this.flush();
  }

  async flush(): Promise<void> {
    if (this._pending.length === 0) return;
    const chunk = this._pending.join('');
    this._pending = [];
    this._pendingChars = 0;
    if (!this._stream.write(chunk)) {
      await new Promise<void>((resolve) => {
        this._stream.once('drain', resolve);
      });
    }
  }
}
