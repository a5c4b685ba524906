import { MAX_INT_KEY, MAX_STRING_KEY_BYTES } from './format.js';
import { VornError } from '../vorn_error.js';

/**
 * A key: an integer from 0 to 4294967295, or a string of at most 255 UTF-8 bytes without a lone
 * surrogate.
 */
export type VornKey = number | string;

const encoder = new TextEncoder();

/** UTF-8 byte count, without encoding when every character is one byte. */
function utf8Length(text: string): number {
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 0x7f) return encoder.encode(text).length;
  }
  return text.length;
}

/**
 * Whether the key encoding holds `key` exactly. A key it cannot hold would be stored with its
 * low bits only, or with U+FFFD for a lone surrogate (which UTF-8 has no bytes for), and read
 * back as another key: such keys are refused before anything is written.
 */
export function isValidKey(key: unknown): key is VornKey {
  if (typeof key === 'number') return Number.isInteger(key) && key >= 0 && key <= MAX_INT_KEY;
  return (
    typeof key === 'string' &&
    key.isWellFormed() &&
    (key.length <= MAX_STRING_KEY_BYTES / 3 || utf8Length(key) <= MAX_STRING_KEY_BYTES)
  );
}

/** @throws VornError naming the key when the key encoding cannot hold it. */
export function checkKey(key: unknown): asserts key is VornKey {
  if (!isValidKey(key)) {
    const shown =
      typeof key === 'string' ? JSON.stringify(key.length > 40 ? key.slice(0, 40) + '…' : key) : String(key);
    throw new VornError(
      `Invalid key ${shown}: a key is an integer from 0 to ${MAX_INT_KEY} or a string of at most ${MAX_STRING_KEY_BYTES} UTF-8 bytes without a lone surrogate.`,
      { code: 'INVALID_KEY' },
    );
  }
}
