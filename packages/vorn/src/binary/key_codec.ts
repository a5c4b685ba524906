import type { BinaryWriter } from './binary_writer.js';
import type { VornKey } from './vorn_key.js';
import { KeyTypeCode, MAX_INT_KEY, MAX_STRING_KEY_BYTES } from './format.js';
import { typeName } from './type_names.js';
import { utf8Length } from './utf8.js';
import { checkKey } from './vorn_key.js';

/** String keys up to this many UTF-16 units cannot exceed the key's 255 UTF-8 bytes. */
const SHORT_KEY_UNITS = Math.floor(MAX_STRING_KEY_BYTES / 3);

/**
 * A writer that keys and frames are encoded with: its bytes so far are `buffer` up to
 * `position`, so that a count or a length can be filled in once what it counts is written.
 */
export interface CodecWriter extends BinaryWriter {
  readonly position: number;
  readonly buffer: Uint8Array;
}

/**
 * Appends `key` in the key encoding: type code 0 and a uint32, or type code 1, a one-byte
 * UTF-8 byte count and the bytes. A key the encoding cannot hold is refused before anything is
 * written, since it would read back as another key.
 * @throws TypeError for a missing key or one that is neither a number nor a string.
 * @throws VornError (`INVALID_KEY`) for a key the encoding cannot hold (too long, a lone
 *   surrogate).
 */
export function encodeKey(writer: CodecWriter, key: VornKey): void {
  // Callers outside the type checker's reach may pass anything.
  const untyped: unknown = key;
  if (untyped === null || untyped === undefined) {
    throw new TypeError('A key must be given; it was ' + String(untyped) + '.');
  }
  // For a key the encoding cannot hold, checkKey throws the engine's one message about keys.
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) checkKey(key);
    writer.writeByte(KeyTypeCode.uint);
    writer.writeUint32(key);
    return;
  }
  if (typeof key !== 'string') {
    throw new TypeError(`A key must be an integer or a string, not ${typeName(untyped)}.`);
  }
  // A UTF-16 unit takes at most three UTF-8 bytes, so a short key always fits its one-byte
  // count and is encoded in one pass, the count filled in after; only a longer one is counted
  // first. V8 answers isWellFormed at once for a string it holds in one byte per character.
  if (key.length > SHORT_KEY_UNITS) {
    const byteCount = key.length > MAX_STRING_KEY_BYTES ? key.length : utf8Length(key);
    if (byteCount > MAX_STRING_KEY_BYTES) checkKey(key);
  }
  if (!key.isWellFormed()) checkKey(key);
  writer.writeByte(KeyTypeCode.utf8String);
  const countAt = writer.position;
  writer.writeByte(0);
  writer.writeString(key, false);
  // Encoding may move the bytes to a larger buffer: the count goes into the one it leaves.
  writer.buffer[countAt] = writer.position - countAt - 1;
}
