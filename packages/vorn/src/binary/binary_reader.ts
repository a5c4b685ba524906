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
  skip(bytes: number): void;
  readByte(): number;
  readUint32(): number;
  /** A float64, truncated toward zero. */
  readInt(): number;
  readDouble(): number;
  readBool(): boolean;
  /** With `byteCount`, that many bytes; otherwise a uint32 byte count first. */
  readString(byteCount?: number): string;
  readByteList(length?: number): Uint8Array;
  readIntList(length?: number): number[];
  readDoubleList(length?: number): number[];
  readBoolList(length?: number): boolean[];
  readStringList(length?: number): string[];
  readList(length?: number): unknown[];
  readMap(length?: number): Map<unknown, unknown>;
  readVornList(length?: number): VornList<VornObject>;
  readKey(): VornKey;
  /** One complete value, type code first. */
  read(): unknown;
  /** One frame at the read position, or `undefined` when no whole, intact frame starts there. */
  readFrame(frameOffset: number): Frame | undefined;
}
