import type { VornKey } from './vorn_key.js';
import type { Frame } from './frame.js';
import type { VornList } from '../object/vorn_list.js';
import type { VornObject } from '../object/vorn_object.js';

/**
 * Appends values to a growing byte buffer in the engine's encoding (little-endian).
 * Type adapters write their payload through it.
 */
export interface BinaryWriter {
  /** One byte: the low 8 bits of `byte`. */
  writeByte(byte: number): void;
  /** Four bytes: the low 32 bits of `value`. */
  writeUint32(value: number): void;
  /** An integer, stored as a float64. */
  writeInt(value: number): void;
  /** A little-endian float64. */
  writeDouble(value: number): void;
  /** One byte, 1 or 0. */
  writeBool(value: boolean): void;
  /**
   * With `writeByteCount` (the default) the uint32 UTF-8 byte count comes first.
   * @throws VornError (`INVALID_VALUE`) for a string with a lone surrogate, which UTF-8 cannot
   *   hold: stored as U+FFFD, it would read back as another string.
   */
  writeString(value: string, writeByteCount?: boolean): void;
  /** The bytes, after their uint32 count unless `writeLength` is false. */
  writeByteList(bytes: Uint8Array, writeLength?: boolean): void;
  /** Integers as float64, after their uint32 count unless `writeLength` is false. */
  writeIntList(list: readonly number[], writeLength?: boolean): void;
  /** Float64 values, after their uint32 count unless `writeLength` is false. */
  writeDoubleList(list: readonly number[], writeLength?: boolean): void;
  /** One byte each, after their uint32 count unless `writeLength` is false. */
  writeBoolList(list: readonly boolean[], writeLength?: boolean): void;
  /** Strings, after their count unless `writeLength` is false, each after its byte count unless `writeByteCount` is false. */
  writeStringList(list: readonly string[], writeLength?: boolean, writeByteCount?: boolean): void;
  /** Values of any kind, each type code first, after their count unless `writeLength` is false. */
  writeList(list: readonly unknown[], writeLength?: boolean): void;
  /** Key and value pairs of any kind, in the map's order, after their count unless `writeLength` is false. */
  writeMap(map: ReadonlyMap<unknown, unknown>, writeLength?: boolean): void;
  /** An object list: its box name and its objects' keys. */
  writeVornList(list: VornList<VornObject>, writeLength?: boolean): void;
  /** A key in the key encoding. */
  writeKey(key: VornKey): void;
  /** Any value: its type code, then its payload. */
  write(value: unknown): void;
  /** One frame; returns its length in bytes. */
  writeFrame(frame: Frame): number;
  /** The bytes written so far: a view of the buffer, not a copy. */
  toBytes(): Uint8Array;
}
