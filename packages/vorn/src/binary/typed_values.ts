/**
 * Wrappers for the value kinds that a plain JavaScript value cannot tell apart at run time.
 *
 * A whole `number` is written as an integer (code 1) and any other `number` as a double
 * (code 2). A double that happens to be whole reads back as a {@link Double}, so that it is
 * written again with code 2. Arrays are generic lists (code 10); the typed lists below keep
 * the declared element type of codes 6 to 9. Build them with `IntList.of(1, 2)` or
 * `IntList.from(iterable)`.
 */

/** A double (code 2) whose value is whole, such as 2.0. */
export class Double {
  constructor(
    /** The number, whole or not. */
    readonly value: number,
  ) {}

  /** The number, so that a `Double` takes part in arithmetic and comparisons. */
  valueOf(): number {
    return this.value;
  }

  /** The number with at least one decimal: `2.0` for a whole one. */
  toString(): string {
    return Number.isInteger(this.value) && Number.isFinite(this.value)
      ? this.value.toFixed(1)
      : String(this.value);
  }
}

/** A list whose declared element type is integer (code 6). */
export class IntList extends Array<number> {}

/** A list whose declared element type is double (code 7). */
export class DoubleList extends Array<number> {}

/** A list whose declared element type is bool (code 8). */
export class BoolList extends Array<boolean> {}

/** A list whose declared element type is string (code 9). */
export class StringList extends Array<string> {}
