import type { BinaryReader } from '../binary/binary_reader.js';
import type { BinaryWriter } from '../binary/binary_writer.js';

/** A class (or any constructor) that names a type at run time. */
export type Constructor<T = unknown> = abstract new (...args: never[]) => T;

/**
 * Writes and reads the values of one type. The payload carries no length: `read` must
 * consume exactly what `write` produced.
 */
export interface TypeAdapter<T> {
  /** 0 to 223 for an application adapter; stored under `typeId + 32`. */
  readonly typeId: number;
  /**
   * The type whose values the adapter writes, for an adapter that knows it: `registerAdapter`
   * takes it when its options name none.
   */
  readonly type?: Constructor<T>;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
}

/** How an adapter is registered (`registerAdapter`). */
export interface RegisterAdapterOptions<T> {
  /**
   * The type whose values the adapter writes; by default the adapter's own `type`. With neither,
   * the adapter serves every value (avoid).
   */
  type?: Constructor<T>;
  /** Engine use: register under `typeId` itself, replacing any adapter there. */
  internal?: boolean;
}
