import { FrameHelper, type FrameSink } from '../binary/frame_helper.js';
import type { RandomAccessFile } from '../platform/file_system.js';
import type { TypeRegistry } from '../registry/type_registry.js';

/**
 * How much of a box file is read at a time while it is loaded. The file is never held whole:
 * a box of a hundred megabytes would otherwise need its image in memory beside every value
 * decoded from it. A frame larger than this gets a buffer of its own size.
 */
const LOAD_CHUNK_BYTES = 4 * 1024 * 1024;

/** Parses a box file front to back in one forward pass, a chunk at a time. */
export class FrameIoHelper extends FrameHelper {
  constructor(private readonly _chunkBytes = LOAD_CHUNK_BYTES) {
    super();
  }

  /**
   * Inserts every readable frame into `keystore`; resolves with the recovery offset or -1. The
   * frames inserted, and the offset, are those that parsing the whole file image in one piece
   * gives: the file's length is taken once, and the file ends there or where a read finds
   * nothing more, whichever comes first.
   */
  async framesFromFile(file: RandomAccessFile, keystore: FrameSink, registry: TypeRegistry): Promise<number> {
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
      const stop = this.replayWhole(buffer.subarray(0, filled), bufferOffset, fileLength, keystore, registry);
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
