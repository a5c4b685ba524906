import { useMemo, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import CloseRounded from '@mui/icons-material/CloseRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import type { Box } from 'vorn';
import type { Note } from '../../models/note';
import { searchIndexOf } from '../../models/search_index';
import { queryWords } from '../../models/search_text';
import { useLocalHistoryEntry } from '../../platform/navigator';
import { BARE_FIELD, RAISED_PANEL } from '../../theme/surfaces';
import { themeColors } from '../../theme/theme';
import { EmptyState } from '../../widgets/empty_state';

/**
 * A box that fills its parent and that the browser lays out on its own: what changes inside it
 * is laid out from it, not from the document down. A flex item never is such a box, whatever its
 * containment, since its flex container lays it out; a box placed over the flex item is.
 */
const LAYOUT_BOUNDARY = {
  position: 'absolute',
  inset: 0,
  contain: 'strict',
} as const satisfies CSSProperties;

/** The shown message when no note holds the words typed. */
export const NO_NOTES_FOUND = 'No notes found.';

/**
 * The list's search: a field above the cards that filters them live to the notes whose title or
 * content holds every word typed, in the list's own order. While it is open, the back action and
 * Escape close it before anything else.
 */
export function NoteSearch({
  notesBox,
  notes,
  W,
  onClose,
  renderList,
}: {
  notesBox: Box<Note>;
  /** Every note, newest first. */
  notes: readonly Note[];
  W: number;
  onClose: () => void;
  /** The cards of the notes found, with the words to mark on them. */
  renderList: (found: readonly Note[], words: readonly string[]) => ReactNode;
}) {
  const [query, setQuery] = useState('');
  useLocalHistoryEntry(true, onClose);

  // The cards follow each key in the key's own render and frame. Rendering them apart at a lower
  // priority costs every key two renders and two frames (the field's, then the cards'), and at a
  // typing pace the cards' render ends before the next key comes, so none is ever dropped.
  const words = useMemo(() => queryWords(query), [query]);
  const found = useMemo(() => searchIndexOf(notesBox).search(notes, query), [notesBox, notes, query]);
  const list = useMemo(() => renderList(found, words), [renderList, found, words]);
  // What stands around the field is the same from key to key: not built again for each one.
  const searchIcon = useMemo(
    () => <SearchRounded sx={{ fontSize: 0.06 * W, color: themeColors.muted, flex: 'none' }} />,
    [W],
  );
  const closeButton = useMemo(
    () => (
      <IconButton aria-label="Close search" onClick={onClose} sx={{ color: themeColors.muted }}>
        <CloseRounded sx={{ fontSize: 0.055 * W }} />
      </IconButton>
    ),
    [W, onClose],
  );
  const fontSize = 0.042 * W;

  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 'none', padding: '16px 16px 0' }}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '4px 4px 4px 16px',
            ...RAISED_PANEL,
          }}
        >
          {searchIcon}
          {/* One line high whatever is typed, and its size never its text's: what a key changes in
              the field stays inside it for style, layout and paint. */}
          <div style={{ flex: 1, minWidth: 0, height: 1.5 * fontSize, position: 'relative' }}>
            <div style={LAYOUT_BOUNDARY}>
              <input
                className="penvale-field penvale-search"
                type="search"
                aria-label="Search notes"
                placeholder="Search notes"
                dir="auto"
                autoFocus
                autoComplete="off"
                enterKeyHint="search"
                // Not set from here: the field holds what is typed, and the query follows it.
                defaultValue=""
                onChange={(event) => {
                  setQuery(event.target.value);
                }}
                onKeyDown={(event) => {
                  if (event.key !== 'Escape') return;
                  // The field would only empty itself; Escape leaves the search.
                  event.preventDefault();
                  onClose();
                }}
                style={{
                  ...BARE_FIELD,
                  width: '100%',
                  height: '100%',
                  fontFamily: 'Lato, sans-serif',
                  fontSize,
                  lineHeight: 1.5,
                }}
              />
            </div>
          </div>
          {closeButton}
        </div>
      </div>
      {/* Sized by the page, never by the cards: what the cards change stays inside it. */}
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <div style={LAYOUT_BOUNDARY}>
          {found.length === 0 && words.length > 0 ? (
            <EmptyState Icon={SearchOffRounded} text={NO_NOTES_FOUND} W={W} announce />
          ) : (
            list
          )}
        </div>
      </div>
    </div>
  );
}
