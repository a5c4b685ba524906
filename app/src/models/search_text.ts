/**
 * The text form that search compares: lower case, without diacritics, so that "zurich" finds
 * "Zürich" and "MILK" finds "milk". Texts and queries go through the same function.
 */

const NOT_ASCII = /[^\p{ASCII}]/u;
/**
 * The blocks of combining diacritical marks. The vowel signs of other scripts are letters of
 * their words, not accents on them, and stay.
 */
const DIACRITICS = '\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f';
// The classes hold ranges of combining marks on purpose: they are what is taken out.
// eslint-disable-next-line no-misleading-character-class
const DIACRITIC_RUNS = new RegExp(`[${DIACRITICS}]+`, 'g');
// eslint-disable-next-line no-misleading-character-class
const STARTS_WITH_DIACRITIC = new RegExp(`^[${DIACRITICS}]`);
const FINAL_SIGMA = /ς/g;

/** `text` as search compares it. */
export function normalizeText(text: string): string {
  if (!NOT_ASCII.test(text)) return text.toLowerCase();
  // Lower-casing a whole word turns its last sigma into the final form; a query typed letter by
  // letter ends in the other one, so both are read as one letter.
  return text.normalize('NFD').replace(DIACRITIC_RUNS, '').toLowerCase().replace(FINAL_SIGMA, 'σ');
}

/** The words of a query as search compares them; none for a query of only spaces. */
export function queryWords(query: string): string[] {
  return normalizeText(query)
    .split(/\s+/u)
    .filter((word) => word !== '');
}

/** Whether `normalized` (a text after {@link normalizeText}) holds every one of `words`. */
export function holdsEveryWord(normalized: string, words: readonly string[]): boolean {
  for (const word of words) if (!normalized.includes(word)) return false;
  return true;
}

/** A stretch of a text, `start` included and `end` excluded, in UTF-16 offsets. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

/** A text normalised, with the original offsets of the character each of its units came from. */
interface MappedText {
  readonly normalized: string;
  readonly from: readonly number[];
  readonly to: readonly number[];
}

/**
 * The texts mapped lately: a search marks the same cards' texts on every keystroke, and mapping
 * a text that is not ASCII goes character by character.
 */
const mappedTexts = new Map<string, MappedText>();
const MAPPED_TEXTS_KEPT = 256;

function mappedText(text: string): MappedText {
  let mapped = mappedTexts.get(text);
  if (mapped !== undefined) return mapped;
  let normalized = '';
  const from: number[] = [];
  const to: number[] = [];
  for (let offset = 0; offset < text.length;) {
    const codePoint = text.codePointAt(offset) ?? 0;
    const width = codePoint > 0xffff ? 2 : 1;
    const piece = normalizeText(text.slice(offset, offset + width));
    for (let i = 0; i < piece.length; i++) {
      from.push(offset);
      to.push(offset + width);
    }
    normalized += piece;
    offset += width;
  }
  mapped = { normalized, from, to };
  if (mappedTexts.size >= MAPPED_TEXTS_KEPT) mappedTexts.clear();
  mappedTexts.set(text, mapped);
  return mapped;
}

/**
 * Where the words occur in `text`, as stretches of the text itself, sorted and merged where
 * they overlap or touch. A word that begins or ends inside a character that normalising splits
 * (a Hangul syllable, a letter with its accent) takes the whole character, with the accents
 * written after it.
 */
export function matchRanges(text: string, words: readonly string[]): TextRange[] {
  if (words.length === 0 || text === '') return [];
  if (!NOT_ASCII.test(text))
    return merged(
      occurrences(
        text.toLowerCase(),
        words,
        (at) => at,
        (at) => at + 1,
      ),
    );
  const { normalized, from, to } = mappedText(text);
  return merged(
    occurrences(
      normalized,
      words,
      (at) => from[at] ?? 0,
      (at) => {
        let end = to[at] ?? text.length;
        // The accents written after a letter belong to it.
        while (end < text.length && STARTS_WITH_DIACRITIC.test(text.slice(end, end + 1))) end++;
        return end;
      },
    ),
  );
}

/** Every place of each word in `normalized`, as stretches of the text it was made from. */
function occurrences(
  normalized: string,
  words: readonly string[],
  startOf: (unit: number) => number,
  endAfter: (unit: number) => number,
): TextRange[] {
  const found: TextRange[] = [];
  for (const word of words) {
    for (let at = normalized.indexOf(word); at >= 0; at = normalized.indexOf(word, at + 1)) {
      found.push({ start: startOf(at), end: endAfter(at + word.length - 1) });
    }
  }
  return found;
}

/** The stretches sorted, those that overlap or touch made one. */
function merged(found: TextRange[]): TextRange[] {
  found.sort((a, b) => a.start - b.start);
  const result: TextRange[] = [];
  for (const range of found) {
    const last = result.at(-1);
    if (last !== undefined && range.start <= last.end) {
      result[result.length - 1] = { start: last.start, end: Math.max(last.end, range.end) };
    } else result.push(range);
  }
  return result;
}
