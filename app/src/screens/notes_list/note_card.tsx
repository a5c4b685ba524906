import { createContext, memo, useContext, useLayoutEffect, useMemo, useRef } from 'react';
import CardActionArea from '@mui/material/CardActionArea';
import { alpha, getOverlayAlpha, useTheme } from '@mui/material/styles';
import type { Note } from '../../models/note';
import { displayTitle, previewText } from '../../models/note_rules';
import { formatNoteDate } from '../../platform/date_text';
import { HighlightedText } from '../../widgets/highlighted_text';
import { useLongPress } from '../../widgets/long_press';
import { CARD_CLASSES } from './note_card_styles';

/**
 * In the dark the toolkit's card lays its elevation's overlay over its colour: clear at the
 * card's elevation of 0, but there all the same.
 */
const OVERLAY = alpha('#fff', getOverlayAlpha(0));
const DARK_OVERLAY = `linear-gradient(${OVERLAY}, ${OVERLAY})`;

/** What a card's action area holds: its padding, and the card's corners for its ripple. */
const AREA_STYLE = { padding: 16, borderRadius: 20 } as const;

/** The note of the card around, for the texts inside the action area. */
const CardNoteContext = createContext<Note | undefined>(undefined);

/** The dates shown lately: a search shows the same cards' dates again and again. */
const shownDates = new Map<number, string>();
const SHOWN_DATES_KEPT = 512;

function noteDate(date: Date): string {
  const time = date.getTime();
  let text = shownDates.get(time);
  if (text === undefined) {
    text = formatNoteDate(date);
    if (shownDates.size >= SHOWN_DATES_KEPT) shownDates.clear();
    shownDates.set(time, text);
  }
  return text;
}

/**
 * One note in the list: its title, three lines of its text and its date. A tap opens it; a long
 * press, the Delete key or the card's own "Delete" button asks to delete it.
 */
export const NoteCard = memo(function NoteCard({
  note,
  previewChars,
  onTap,
  onLongPress,
}: {
  note: Note;
  /** How much of a content the preview lays out. */
  previewChars: (content: string) => number;
  onTap: (note: Note) => void;
  onLongPress: (note: Note) => void;
}) {
  // The note shown now, for handlers made once: a search gives a card other notes to show.
  const shown = useRef(note);
  useLayoutEffect(() => {
    shown.current = note;
  });
  const longPress = useLongPress(() => {
    onLongPress(shown.current);
  }, note.id);
  // A plain element drawn as the toolkit's card: a search builds cards on every keystroke, and
  // each card of the toolkit's own is two more styled components to build. Its look is in
  // classes (`note_card_styles.ts`); only what the look in force decides stays here.
  const { palette } = useTheme();
  // Not built again for another note: the toolkit's button (its ripple, its focus highlight) is
  // several styled components, and of the card only the texts inside it change.
  const area = useMemo(
    () => (
      <CardActionArea
        {...longPress}
        onClick={() => {
          onTap(shown.current);
        }}
        // The long press without a finger: the Delete key, or the context-menu key (Shift+F10).
        aria-keyshortcuts="Delete"
        onKeyDown={(event) => {
          if (event.key === 'Delete') onLongPress(shown.current);
        }}
        style={AREA_STYLE}
      >
        <CardTexts previewChars={previewChars} />
      </CardActionArea>
    ),
    [longPress, onTap, onLongPress, previewChars],
  );
  return (
    <article
      className={CARD_CLASSES.card}
      style={{
        color: palette.text.primary,
        backgroundImage: palette.mode === 'dark' ? DARK_OVERLAY : undefined,
      }}
    >
      <CardNoteContext value={note}>{area}</CardNoteContext>
      {/* For the keyboard and screen readers: shown only while it has the focus. */}
      <button
        type="button"
        className="penvale-card-delete"
        aria-label={`Delete "${displayTitle(note)}"`}
        onClick={() => {
          onLongPress(note);
        }}
      >
        Delete
      </button>
    </article>
  );
});

/** The title, the preview and the date of the card's note. */
function CardTexts({ previewChars }: { previewChars: (content: string) => number }) {
  const note = useContext(CardNoteContext) as Note;
  return (
    <>
      <h2 dir="auto" className={CARD_CLASSES.title}>
        {note.title === '' ? displayTitle(note) : <HighlightedText text={note.title} />}
      </h2>
      <div dir="auto" className={`${CARD_CLASSES.preview} penvale-clamp-3`}>
        {note.content === '' ? (
          'No content'
        ) : (
          <HighlightedText text={previewText(note.content, previewChars(note.content))} />
        )}
      </div>
      <div className={CARD_CLASSES.date}>{noteDate(note.createdAt)}</div>
    </>
  );
}
