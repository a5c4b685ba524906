import { Fragment, createContext, useContext } from 'react';
import { matchRanges } from '../models/search_text';

/**
 * The look of a marked word (`styles.css`): a class, since a card can hold dozens of marks, and
 * each with a style of its own is one more style to set and to resolve on every keystroke.
 */
const MARK_CLASS = 'penvale-mark';

/**
 * The words of the search under way, for the texts below to mark. Handed down this way, a
 * keystroke in the search field redraws the marked texts and leaves the cards around them be.
 */
export const SearchWordsContext = createContext<readonly string[]>([]);

/** `text` with every occurrence of the search's words marked; the text alone outside a search. */
export function HighlightedText({ text }: { text: string }) {
  const words = useContext(SearchWordsContext);
  const ranges = matchRanges(text, words);
  if (ranges.length === 0) return text;
  const pieces = [];
  let at = 0;
  // By their place among the marks, not in the text: another word marks other places, and the
  // elements of the marks before are kept for it, their texts changed.
  for (const [i, { start, end }] of ranges.entries()) {
    pieces.push(
      <Fragment key={i}>
        {text.slice(at, start)}
        <mark className={MARK_CLASS}>{text.slice(start, end)}</mark>
      </Fragment>,
    );
    at = end;
  }
  pieces.push(text.slice(at));
  return pieces;
}
