/**
 * UTF-8 facts about JavaScript strings, which hold UTF-16: what a string costs in the stored
 * text encoding, and what that encoding cannot hold.
 */

/** The number of UTF-8 bytes of `text`; a lone surrogate counts as the 3 bytes of U+FFFD. */
export function utf8Length(text: string): number {
  let bytes = 0;
  const units = text.length;
  for (let i = 0; i < units; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < units) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else {
        bytes += 3;
      }
    } else bytes += 3;
  }
  return bytes;
}

/**
 * The index of the first surrogate in `text` that is not half of a pair, which UTF-8 has no
 * bytes for; `text.length` when there is none.
 */
export function loneSurrogateIndex(text: string): number {
  let index = 0;
  while (index < text.length) {
    const unit = text.charCodeAt(index);
    if (unit >= 0xd800 && unit <= 0xdfff) {
      const next = text.charCodeAt(index + 1);
      if (unit > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) break;
      index++;
    }
    index++;
  }
  return index;
}
