import type { BinaryReader } from './binary_reader.js';
import type { VornKey } from './vorn_key.js';
import type { VornList } from '../object/vorn_list.js';
import type { VornObject } from '../object/vorn_object.js';
import type { TypeRegistry } from '../registry/type_registry.js';
import type { Frame } from './frame.js';
import { KeyTypeCode, MAX_NESTING_DEPTH, TypeCode } from './format.js';
import { checkFrame, decodeFrame } from './frame_codec.js';
import { BoolList, Double, DoubleList, IntList, StringList } from './typed_values.js';
import { createVornList } from '../object/vorn_list_impl.js';
import { VornError } from '../vorn_error.js';

const NOT_ENOUGH_BYTES = 'Not enough bytes available.';

/** Malformed text is an error of the data, never silently replaced. A BOM is text like any other. */
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Decodes values of the engine's encoding from a byte image, in place. Every count in the
 * image is checked against the bytes that remain before anything is made for it, so a
 * damaged count cannot make the reader allocate more than the image could hold.
 */
export class BinaryReaderImpl implements BinaryReader {
  private readonly _buffer: Uint8Array;
  private readonly _view: DataView;
  private readonly _bufferLength: number;
  private _bufferLimit: number;
  private _offset = 0;
  /** Lists, maps and adapter values being read around the current position. */
  private _depth = 0;
  // The string key read last and where its bytes lie. A value that repeats its key, as a
  // stored object's id often does, gets the key's string instead of a second decoded copy.
  private _key = '';
  private _keyStart = 0;
  private _keyLength = 0;

  /** Reads `bytes` without copying them; the image must not change while it is read. */
  constructor(
    bytes: Uint8Array,
    private readonly _registry: TypeRegistry,
  ) {
    this._buffer = bytes;
    this._view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this._bufferLength = bytes.length;
    this._bufferLimit = bytes.length;
  }

  get availableBytes(): number {
    return this._bufferLimit - this._offset;
  }

  get usedBytes(): number {
    return this._offset;
  }

  /** Lets only the next `bytes` bytes be read, until {@link _resetLimit}. */
  _limitAvailableBytes(bytes: number): void {
    this._requireBytes(bytes);
    this._bufferLimit = this._offset + bytes;
  }

  /** Lets the whole image be read again. */
  _resetLimit(): void {
    this._bufferLimit = this._bufferLength;
  }

  /** @throws RangeError "Not enough bytes available." unless `bytes` more can be read. */
  private _requireBytes(bytes: number): void {
    // Written so that NaN and negative counts fail too.
    if (!(bytes >= 0 && this._offset + bytes <= this._bufferLimit)) {
      throw new RangeError(NOT_ENOUGH_BYTES);
    }
  }

  /**
   * Runs `read` one nesting level deeper.
   * @throws VornError when the image nests deeper than any writer would have written.
   */
  private _nested<T>(read: () => T): T {
    this._enterNested();
    try {
      return read();
    } finally {
      this._depth--;
    }
  }

  /** Goes one nesting level deeper; the caller comes back up with `_depth--` in a `finally`. */
  private _enterNested(): void {
    if (this._depth >= MAX_NESTING_DEPTH) {
      throw new VornError(
        `Values nested more than ${MAX_NESTING_DEPTH} deep cannot be read. Frame might be corrupted.`,
        { code: 'CORRUPT_FRAME' },
      );
    }
    this._depth++;
  }

  skip(bytes: number): void {
    this._requireBytes(bytes);
    this._offset += bytes;
  }

  readByte(): number {
    this._requireBytes(1);
    return this._buffer[this._offset++] ?? 0;
  }

  readUint32(): number {
    this._requireBytes(4);
    const value = this._view.getUint32(this._offset, true);
    this._offset += 4;
    return value;
  }

  /** @throws RangeError when the stored float64 is NaN or infinite: no integer stands for it. */
  readInt(): number {
    return toInt(this.readDouble());
  }

  readDouble(): number {
    this._requireBytes(8);
    const value = this._view.getFloat64(this._offset, true);
    this._offset += 8;
    return value;
  }

  /** Any non-zero byte is true. */
  readBool(): boolean {
    return this.readByte() !== 0;
  }

  /** @throws TypeError for bytes that are not valid UTF-8. */
  readString(byteCount?: number): string {
    const count = byteCount ?? this.readUint32();
    this._requireBytes(count);
    const start = this._offset;
    this._offset += count;
    if (count === 0) return '';
    if (count === this._keyLength && this._repeatsKey(start)) return this._key;
    return decoder.decode(this._buffer.subarray(start, start + count));
  }

  /** Whether the `_keyLength` bytes at `start` are those of the last string key. */
  private _repeatsKey(start: number): boolean {
    const buffer = this._buffer;
    const keyStart = this._keyStart;
    for (let i = this._keyLength - 1; i >= 0; i--) {
      if (buffer[start + i] !== buffer[keyStart + i]) return false;
    }
    return true;
  }

  /** A copy: the value outlives the image. */
  readByteList(length?: number): Uint8Array {
    const count = length ?? this.readUint32();
    this._requireBytes(count);
    const copy = new Uint8Array(count);
    copy.set(this._buffer.subarray(this._offset, this._offset + count));
    this._offset += count;
    return copy;
  }

