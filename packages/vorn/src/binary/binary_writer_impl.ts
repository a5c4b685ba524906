import type { BinaryWriter } from './binary_writer.js';
import type { Frame } from './frame.js';
import type { VornKey } from './vorn_key.js';
import type { VornList } from '../object/vorn_list.js';
import type { VornObject } from '../object/vorn_object.js';
import type { TypeRegistry } from '../registry/type_registry.js';
import { MAX_NESTING_DEPTH, TypeCode } from './format.js';
import { encodeFrame } from './frame_codec.js';
import { encodeKey } from './key_codec.js';
import { putUint32 } from './little_endian.js';
import { typeName } from './type_names.js';
import { BoolList, Double, DoubleList, IntList, StringList } from './typed_values.js';
import { LONG_STRING_UNITS, planLongStringReuse, type EncodedLongString } from './long_string_reuse.js';
import { loneSurrogateIndex, utf8Length } from './utf8.js';
import { isVornList } from '../object/vorn_list_impl.js';
import { VornError } from '../vorn_error.js';

const INITIAL_BUFFER_SIZE = 4096;

/** Below this many UTF-16 units a plain loop beats the set-up cost of `encodeInto`. */
const SHORT_STRING = 64;

const encoder = new TextEncoder();

/**
 * A float64 is stored by writing it here and copying its eight bytes, which costs less than a
 * DataView over every new buffer. The bytes come out little-endian only on a little-endian
 * host; elsewhere a DataView does the work.
 */
const FLOAT_SCRATCH = new Float64Array(1);
const FLOAT_BYTES = new Uint8Array(FLOAT_SCRATCH.buffer);
const LITTLE_ENDIAN_HOST = ((): boolean => {
  FLOAT_SCRATCH[0] = 1;
  return FLOAT_BYTES[7] === 0x3f;
})();

/**
 * Appends values in the engine's encoding to a growing buffer. One writer is made per batch of
 * frames and dropped afterwards; after a failed write its content is not to be used.
 */
export class BinaryWriterImpl implements BinaryWriter {
  private _buffer: Uint8Array;
  /** Made on first use and dropped with the buffer it views. */
  private _view: DataView | undefined = undefined;
  private _offset = 0;
  /** Lists, maps and adapter values being written around the current value. */
  private _depth = 0;
  /**
   * The last long string written and its bytes: the next one, most often the same text with a
   * keystroke more, copies what it has in common with it. Dropped with the writer.
   */
  private _lastLongString: EncodedLongString | undefined = undefined;

  /**
   * @param buffer the buffer to start in instead of a new one of 4096 bytes: its content is
   *   overwritten, and it is outgrown like any other. Allocating a buffer costs more than
   *   encoding a small frame, so a caller that writes often may hand back the one that
   *   {@link BinaryWriterImpl.buffer} shows once it no longer needs the bytes.
   */
  constructor(
    private readonly _registry: TypeRegistry,
    buffer?: Uint8Array,
  ) {
    this._buffer = buffer ?? new Uint8Array(INITIAL_BUFFER_SIZE);
  }

  /** The buffer the bytes are in now; {@link toBytes} views its start. */
  get buffer(): Uint8Array {
    return this._buffer;
  }

  /** The number of bytes written so far. */
  get position(): number {
    return this._offset;
  }

  /** Forgets everything written, keeping the buffer for the next bytes. */
  reset(): void {
    this._offset = 0;
    this._depth = 0;
  }

  /**
   * Forgets what was written from `position` on, for a caller that drops a value whose
   * encoding failed halfway and goes on behind the values before it.
   */
  rewind(position: number): void {
    if (position < 0 || position > this._offset) {
      throw new RangeError(`Cannot rewind to ${position}: ${this._offset} bytes are written.`);
    }
    this._offset = position;
    this._depth = 0;
  }

