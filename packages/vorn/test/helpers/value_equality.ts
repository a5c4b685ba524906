import { Frame } from '../../src/binary/frame.js';
import { Double } from '../../src/binary/typed_values.js';
import { BoxEvent } from '../../src/box/box_event.js';

const FRAME_HASH_SEED = 0x2f6a1c5b;

/**
 * Structural equality of engine values: numbers by `Object.is` (so NaN equals NaN), byte
 * arrays, lists and maps element by element, date-times by instant and kind, doubles by value.
 * Other objects (stored objects among them) are equal only to themselves.
 */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    return typeof a === 'number' && typeof b === 'number' && a === b;
  }
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (a instanceof Double) return Object.is(a.value, (b as Double).value);
  if (a instanceof Date) return a.getTime() === (b as Date).getTime();
  if (a instanceof Uint8Array) {
    const other = b as Uint8Array;
    if (a.length !== other.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== other[i]) return false;
    return true;
  }
  if (Array.isArray(a)) {
    const other = b as unknown[];
    if (a.length !== other.length) return false;
    for (let i = 0; i < a.length; i++) if (!valueEquals(a[i], other[i])) return false;
    return true;
  }
  if (a instanceof Map) {
    const other = b as Map<unknown, unknown>;
    if (a.size !== other.size) return false;
    const left = [...a.entries()];
    const right = [...other.entries()];
    return left.every(
      ([key, value], i) => valueEquals(key, right[i]?.[0]) && valueEquals(value, right[i]?.[1]),
    );
  }
  return false;
}

/** A hash consistent with {@link valueEquals}: equal values hash alike. */
export function valueHash(value: unknown): number {
  switch (typeof value) {
    case 'string':
      return stringHash(value);
    case 'number':
      return stringHash(String(value));
    case 'bigint':
      return stringHash(value.toString());
    case 'boolean':
      return value ? 1231 : 1237;
    case 'undefined':
      return 0;
    default:
      break;
  }
  if (value === null) return 0;
  if (value instanceof Double) return stringHash(String(value.value));
  if (value instanceof Date) return stringHash(String(value.getTime()));
  if (value instanceof Uint8Array || Array.isArray(value)) {
    let hash = 17;
    for (const element of value as ArrayLike<unknown> & Iterable<unknown>) {
      hash = (Math.imul(hash, 31) + valueHash(element)) | 0;
    }
    return hash;
  }
  if (value instanceof Map) return value.size;
  return 0;
}

function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** Equal key, value, length and deleted flag; the offset is not compared. */
export function frameEquals(frame: Frame, other: unknown): boolean {
  return (
    other instanceof Frame &&
    other.key === frame.key &&
    other.deleted === frame.deleted &&
    other.length === frame.length &&
    valueEquals(other.value, frame.value)
  );
}

/** A hash consistent with {@link frameEquals}. */
export function frameHash(frame: Frame): number {
  return (
    FRAME_HASH_SEED ^
    valueHash(frame.key) ^
    valueHash(frame.value) ^
    valueHash(frame.length) ^
    (frame.deleted ? 1231 : 1237)
  );
}

/** Equal key, value and deleted flag. */
export function boxEventEquals(event: BoxEvent, other: unknown): boolean {
  return (
    other instanceof BoxEvent &&
    other.key === event.key &&
    other.deleted === event.deleted &&
    valueEquals(other.value, event.value)
  );
}