  readIntList(length?: number): IntList {
    const count = length ?? this.readUint32();
    this._requireBytes(count * 8);
    const list = new IntList();
    const view = this._view;
    let at = this._offset;
    for (let i = 0; i < count; i++) {
      list.push(toInt(view.getFloat64(at, true)));
      at += 8;
    }
    this._offset = at;
    return list;
  }

  readDoubleList(length?: number): DoubleList {
    const count = length ?? this.readUint32();
    this._requireBytes(count * 8);
    const list = new DoubleList();
    const view = this._view;
    let at = this._offset;
    for (let i = 0; i < count; i++) {
      list.push(view.getFloat64(at, true));
      at += 8;
    }
    this._offset = at;
    return list;
  }

  readBoolList(length?: number): BoolList {
    const count = length ?? this.readUint32();
    this._requireBytes(count);
    const list = new BoolList();
    const buffer = this._buffer;
    const start = this._offset;
    for (let i = 0; i < count; i++) list.push(buffer[start + i] !== 0);
    this._offset = start + count;
    return list;
  }

  readStringList(length?: number): StringList {
    const count = length ?? this.readUint32();
    // Each string needs at least its four-byte byte count.
    this._requireBytes(count * 4);
    const list = new StringList();
    for (let i = 0; i < count; i++) list.push(this.readString());
    return list;
  }

  readList(length?: number): unknown[] {
    const count = length ?? this.readUint32();
    // Each value needs at least its type code.
    this._requireBytes(count);
    return this._nested(() => {
      const list: unknown[] = [];
      for (let i = 0; i < count; i++) list.push(this.read());
      return list;
    });
  }

  /** A later entry with an equal key replaces the earlier entry's value and keeps its place. */
  readMap(length?: number): Map<unknown, unknown> {
    const count = length ?? this.readUint32();
    // Each entry needs at least the type codes of its key and its value.
    this._requireBytes(count * 2);
    return this._nested(() => {
      const map = new Map<unknown, unknown>();
      for (let i = 0; i < count; i++) {
        const key = this.read();
        map.set(key, this.read());
      }
      return map;
    });
  }

  /** An unresolved object list: the box name and the keys, looked up on first use. */
  readVornList(length?: number): VornList<VornObject> {
    const count = length ?? this.readUint32();
    const nameLength = this.readByte();
    this._requireBytes(nameLength);
    let boxName = '';
    for (let i = 0; i < nameLength; i++) boxName += String.fromCharCode(this._buffer[this._offset + i] ?? 0);
    this._offset += nameLength;
    // Each key needs at least its key type code and one more byte.
    this._requireBytes(count * 2);
    const keys: VornKey[] = [];
    for (let i = 0; i < count; i++) keys.push(this.readKey());
    return createVornList(this._registry, boxName, keys);
  }

  /** @throws VornError "Unsupported key type. Frame might be corrupted." for an unknown key type code. */
  readKey(): VornKey {
    const keyType = this.readByte();
    if (keyType === KeyTypeCode.uint) return this.readUint32();
    if (keyType === KeyTypeCode.utf8String) {
      const count = this.readByte();
      const key = this.readString(count);
      this._key = key;
      this._keyStart = this._offset - count;
      this._keyLength = count;
      return key;
    }
    throw new VornError('Unsupported key type. Frame might be corrupted.', { code: 'CORRUPT_FRAME' });
  }

  /**
   * One complete value, type code first. A double that happens to be whole comes back as a
   * {@link Double}, so that writing it again keeps its type code.
   * @throws VornError "Cannot read, unknown typeId: …" for a type code without an adapter.
   */
  read(): unknown {
    const typeId = this.readByte();
    switch (typeId) {
      case TypeCode.null:
        return null;
      case TypeCode.int:
        return this.readInt();
      case TypeCode.double: {
        const value = this.readDouble();
        return Number.isInteger(value) ? new Double(value) : value;
      }
      case TypeCode.bool:
        return this.readBool();
      case TypeCode.string:
        return this.readString();
      case TypeCode.byteList:
        return this.readByteList();
      case TypeCode.intList:
        return this.readIntList();
      case TypeCode.doubleList:
        return this.readDoubleList();
      case TypeCode.boolList:
        return this.readBoolList();
      case TypeCode.stringList:
        return this.readStringList();
      case TypeCode.list:
        return this.readList();
      case TypeCode.map:
        return this.readMap();
      case TypeCode.vornList:
        return this.readVornList();
      default: {
        const resolved = this._registry.findAdapterForTypeId(typeId);
        if (resolved === undefined) {
          throw new VornError(
            `Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`,
            { code: 'UNKNOWN_TYPE' },
          );
        }
        // Every stored object passes here: no closure is made for it.
        this._enterNested();
        try {
          return resolved.adapter.read(this);
        } finally {
          this._depth--;
        }
      }
    }
  }

  /**
   * One frame at the read position, with `length` and `offset` (`frameOffset`, its position in
   * the file) set. A torn or damaged frame (cut short, a length below the minimum, a checksum
   * mismatch) is `undefined`, with the read position left at its start; an error in the
   * content of an intact frame is thrown, since the checksum proves it was written so.
   */
  readFrame(frameOffset: number): Frame | undefined {
    const limit = this._bufferLimit;
    const length = checkFrame(this._buffer, this._offset, limit, limit);
    return length < 0 ? undefined : decodeFrame(this, length, frameOffset);
  }
}

function toInt(value: number): number {
  if (!Number.isFinite(value)) {
    throw new RangeError(`Cannot read ${value} as an integer.`);
  }
  return Math.trunc(value) + 0;
}
