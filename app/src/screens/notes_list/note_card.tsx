import { memo } from 'react';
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
  const longPress = useLongPress(() => {
    onLongPress(note);
  }, note.id);
  // A plain element drawn as the toolkit's card: a search builds cards on every keystroke, and
  // each card of the toolkit's own is two more styled components to build. Its look is in
  // classes (`note_card_styles.ts`); only what the look in force decides stays here.
  const { palette } = useTheme();
  return (
    <article
      className={CARD_CLASSES.card}
      style={{
        color: palette.text.primary,
        backgroundImage: palette.mode === 'dark' ? DARK_OVERLAY : undefined,
      }}
    >
      <CardActionArea
        {...longPress}
        onClick={() => {
          onTap(note);
        }}
        // The long press without a finger: the Delete key, or the context-menu key (Shift+F10).
        aria-keyshortcuts="Delete"
        onKeyDown={(event) => {
          if (event.key === 'Delete') onLongPress(note);
        }}
        style={{ padding: 16, borderRadius: 20 }}
      >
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
        <div className={CARD_CLASSES.date}>{formatNoteDate(note.createdAt)}</div>
      </CardActionArea>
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
