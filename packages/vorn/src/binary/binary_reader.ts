import type { VornKey } from './vorn_key.js';
import type { Frame } from './frame.js';
import type { VornList } from '../object/vorn_list.js';
import type { VornObject } from '../object/vorn_object.js';

/**
 * Reads values of the engine's encoding from a byte image. Every read checks first that the
 * bytes it needs lie below the read limit, and fails with the range error
 * "Not enough bytes available." otherwise.
 */
export interface BinaryReader {
  /** Bytes that can still be read before the limit. */
  readonly availableBytes: number;
  /** Bytes consumed so far. */
  readonly usedBytes: number;
  /** Moves past `bytes` bytes. */
  skip(bytes: number): void;
  /** One unsigned byte. */
  readByte(): number;
  /** A little-endian unsigned 32-bit integer. */
  readUint32(): number;
  /** A float64, truncated toward zero. */
  readInt(): number;
  /** A little-endian float64. */
  readDouble(): number;
  /** One byte: true unless it is 0. */
  readBool(): boolean;
  /** With `byteCount`, that many bytes; otherwise a uint32 byte count first. */
  readString(byteCount?: number): string;
  /** With `length`, that many bytes; otherwise a uint32 count first. A copy. */
  readByteList(length?: number): Uint8Array;
  /** Integers stored as float64; with `length` that many, otherwise a uint32 count first. */
  readIntList(length?: number): number[];
  /** Float64 values; with `length` that many, otherwise a uint32 count first. */
  readDoubleList(length?: number): number[];
  /** One byte each; with `length` that many, otherwise a uint32 count first. */
  readBoolList(length?: number): boolean[];
  /** Each with its uint32 byte count; with `length` that many, otherwise a uint32 count first. */
  readStringList(length?: number): string[];
  /** Values of any kind, each type code first; with `length` that many, otherwise a count first. */
  readList(length?: number): unknown[];
  /** Key and value pairs of any kind; with `length` that many, otherwise a count first. */
  readMap(length?: number): Map<unknown, unknown>;
  /** An object list: its box name and keys, resolved from the box on first use. */
  readVornList(length?: number): VornList<VornObject>;
  /** A key in the key encoding: an integer or a string of at most 255 bytes. */
  readKey(): VornKey;
  /** One complete value, type code first. */
  read(): unknown;
  /** One frame at the read position, or `undefined` when no whole, intact frame starts there. */
  readFrame(frameOffset: number): Frame | undefined;
}
