/**
 * A long text stored at every keystroke changes by a character or two between one write and the
 * next, yet each write would encode all of it again: a megabyte of UTF-16 costs milliseconds of
 * UTF-8 encoding on the thread the user types on. The writer keeps the bytes of the last long
 * string it wrote, and the next long string takes the bytes of the start and the end it has in
 * common with it from there, encoding only what lies between.
 */
import { utf8Length } from './utf8.js';

/** Strings shorter than this many UTF-16 units are encoded whole: there is little to save. */
export const LONG_STRING_UNITS = 1 << 16;

/** A long string and its UTF-8 bytes, which were checked to be its exact encoding. */
export interface EncodedLongString {
  readonly text: string;
  readonly bytes: Uint8Array;
}

/**
 * How `text` is made from the last long string's bytes: its first `prefixUnits` units are the
 * last string's first `prefixBytes` bytes, its last `suffixUnits` units the last string's last
 * `suffixBytes` bytes, and `middle` lies between them. Both cuts fall between whole characters.
 */
export interface LongStringReuse {
  readonly prefixUnits: number;
  readonly prefixBytes: number;
  readonly suffixUnits: number;
  readonly suffixBytes: number;
  readonly middle: string;
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/**
 * The length of the common start of `a` and `b`, by halving: comparing two slices of flat
 * strings is a block comparison in the engine, where a loop over the units would cost more
 * than the encoding it saves.
 */
function commonPrefixLength(a: string, b: string, limit: number): number {
  let low = 0;
  let high = limit;
  while (low < high) {
    const middle = (low + high + 1) >>> 1;
    if (a.substring(low, middle) === b.substring(low, middle)) low = middle;
    else high = middle - 1;
  }
  return low;
}

function commonSuffixLength(a: string, b: string, limit: number): number {
  let low = 0;
  let high = limit;
  while (low < high) {
    const middle = (low + high + 1) >>> 1;
    if (a.substring(a.length - middle, a.length - low) === b.substring(b.length - middle, b.length - low)) {
      low = middle;
    } else high = middle - 1;
  }
  return low;
}

/**
 * How `text` can take bytes from `last`. The bytes of the common start are counted from
 * whichever end of the last string is nearer the cut, so an edit near either end costs little
 * more than the units around it.
 */
export function planLongStringReuse(last: EncodedLongString, text: string): LongStringReuse {
  const old = last.text;
  let prefixUnits = commonPrefixLength(old, text, Math.min(old.length, text.length));
  // A cut between the halves of a pair would split a character's bytes.
  if (prefixUnits > 0 && isHighSurrogate(text.charCodeAt(prefixUnits - 1))) prefixUnits--;
  let suffixUnits = commonSuffixLength(old, text, Math.min(old.length, text.length) - prefixUnits);
  if (suffixUnits > 0 && isLowSurrogate(text.charCodeAt(text.length - suffixUnits))) suffixUnits--;
  const prefixBytes =
    prefixUnits <= old.length / 2
      ? utf8Length(old.substring(0, prefixUnits))
      : last.bytes.length - utf8Length(old.substring(prefixUnits));
  const oldMiddleBytes = utf8Length(old.substring(prefixUnits, old.length - suffixUnits));
  return {
    prefixUnits,
    prefixBytes,
    suffixUnits,
    suffixBytes: last.bytes.length - prefixBytes - oldMiddleBytes,
    middle: text.substring(prefixUnits, text.length - suffixUnits),
  };
}
