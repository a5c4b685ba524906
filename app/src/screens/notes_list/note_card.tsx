import { memo } from 'react';
import CardActionArea from '@mui/material/CardActionArea';
import { alpha, getOverlayAlpha, useTheme } from '@mui/material/styles';
import type { Note } from '../../models/note';
import { displayTitle, previewText } from '../../models/note_rules';
import { formatNoteDate } from '../../platform/date_text';
import { LIST_FACES } from '../../platform/list_fonts';
import { themeColors } from '../../theme/theme';
import { HighlightedText } from '../../widgets/highlighted_text';
import { useLongPress } from '../../widgets/long_press';

/**
 * One note in the list: its title, three lines of its text and its date. A tap opens it; a long
 * press, the Delete key or the card's own "Delete" button asks to delete it.
 */
export const NoteCard = memo(function NoteCard({
  note,
  W,
  previewChars,
  onTap,
  onLongPress,
}: {
  note: Note;
  W: number;
  /** How much of a content the preview lays out. */
  previewChars: (content: string) => number;
  onTap: (note: Note) => void;
  onLongPress: (note: Note) => void;
}) {
  const longPress = useLongPress(() => {
    onLongPress(note);
  });
  // A plain element drawn as the toolkit's card: a search builds cards on every keystroke, and
  // each card of the toolkit's own is two more styled components to build.
  const { palette, transitions } = useTheme();
  // In the dark the toolkit's card lays its elevation's overlay over its colour: clear at the
  // card's elevation of 0, but there all the same.
  const overlay = alpha('#fff', getOverlayAlpha(0));
  return (
    <article
      style={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: 20,
        backgroundColor: themeColors.surface,
        backgroundImage: palette.mode === 'dark' ? `linear-gradient(${overlay}, ${overlay})` : undefined,
        color: palette.text.primary,
        border: `1px solid ${themeColors.cardBorder}`,
        boxShadow: `0 4px 12px ${themeColors.cardShadow}`,
        transition: transitions.create('box-shadow'),
        userSelect: 'none',
        WebkitTouchCallout: 'none',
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
        <h2
          dir="auto"
          style={{
            margin: 0,
            fontFamily: LIST_FACES.cardTitle.family,
            fontWeight: LIST_FACES.cardTitle.weight,
            fontSize: LIST_FACES.cardTitle.widthFraction * W,
            color: themeColors.text,
            whiteSpace: 'pre',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {note.title === '' ? displayTitle(note) : <HighlightedText text={note.title} />}
        </h2>
        <div
          dir="auto"
          className="penvale-clamp-3"
          style={{
            marginTop: 8,
            fontFamily: LIST_FACES.preview.family,
            fontSize: LIST_FACES.preview.widthFraction * W,
            lineHeight: 1.4,
            color: themeColors.muted,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {note.content === '' ? (
            'No content'
          ) : (
            <HighlightedText text={previewText(note.content, previewChars(note.content))} />
          )}
        </div>
        <div
          style={{
            marginTop: 12,
            textAlign: 'right',
            fontFamily: LIST_FACES.date.family,
            fontSize: LIST_FACES.date.widthFraction * W,
            color: themeColors.muted,
          }}
        >
          {formatNoteDate(note.createdAt)}
        </div>
      </CardActionArea>
      {/* For the keyboard and screen readers: shown only while it has the focus. */}
      <button
        type="button"
        className="penvale-card-delete"
        aria-label={`Delete "${displayTitle(note)}"`}
        onClick={() => {
          onLongPress(note);
        }}
        style={{ background: themeColors.destructive, color: themeColors.onDestructive }}
      >
        Delete
      </button>
    </article>
  );
});
