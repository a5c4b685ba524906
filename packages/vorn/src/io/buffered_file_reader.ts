import type { RandomAccessFile } from '../platform/file_system.js';

/** Reads a file front to back through one buffer, for compaction's streaming copy. */
export class BufferedFileReader {
  static readonly defaultBufferSize = 64000;

  buffer: Uint8Array;
  /** Number of valid bytes in the buffer. */
  bufferSize = 0;
  /** Index in the buffer of the next unread byte. */
  bufferOffset = 0;
  /** Number of bytes read from the file so far. */
  private _fileOffset = 0;

  constructor(
    private readonly _file: RandomAccessFile,
    bufferSize = BufferedFileReader.defaultBufferSize,
  ) {
    this.buffer = new Uint8Array(bufferSize);
  }

  get remainingToRead(): number {
    return this.bufferSize - this.bufferOffset;
  }

  /** Position in the file of the next unread byte. */
  get offset(): number {
    return this._fileOffset - this.remainingToRead;
  }

  skip(bytes: number): void {
    this.bufferOffset += bytes;
  }

  /** Makes at least `bytes` bytes available if the file has them; resolves with how many are. */
  async loadBytes(bytes: number): Promise<number> {
    const remaining = this.remainingToRead;
    if (remaining >= bytes) return remaining;
    if (this.buffer.length < bytes) {
      const grown = new Uint8Array(bytes);
      grown.set(this.buffer.subarray(this.bufferOffset, this.bufferSize));
      this.buffer = grown;
    } else {
      this.buffer.copyWithin(0, this.bufferOffset, this.bufferSize);
    }
    const target = this.buffer;
    this.bufferOffset = 0;
    const read = await this._file.read(target.subarray(remaining), this._fileOffset);
    this.bufferSize = remaining + read;
    this._fileOffset += read;
    return this.bufferSize;
  }

  /** The next `bytes` bytes as a view of the buffer; valid until the next `loadBytes`. */
  viewBytes(bytes: number): Uint8Array {
    const view = this.buffer.subarray(this.bufferOffset, this.bufferOffset + bytes);
    this.bufferOffset += bytes;
    return view;
  }
}
