import type { Frame } from './frame.js';
import type { TypeRegistry } from '../registry/type_registry.js';
import { VornError } from '../vorn_error.js';
import { BinaryReaderImpl } from './binary_reader_impl.js';
import {
  APPLICATION_TYPE_ID_OFFSET,
  FRAME_CRC_BYTES,
  FRAME_LENGTH_BYTES,
  MIN_FRAME_LENGTH,
} from './format.js';

/** Where the frames of a box file are replayed: the box's keystore. */
export interface FrameSink {
  /**
   * Applies one frame: a `put` sets its key's entry, a deletion removes it. Returns the frame
   * that the key held before, if any.
   */
  insert(frame: Frame, notify?: boolean): Frame | undefined;
}

/** How far {@link FrameHelper.replayWhole} got through a piece of a box file. */
export interface ReplayStop {
  /** Position in the piece of the first frame not replayed; the piece's length when none is left. */
  readonly position: number;
  /** Whether the frame there is torn or damaged, rather than only cut off by the piece's end. */
  readonly damaged: boolean;
  /**
   * For a frame cut off by the piece's end: the bytes it needs in all, as far as the piece
   * tells (its length field, or the length field itself while that is cut off too).
   */
  readonly needed: number;
}

/** Replays a box file image into a keystore. */
export class FrameHelper {
  /**
   * Inserts the frames of `bytes` into `keystore`, in file order and without change events,
   * and returns the recovery offset: -1 when the whole image was read, otherwise the position
   * of the first frame that is torn or damaged. Everything from there on is to be cut off,
   * intact frames behind it included: a box is recovered to its longest intact prefix.
   *
   * @param boxName the box the image is of, for the error of a frame that cannot be read
   * @throws VornError for an intact frame whose content cannot be read (an unknown type code,
   *   malformed text, a count past the frame's end, an adapter that throws): `UNKNOWN_TYPE`
   *   when no adapter has the type code, else `CORRUPT_FRAME`, with the reader's error as its
   *   cause. The frames before it stay inserted.
   */
  framesFromBytes(bytes: Uint8Array, keystore: FrameSink, registry: TypeRegistry, boxName?: string): number {
    const stop = this.replayWhole(bytes, 0, bytes.length, keystore, registry, boxName);
    return stop.position === bytes.length ? -1 : stop.position;
  }

  /**
   * Inserts the frames of `piece`, which starts at `pieceOffset` in a box file of `fileLength`
   * bytes, as far as they lie whole in it. A frame that the piece cuts off is left for the
   * caller to complete; one whose length field is too small, that runs past the end of the
   * file, or whose checksum does not match is damaged. So replaying a file piece by piece
   * inserts exactly the frames that replaying its image in one piece would.
   *
   * @throws as {@link framesFromBytes} does.
   */
  replayWhole(
    piece: Uint8Array,
    pieceOffset: number,
    fileLength: number,
    keystore: FrameSink,
    registry: TypeRegistry,
    boxName?: string,
  ): ReplayStop {
    const reader = new BinaryReaderImpl(piece, registry);
    const end = piece.length;
    const pieceEnd = pieceOffset + end;
    let position = 0;
    while (position < end) {
      if (end - position < FRAME_LENGTH_BYTES) {
        return { position, damaged: pieceEnd >= fileLength, needed: FRAME_LENGTH_BYTES };
      }
      const frameLength =
        ((piece[position] as number) |
          ((piece[position + 1] as number) << 8) |
          ((piece[position + 2] as number) << 16) |
          ((piece[position + 3] as number) << 24)) >>>
        0;
      if (frameLength < MIN_FRAME_LENGTH || pieceOffset + position + frameLength > fileLength) {
        return { position, damaged: true, needed: 0 };
      }
      if (frameLength > end - position) return { position, damaged: false, needed: frameLength };
      let frame: Frame | undefined;
      try {
        frame = reader.readFrame(pieceOffset + position);
      } catch (error) {
        throw unreadableFrame(error, piece.subarray(position, position + frameLength), {
          boxName,
          offset: pieceOffset + position,
          registry,
        });
      }
      if (frame === undefined) return { position, damaged: true, needed: 0 };
      keystore.insert(frame, false);
      position = reader.usedBytes;
    }
    return { position, damaged: false, needed: 0 };
  }
}

/**
 * The error of an intact frame that cannot be read, saying where it is and what it holds as far
 * as that can be read: its key, and the type code its value starts with.
 */
function unreadableFrame(
  cause: unknown,
  frameBytes: Uint8Array,
  where: { readonly boxName: string | undefined; readonly offset: number; readonly registry: TypeRegistry },
): VornError {
  const content = new BinaryReaderImpl(
    frameBytes.subarray(FRAME_LENGTH_BYTES, frameBytes.length - FRAME_CRC_BYTES),
    where.registry,
  );
  let described = 'its key cannot be read';
  try {
    const key = content.readKey();
    described = `key ${typeof key === 'string' ? JSON.stringify(key) : key}`;
    if (content.availableBytes > 0) {
      const typeCode = content.readByte();
      described += `, type code ${typeCode}`;
      if (typeCode >= APPLICATION_TYPE_ID_OFFSET) {
        described += `: the adapter with typeId ${typeCode - APPLICATION_TYPE_ID_OFFSET}`;
      }
    }
  } catch {
    // The key is what failed to read; the cause says how.
  }
  const reason = cause instanceof Error ? cause.message : String(cause);
  const frame = `the frame at offset ${where.offset} (${described}) cannot be read: ${reason}`;
  const message =
    where.boxName === undefined
      ? frame.charAt(0).toUpperCase() + frame.slice(1)
      : `The box "${where.boxName}" cannot be opened: ${frame}`;
  const code = cause instanceof VornError && cause.code === 'UNKNOWN_TYPE' ? 'UNKNOWN_TYPE' : 'CORRUPT_FRAME';
  return new VornError(message, { code, cause });
}
