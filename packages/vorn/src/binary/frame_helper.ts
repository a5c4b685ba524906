import type { Frame } from './frame.js';
import type { TypeRegistry } from '../registry/type_registry.js';
import { BinaryReaderImpl } from './binary_reader_impl.js';

/** Where the frames of a box file are replayed: the box's keystore. */
export interface FrameSink {
  /**
   * Applies one frame: a `put` sets its key's entry, a deletion removes it. Returns the frame
   * that the key held before, if any.
   */
  insert(frame: Frame, notify?: boolean): Frame | undefined;
}

/** Replays a box file image into a keystore. */
export class FrameHelper {
  /**
   * Inserts the frames of `bytes` into `keystore`, in file order and without change events,
   * and returns the recovery offset: -1 when the whole image was read, otherwise the position
   * of the first frame that is torn or damaged. Everything from there on is to be cut off,
   * intact frames behind it included: a box is recovered to its longest intact prefix.
   *
   * @throws whatever the content of an intact frame raises on reading (an unknown type code,
   *   malformed text, a count past the frame's end); the frames before it stay inserted.
   */
  framesFromBytes(bytes: Uint8Array, keystore: FrameSink, registry: TypeRegistry): number {
    const reader = new BinaryReaderImpl(bytes, registry);
    while (reader.availableBytes !== 0) {
      const frameOffset = reader.usedBytes;
      const frame = reader.readFrame(frameOffset);
      if (frame === undefined) return frameOffset;
      keystore.insert(frame, false);
    }
    return -1;
  }
}