  /**
   * Makes room for `count` more bytes. The buffer grows to the smallest power of two that is at
   * least twice what is needed, so appending stays amortised constant time per byte.
   */
  private _reserve(count: number): void {
    const needed = this._offset + count;
    if (needed <= this._buffer.length) return;
    let capacity = 1;
    while (capacity < 2 * needed) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this._buffer.subarray(0, this._offset));
    this._buffer = grown;
    this._view = undefined;
  }

  private _dataView(): DataView {
    return (this._view ??= new DataView(
      this._buffer.buffer,
      this._buffer.byteOffset,
      this._buffer.byteLength,
    ));
  }

  /** Stores `value` as a little-endian float64 at `at`, inside space already reserved. */
  private _putFloat64(at: number, value: number): void {
    // A NaN keeps the exact bytes it always had: a DataView writes them.
    if (!LITTLE_ENDIAN_HOST || Number.isNaN(value)) {
      this._dataView().setFloat64(at, value, true);
      return;
    }
    FLOAT_SCRATCH[0] = value;
    const buffer = this._buffer;
    const bytes = FLOAT_BYTES;
    buffer[at] = bytes[0] as number;
    buffer[at + 1] = bytes[1] as number;
    buffer[at + 2] = bytes[2] as number;
    buffer[at + 3] = bytes[3] as number;
    buffer[at + 4] = bytes[4] as number;
    buffer[at + 5] = bytes[5] as number;
    buffer[at + 6] = bytes[6] as number;
    buffer[at + 7] = bytes[7] as number;
  }

  writeByte(byte: number): void {
    if (this._offset >= this._buffer.length) this._reserve(1);
    this._buffer[this._offset++] = byte;
  }

  writeUint32(value: number): void {
    this._reserve(4);
    putUint32(this._buffer, this._offset, value);
    this._offset += 4;
  }

  /**
   * An integer as a float64. A fraction is cut toward zero, as the reader would cut it, so a
   * value always reads back as what was stored.
   * @throws RangeError for NaN and infinities, which no reader could turn back into an integer.
   */
  writeInt(value: number): void {
    if (this._offset + 8 > this._buffer.length) this._reserve(8);
    this._putFloat64(this._offset, toStoredInt(value));
    this._offset += 8;
  }

  writeDouble(value: number): void {
    if (this._offset + 8 > this._buffer.length) this._reserve(8);
    this._putFloat64(this._offset, value);
    this._offset += 8;
  }

  writeBool(value: boolean): void {
    if (this._offset >= this._buffer.length) this._reserve(1);
    this._buffer[this._offset++] = value ? 1 : 0;
  }

  /** @throws VornError for a string with a lone surrogate, which UTF-8 cannot hold. */
  writeString(value: string, writeByteCount = true): void {
    if (writeByteCount) this._writeCountedString(value, -1);
    else if (this._writeUtf8(value) < 0) throw unwritableString(value);
  }

  /**
   * A string with its byte count, behind the type code `typeCode` unless it is negative: one
   * check for room instead of one per part, as every string field of a record costs.
   */
  private _writeCountedString(value: string, typeCode: number): void {
    const head = typeCode < 0 ? 4 : 5;
    const start = this._offset;
    if (start + head > this._buffer.length) this._reserve(head);
    if (typeCode >= 0) this._buffer[this._offset++] = typeCode;
    const countAt = this._offset;
    this._offset += 4;
    const byteCount = this._writeUtf8(value);
    if (byteCount < 0) {
      this._offset = start;
      throw unwritableString(value);
    }
    putUint32(this._buffer, countAt, byteCount);
  }

  /**
   * Appends the UTF-8 bytes of `value` and returns how many there are, or -1, with nothing
   * appended, for a string with a lone surrogate: the encoder would store U+FFFD for it, and
   * the string read back would not be the one written. The caller throws its own error.
   */
  private _writeUtf8(value: string): number {
    if (value.length < LONG_STRING_UNITS) return this._encodeUtf8(value);
    const last = this._lastLongString;
    const start = this._offset;
    const written = last === undefined ? this._encodeUtf8(value) : this._encodeFromLast(last, value);
    if (written >= 0)
      this._lastLongString = { text: value, bytes: this._buffer.slice(start, start + written) };
    return written;
  }

  /** {@link _writeUtf8} for a long string, with the bytes it shares with `last` copied. */
  private _encodeFromLast(last: EncodedLongString, value: string): number {
    const plan = planLongStringReuse(last, value);
    // A lone surrogate counts as the three bytes of the U+FFFD the encoder writes for it.
    const middleBytes = utf8Length(plan.middle);
    const total = plan.prefixBytes + middleBytes + plan.suffixBytes;
    this._reserve(total);
    const buffer = this._buffer;
    const start = this._offset;
    const middleAt = start + plan.prefixBytes;
    buffer.set(last.bytes.subarray(0, plan.prefixBytes), start);
    encoder.encodeInto(plan.middle, buffer.subarray(middleAt, middleAt + middleBytes));
    // The shared parts are bytes of a string that was checked whole; only the middle is new.
    if (
      holdsReplacementCharacter(buffer.subarray(middleAt, middleAt + middleBytes)) &&
      !plan.middle.isWellFormed()
    ) {
      return -1;
    }
    buffer.set(last.bytes.subarray(last.bytes.length - plan.suffixBytes), middleAt + middleBytes);
    this._offset = start + total;
    return total;
  }

  /** {@link _writeUtf8}, encoding the whole string. */
  private _encodeUtf8(value: string): number {
    const units = value.length;
    // Every UTF-16 unit becomes at least one byte, so a string that does not fit by its units
    // surely makes the buffer grow; growing is rare enough to count its exact bytes for that.
    if (this._offset + units > this._buffer.length) this._reserve(utf8Length(value));
    const start = this._offset;
    if (units <= SHORT_STRING) {
      const buffer = this._buffer;
      let i = 0;
      while (i < units) {
        const unit = value.charCodeAt(i);
        if (unit >= 0x80) break;
        buffer[start + i] = unit;
        i++;
      }
      if (i === units) {
        this._offset = start + units;
        return units;
      }
    }
    const result = encoder.encodeInto(value, this._buffer.subarray(start));
    let written = result.written;
    if (result.read < units) {
      // The free space ran out (encodeInto stops at a whole character): grow by exactly what
      // the rest needs, then finish.
      const rest = value.substring(result.read);
      this._offset = start + written;
      this._reserve(utf8Length(rest));
      written += encoder.encodeInto(rest, this._buffer.subarray(this._offset)).written;
    }
    // The encoder writes a lone surrogate as U+FFFD. Searching the bytes for that character
    // costs a fraction of asking a long string whether it is well formed, and only a string
    // that has it (or U+FFFD itself) is asked.
    if (holdsReplacementCharacter(this._buffer.subarray(start, start + written)) && !value.isWellFormed()) {
      this._offset = start;
      return -1;
    }
    this._offset = start + written;
    return written;
  }

  writeByteList(bytes: Uint8Array, writeLength = true): void {
    if (writeLength) this.writeUint32(bytes.length);
    this._reserve(bytes.length);
    this._buffer.set(bytes, this._offset);
    this._offset += bytes.length;
  }

  writeIntList(list: readonly number[], writeLength = true): void {
    const count = list.length;
    if (writeLength) this.writeUint32(count);
    this._reserve(count * 8);
    const view = this._dataView();
    let at = this._offset;
    for (let i = 0; i < count; i++) {
      view.setFloat64(at, toStoredInt(list[i] as number), true);
      at += 8;
    }
    this._offset = at;
  }

  writeDoubleList(list: readonly number[], writeLength = true): void {
    const count = list.length;
    if (writeLength) this.writeUint32(count);
    this._reserve(count * 8);
    const view = this._dataView();
    let at = this._offset;
    for (let i = 0; i < count; i++) {
      view.setFloat64(at, list[i] as number, true);
      at += 8;
    }
    this._offset = at;
  }

  writeBoolList(list: readonly boolean[], writeLength = true): void {
    const count = list.length;
    if (writeLength) this.writeUint32(count);
    this._reserve(count);
    const buffer = this._buffer;
    const start = this._offset;
    for (let i = 0; i < count; i++) buffer[start + i] = list[i] ? 1 : 0;
    this._offset = start + count;
  }

  writeStringList(list: readonly string[], writeLength = true, writeByteCount = true): void {
    if (writeLength) this.writeUint32(list.length);
    for (const value of list) this.writeString(value, writeByteCount);
  }

  /**
   * Runs `write` one nesting level deeper.
   * @throws VornError for a value nested deeper than a reader would take (a list that holds
   *   itself among them), before the stack runs out.
   */
  private _nested(write: () => void): void {
    this._enterNested();
    try {
      write();
    } finally {
      this._depth--;
    }
  }

  /** Goes one nesting level deeper; the caller comes back up with `_depth--` in a `finally`. */
  private _enterNested(): void {
    if (this._depth >= MAX_NESTING_DEPTH) {
      throw new VornError(`Cannot write values nested more than ${MAX_NESTING_DEPTH} deep.`, {
        code: 'INVALID_VALUE',
      });
    }
    this._depth++;
  }

  writeList(list: readonly unknown[], writeLength = true): void {
    const count = list.length;
    if (writeLength) this.writeUint32(count);
    // By index, so that a hole is written as the missing value it reads as.
    this._nested(() => {
      for (let i = 0; i < count; i++) this.write(list[i]);
    });
  }

  writeMap(map: ReadonlyMap<unknown, unknown>, writeLength = true): void {
    if (writeLength) this.writeUint32(map.size);
    this._nested(() => {
      for (const [key, value] of map) {
        this.write(key);
        this.write(value);
      }
    });
  }

  /**
   * The box name and the objects' keys; the objects themselves stay in their box.
   * @throws VornError when the box name does not fit its one-byte length and one byte per
   *   character, before anything is written.
   */
  writeVornList(list: VornList<VornObject>, writeLength = true): void {
    const name = list.boxName;
    if (name.length > 0xff || !isOneBytePerChar(name)) {
      throw new VornError(
        `Cannot write an object list of box "${name}": the box name must have at most 255 characters, each below U+0100.`,
        { code: 'INVALID_VALUE' },
      );
    }
    if (writeLength) this.writeUint32(list.length);
    this._reserve(1 + name.length);
    const buffer = this._buffer;
    let at = this._offset;
    buffer[at++] = name.length;
    for (let i = 0; i < name.length; i++) buffer[at++] = name.charCodeAt(i);
    this._offset = at;
    for (const object of list) this.writeKey(object.key as VornKey);
  }

  /**
   * A key in the key encoding.
   * @throws TypeError for a missing key or one that is neither a number nor a string.
   * @throws VornError for a key the encoding cannot hold (too long, a lone surrogate).
   */
  writeKey(key: VornKey): void {
    encodeKey(this, key);
  }

  /**
   * Any value: its type code, then its payload.
   * @throws VornError "Cannot write, unknown type: …" for a value that is none of the native
   *   kinds and has no registered adapter.
   */
  write(value: unknown): void {
    if (value === null) {
      this.writeByte(TypeCode.null);
      return;
    }
    switch (typeof value) {
      case 'number':
        if (Number.isInteger(value)) {
          this.writeByte(TypeCode.int);
          this.writeInt(value);
        } else {
          this.writeByte(TypeCode.double);
          this.writeDouble(value);
        }
        return;
      case 'boolean':
        if (this._offset + 2 > this._buffer.length) this._reserve(2);
        this._buffer[this._offset] = TypeCode.bool;
        this._buffer[this._offset + 1] = value ? 1 : 0;
        this._offset += 2;
        return;
      case 'string':
        this._writeCountedString(value, TypeCode.string);
        return;
      case 'object':
        if (this._writeNativeObject(value)) return;
        break;
      default:
        break;
    }
    const resolved = this._registry.findAdapterForValue(value);
    if (resolved === undefined) {
      throw new VornError(
        `Cannot write, unknown type: ${typeName(value)}. Did you forget to register an adapter?`,
        { code: 'UNKNOWN_TYPE' },
      );
    }
    this.writeByte(resolved.typeId);
    // Every stored object passes here: no closure is made for it.
    this._enterNested();
    try {
      resolved.adapter.write(this, value);
    } finally {
      this._depth--;
    }
  }

  /** Writes an object of a native kind and tells whether it was one. */
  private _writeNativeObject(value: object): boolean {
    if (value instanceof Double) {
      this.writeByte(TypeCode.double);
      this.writeDouble(value.value);
      return true;
    }
    if (isVornList(value)) {
      this.writeByte(TypeCode.vornList);
      this.writeVornList(value);
      return true;
    }
    if (value instanceof Uint8Array) {
      this.writeByte(TypeCode.byteList);
      this.writeByteList(value);
      return true;
    }
    if (Array.isArray(value)) {
      const list = value as unknown[];
      // A null element cannot be stored in a typed list, whatever the declared element type.
      if (list.includes(null)) {
        this.writeByte(TypeCode.list);
        this.writeList(list);
      } else if (list instanceof IntList) {
        this.writeByte(TypeCode.intList);
        this.writeIntList(list);
      } else if (list instanceof DoubleList) {
        this.writeByte(TypeCode.doubleList);
        this.writeDoubleList(list);
      } else if (list instanceof BoolList) {
        this.writeByte(TypeCode.boolList);
        this.writeBoolList(list);
      } else if (list instanceof StringList) {
        this.writeByte(TypeCode.stringList);
        this.writeStringList(list);
      } else {
        this.writeByte(TypeCode.list);
        this.writeList(list);
      }
      return true;
    }
    if (value instanceof Map) {
      this.writeByte(TypeCode.map);
      this.writeMap(value as Map<unknown, unknown>);
      return true;
    }
    return false;
  }

  /**
   * Appends one frame: length, key, value unless it is a deletion, and the CRC-32 of all
   * before it. Returns the frame's length; recording it on the frame is the caller's business,
   * since the frame is not in the file yet.
   */
  writeFrame(frame: Frame): number {
    return encodeFrame(this, frame);
  }

  toBytes(): Uint8Array {
    return this._buffer.subarray(0, this._offset);
  }
}

/** Whether `bytes` hold the UTF-8 of U+FFFD, EF BF BD. */
function holdsReplacementCharacter(bytes: Uint8Array): boolean {
  let at = bytes.indexOf(0xef);
  while (at !== -1) {
    if (bytes[at + 1] === 0xbf && bytes[at + 2] === 0xbd) return true;
    at = bytes.indexOf(0xef, at + 1);
  }
  return false;
}

/** The float64 that stands for an integer: cut toward zero, and never -0. */
function toStoredInt(value: number): number {
  if (!Number.isFinite(value)) {
    throw new RangeError(`Cannot write ${value} as an integer.`);
  }
  return Math.trunc(value) + 0;
}

/** The error for a string with a lone surrogate; it tells where, never what the text is. */
function unwritableString(text: string): VornError {
  return new VornError(
    `Cannot write a string with a lone surrogate (at index ${loneSurrogateIndex(text)}): UTF-8 cannot hold it.`,
    { code: 'INVALID_VALUE' },
  );
}

function isOneBytePerChar(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0xff) return false;
  return true;
}
