/*
 * Checks two helpers for UTF-16 text: the byte count of its UTF-8 form, compared with TextEncoder
 * on random text, and the position of the first surrogate without a partner.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { loneSurrogateIndex, utf8Length } from '../../src/binary/utf8.js';

/** Any UTF-16 text, lone surrogates included. */
const utf16Text = fc.string({
  unit: fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit)),
});

describe('utf8Length', () => {
  it('counts what the encoder writes, a lone surrogate as the three bytes of U+FFFD', () => {
    fc.assert(
      fc.property(utf16Text, (text) => {
        expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
      }),
    );
  });
});

describe('loneSurrogateIndex', () => {
  it.each([
    { text: 'abc', index: 3 },
    { text: 'a😀b', index: 4 },
    { text: 'a\uD83D', index: 1 },
    { text: '\uDE00a', index: 0 },
    { text: '😀\uDE00😀', index: 2 },
    { text: '\uD83D\uD83D\uDE00', index: 0 },
  ])('finds $index in $text', ({ text, index }) => {
    // The index counts UTF-16 units, and a text without a lone surrogate gives its length: 'a😀b'
    // gives 4. In the last case the first high surrogate is followed by another high one, so it is
    // alone at 0, while the second one has its partner.
    expect(loneSurrogateIndex(text)).toBe(index);
  });
});
