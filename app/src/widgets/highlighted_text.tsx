import { Fragment, createContext, useContext } from 'react';
import { matchRanges } from '../models/search_text';
import { themeColors } from '../theme/theme';

const MARK_STYLE = {
  backgroundColor: themeColors.highlight,
  color: themeColors.onHighlight,
  borderRadius: 2,
} as const;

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
  for (const { start, end } of ranges) {
    pieces.push(
      <Fragment key={start}>
        {text.slice(at, start)}
        <mark style={MARK_STYLE}>{text.slice(start, end)}</mark>
      </Fragment>,
    );
    at = end;
  }
  pieces.push(text.slice(at));
  return pieces;
}
