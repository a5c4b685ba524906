import type { BinaryReader } from './binary_reader.js';
import { FRAME_CRC_BYTES, FRAME_LENGTH_BYTES, MIN_FRAME_LENGTH } from './format.js';
import { Frame } from './frame.js';
import type { CodecWriter } from './key_codec.js';
import { getUint32, putUint32 } from './little_endian.js';
import { Crc32 } from '../crypto/crc32.js';

/**
 * The frame layout of the box file: uint32 length, key, value unless the frame is a deletion,
 * uint32 CRC-32 of everything before it. Writing a batch, reading a frame and replaying a file
 * all go through here, so the layout is written down once.
 */

/** A reader that frames are decoded with: it can narrow its read limit to one frame. */
export interface FrameReader extends BinaryReader {
  _limitAvailableBytes(bytes: number): void;
  _resetLimit(): void;
}

/**
 * {@link checkFrame}: the bytes in hand end before the frame does, and the file goes on. A
 * frame is never shorter than {@link MIN_FRAME_LENGTH}, so this shares one number with a
 * frame's length.
 */
export const FRAME_CUT_OFF = -1;
/**
 * {@link checkFrame}: the frame is torn or damaged: its length field is below the minimum or
 * reaches past the file's end, its checksum does not match, or the file ends inside its length
 * field.
 */
export const FRAME_DAMAGED = -2;

/** The value of the length field of the frame at `start`; its four bytes must be in `bytes`. */
export function frameLengthAt(bytes: Uint8Array, start: number): number {
  return getUint32(bytes, start);
}

/**
 * Looks at the frame that starts at `start`, with the bytes of the file in hand up to `end`
 * and the file ending at `fileEnd` (both as positions in `bytes`; `end` is `fileEnd` when the
 * whole image is there). Returns the frame's length when it lies whole before `end` and its
 * checksum matches, else {@link FRAME_CUT_OFF} or {@link FRAME_DAMAGED}. Only the length and
 * the checksum are looked at; the content is the reader's.
 */
export function checkFrame(bytes: Uint8Array, start: number, end: number, fileEnd: number): number {
  if (end - start < FRAME_LENGTH_BYTES) return end >= fileEnd ? FRAME_DAMAGED : FRAME_CUT_OFF;
  const length = getUint32(bytes, start);
  if (length < MIN_FRAME_LENGTH || length > fileEnd - start) return FRAME_DAMAGED;
  if (length > end - start) return FRAME_CUT_OFF;
  const crcAt = start + length - FRAME_CRC_BYTES;
  return getUint32(bytes, crcAt) === Crc32.compute(bytes, start, crcAt - start) ? length : FRAME_DAMAGED;
}

/**
 * Why {@link checkFrame} found the frame at `start` damaged, with the whole file in hand up to
 * `fileEnd`: for a person looking at a file that the engine would cut there.
 */
export function frameDamage(bytes: Uint8Array, start: number, fileEnd: number): string {
  const left = fileEnd - start;
  if (left < FRAME_LENGTH_BYTES) return `the file ends ${left} bytes into a frame's length field`;
  const length = getUint32(bytes, start);
  if (length < MIN_FRAME_LENGTH) {
    return `the length field says ${length}, below the ${MIN_FRAME_LENGTH} bytes of the smallest frame`;
  }
  if (length > left) return `the length field says ${length} bytes, but the file ends ${left} bytes on`;
  const crcAt = start + length - FRAME_CRC_BYTES;
  const stored = getUint32(bytes, crcAt);
  const computed = Crc32.compute(bytes, start, crcAt - start);
  return stored === computed
    ? 'the frame is intact'
    : `the checksum does not match (stored ${hex32(stored)}, computed ${hex32(computed)})`;
}

function hex32(value: number): string {
  return `0x${value.toString(16).padStart(8, '0')}`;
}

/**
 * Appends one frame to `writer` and returns its length. A key or value that cannot be written
 * leaves a partial frame behind, for the caller to rewind.
 */
export function encodeFrame(writer: CodecWriter, frame: Frame): number {
  const start = writer.position;
  // The length field is filled in once key and value are written.
  writer.writeUint32(0);
  writer.writeKey(frame.key);
  if (!frame.deleted) writer.write(frame.value);
  const crcAt = writer.position;
  const length = crcAt - start + FRAME_CRC_BYTES;
  // The buffer is taken only now: writing key and value may have moved the bytes to a larger one.
  const buffer = writer.buffer;
  putUint32(buffer, start, length);
  writer.writeUint32(Crc32.compute(buffer, start, crcAt - start));
  return length;
}

/**
 * Decodes the frame of `length` bytes at the read position of `reader`, which
 * {@link checkFrame} found whole and intact, with `offset` (its position in the box file) set,
 * and moves the read position behind it.
 * @throws whatever reading its key or value throws: the checksum proves the content was
 *   written so, and no torn write explains it.
 */
export function decodeFrame(reader: FrameReader, length: number, offset: number): Frame {
  reader.skip(FRAME_LENGTH_BYTES);
  reader._limitAvailableBytes(length - MIN_FRAME_LENGTH);
  const key = reader.readKey();
  const frame = reader.availableBytes === 0 ? Frame.deleted(key) : new Frame(key, reader.read());
  frame.length = length;
  frame.offset = offset;
  // Bytes after the value belong to no one; the checksum already vouched for them.
  reader.skip(reader.availableBytes);
  reader._resetLimit();
  reader.skip(FRAME_CRC_BYTES);
  return frame;
}
