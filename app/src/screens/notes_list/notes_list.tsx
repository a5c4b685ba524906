import { useCallback, useMemo } from 'react';
import type { Note } from '../../models/note';
import { measuredPreviewLength, previewLength } from '../../models/note_rules';
import { LIST_FACES } from '../../platform/list_fonts';
import { usePreviewAdvances } from '../../platform/preview_advances';
import { useScreenSize } from '../../platform/screen_size';
import { ErrorBoundary } from '../../widgets/error_boundary';
import { SearchWordsContext } from '../../widgets/highlighted_text';
import { LazyList } from '../../widgets/lazy_list';
import { NoteCard } from './note_card';
import { CARD_CLASSES, cardSizes, useNoteCardStyles } from './note_card_styles';

/** No words to mark on the cards outside a search. */
const NO_WORDS: readonly string[] = [];

/** How far beyond the viewport cards are built: a little, so that scrolling shows no gap. */
const OVERSCAN_SCREENS = 0.25;

/**
 * The same in a search: every key builds the cards afresh, and each card beyond the screen is one
 * more card's text laid out in the key's frame. Scrolling builds the next ones as it goes.
 */
const SEARCH_OVERSCAN_SCREENS = 0.02;

/** The list's padding on each side of a card, and the card's own border and padding. */
const CARD_SIDE_SPACE = 2 * (16 + 1 + 16);

/** Title, three lines of preview and the date, with the card's padding and the gap below it. */
function estimatedCardHeight(W: number): number {
  return Math.round(0.055 * W * 1.25 + 8 + 3 * 0.038 * W * 1.4 + 12 + 0.03 * W * 1.35 + 32 + 2 + 12);
}

const noteKey = (note: Note): string => note.id;

/**
 * The cards of `notes` in the order given, in a scrolling list that builds only the cards in
 * and near view. Each card stands alone if it fails to build.
 */
export function NotesList({
  notes,
  words = NO_WORDS,
  W,
  H,
  searching = false,
  onTap,
  onLongPress,
}: {
  notes: readonly Note[];
  /** The search's words, marked on the cards. */
  words?: readonly string[];
  /**
   * Whether the list is a search's, which every key changes: the card at each place is kept for
   * whichever note comes to stand there and given its texts, in place of being taken down and
   * made anew, and hardly any card is built beyond the screen.
   */
  searching?: boolean;
  W: number;
  H: number;
  onTap: (note: Note) => void;
  onLongPress: (note: Note) => void;
}) {
  const { width } = useScreenSize();
  const lineWidth = width - CARD_SIDE_SPACE;
  const fontSize = LIST_FACES.preview.widthFraction * W;
  const advances = usePreviewAdvances(LIST_FACES.preview, fontSize);
  // Each character laid out costs every card built, and a search builds cards on every key.
  const previewChars = useMemo(() => {
    const bound = previewLength(lineWidth, fontSize);
    return advances === undefined || !(lineWidth > 0)
      ? () => bound
      : (content: string) => measuredPreviewLength(content, lineWidth, bound, advances);
  }, [lineWidth, fontSize, advances]);
  const renderItem = useCallback(
    (note: Note) => (
      <div className={CARD_CLASSES.slot}>
        <ErrorBoundary resetKey={note.id}>
          <NoteCard note={note} previewChars={previewChars} onTap={onTap} onLongPress={onLongPress} />
        </ErrorBoundary>
      </div>
    ),
    [previewChars, onTap, onLongPress],
  );
  useNoteCardStyles();
  const sizes = useMemo(() => cardSizes(W), [W]);
  return (
    <SearchWordsContext value={words}>
      {/* Adds no box of its own: it only hands the cards their sizes. */}
      <div style={{ display: 'contents', ...sizes }}>
        <LazyList
          items={notes}
          itemKey={noteKey}
          // A card's usual height from its text sizes, so the first cards render without a probe pass.
          estimatedItemHeight={estimatedCardHeight(W)}
          // Below the header: the first screenful comes with the list's first frame.
          initialViewportHeight={0.81 * H}
          paddingTop={20}
          paddingBottom={16}
          overscan={(searching ? SEARCH_OVERSCAN_SCREENS : OVERSCAN_SCREENS) * H}
          keyByPlace={searching}
          renderItem={renderItem}
        />
      </div>
    </SearchWordsContext>
  );
}
