import { FrameHelper, type FrameSink } from '../binary/frame_helper.js';
import type { RandomAccessFile } from '../platform/file_system.js';
import type { TypeRegistry } from '../registry/type_registry.js';

/**
 * How much of a large box file is read at a time while it is loaded: a box of a hundred
 * megabytes would otherwise need its image in memory beside every value decoded from it. A
 * frame larger than this gets a buffer of its own size.
 */
const LOAD_CHUNK_BYTES = 4 * 1024 * 1024;
/**
 * Files up to this size are read in one piece: their image costs little beside their values,
 * and where a read is a message to another thread (OPFS), every read saved is a round trip.
 */
export const WHOLE_READ_MAX_BYTES = 16 * 1024 * 1024;

/**
 * Parses a box file front to back in one forward pass, a large one a chunk at a time; the
 * frames themselves are replayed by a {@link FrameHelper}.
 */
export class FrameIoHelper {
  private readonly _frameHelper = new FrameHelper();

  constructor(
    private readonly _chunkBytes = LOAD_CHUNK_BYTES,
    private readonly _wholeReadMaxBytes = WHOLE_READ_MAX_BYTES,
  ) {}

  /**
   * Inserts every readable frame into `keystore`; resolves with the recovery offset or -1. The
   * frames inserted, and the offset, are those that parsing the whole file image in one piece
   * gives.
   *
   * @param options.sizeHint the file's length as the caller last read it; it only picks how
   *   the file is read, and the file's own length decides where it ends
   * @param options.boxName the box the file is of, for the error of a frame that cannot be read
   * @throws as {@link FrameHelper.framesFromBytes} does.
   */
  async framesFromFile(
    file: RandomAccessFile,
    keystore: FrameSink,
    registry: TypeRegistry,
    options: { readonly sizeHint?: number; readonly boxName?: string } = {},
  ): Promise<number> {
    const { sizeHint, boxName } = options;
    if ((sizeHint ?? (await file.length())) <= this._wholeReadMaxBytes) {
      return this._frameHelper.framesFromBytes(await file.readAll(), keystore, registry, boxName);
    }
    return this._framesFromChunks(file, keystore, registry, boxName);
  }

  /** As {@link framesFromFile}, for a file whose whole content was read already. */
  framesFromImage(image: Uint8Array, keystore: FrameSink, registry: TypeRegistry, boxName?: string): number {
    return this._frameHelper.framesFromBytes(image, keystore, registry, boxName);
  }

  /**
   * As {@link framesFromFile}, a chunk at a time: the file's length is taken once, and the file
   * ends there or where a read finds nothing more, whichever comes first.
   */
  private async _framesFromChunks(
    file: RandomAccessFile,
    keystore: FrameSink,
    registry: TypeRegistry,
    boxName: string | undefined,
  ): Promise<number> {
    let fileLength = await file.length();
    if (fileLength === 0) return -1;
    let buffer = new Uint8Array(Math.min(fileLength, this._chunkBytes));
    // The buffer holds the file's bytes from `bufferOffset` on, `filled` of them.
    let bufferOffset = 0;
    let filled = 0;
    for (;;) {
      const readAt = bufferOffset + filled;
      const read = readAt < fileLength ? await file.read(buffer.subarray(filled), readAt) : 0;
      // A file that turns out shorter than its length said ends where the reads end.
      if (read === 0) fileLength = readAt;
      filled += read;
      const stop = this._frameHelper.replayWhole(
        buffer.subarray(0, filled),
        bufferOffset,
        fileLength,
        keystore,
        registry,
        boxName,
      );
      if (stop.damaged) return bufferOffset + stop.position;
      if (stop.position === filled && bufferOffset + filled >= fileLength) return -1;
      // The frame at `stop.position` continues in bytes not read yet: it moves to the front.
      const kept = filled - stop.position;
      if (stop.needed > buffer.length) {
        const grown = new Uint8Array(Math.max(stop.needed, this._chunkBytes));
        grown.set(buffer.subarray(stop.position, filled));
        buffer = grown;
      } else {
        buffer.copyWithin(0, stop.position, filled);
      }
      bufferOffset += stop.position;
      filled = kept;
    }
  }
}
