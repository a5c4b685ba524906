import type { RandomAccessFile } from '../platform/file_system.js';

/** Writes a file front to back, in writes of at least `maxBufferSize` bytes but the last. */
export class BufferedFileWriter {
  static readonly defaultMaxBufferSize = 64000;

  private _chunks: Uint8Array[] = [];
  private _buffered = 0;
  private _position = 0;

  constructor(
    private readonly _file: RandomAccessFile,
    private readonly _maxBufferSize = BufferedFileWriter.defaultMaxBufferSize,
  ) {}

  /** Bytes written to the file so far. */
  get position(): number {
    return this._position;
  }

  /** Takes a copy of `bytes`: callers hand in views of a buffer they reuse. */
  async write(bytes: Uint8Array): Promise<void> {
    this._chunks.push(bytes.slice());
    this._buffered += bytes.length;
    if (this._buffered >= this._maxBufferSize) await this.flush();
  }

  async flush(): Promise<void> {
    if (this._buffered === 0) return;
    const joined = new Uint8Array(this._buffered);
    let at = 0;
    for (const chunk of this._chunks) {
      joined.set(chunk, at);
      at += chunk.length;
    }
    this._chunks = [];
    this._buffered = 0;
    await this._file.write(joined, this._position);
    this._position += joined.length;
  }
}
