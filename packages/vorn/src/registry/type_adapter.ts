import type { BinaryReader } from '../binary/binary_reader.js';
import type { BinaryWriter } from '../binary/binary_writer.js';

/** A class (or any constructor) that names a type at run time. */
export type Constructor<T = unknown> = abstract new (...args: never[]) => T;

/**
 * Writes and reads the values of one type. The payload carries no length: `read` must
 * consume exactly what `write` produced. For a class of your own, {@link recordAdapter} makes
 * one that can gain fields later; write one by hand for a compact, fixed layout.
 *
 * @example
 * ```ts
 * import { Vorn, type BinaryReader, type BinaryWriter, type TypeAdapter } from 'vorn';
 *
 * class Point {
 *   constructor(
 *     readonly x: number,
 *     readonly y: number,
 *   ) {}
 * }
 *
 * class PointAdapter implements TypeAdapter<Point> {
 *   readonly typeId = 7;
 *   readonly type = Point;
 *   read(reader: BinaryReader): Point {
 *     return new Point(reader.readDouble(), reader.readDouble());
 *   }
 *   write(writer: BinaryWriter, point: Point): void {
 *     writer.writeDouble(point.x);
 *     writer.writeDouble(point.y);
 *   }
 * }
 *
 * Vorn.registerAdapter(new PointAdapter());
 * ```
 */
export interface TypeAdapter<T> {
  /** 0 to 223 for an application adapter; stored under `typeId + 32`. */
  readonly typeId: number;
  /**
   * The type whose values the adapter writes, for an adapter that knows it: `registerAdapter`
   * takes it when its options name none.
   */
  readonly type?: Constructor<T>;
  /** Reads one value from `reader`, which stands after the value's type code. */
  read(reader: BinaryReader): T;
  /** Writes `value` into `writer`; the engine has written the type code already. */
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
