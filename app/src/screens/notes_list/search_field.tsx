import { useDeferredValue, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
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

  // The field shows each key at once; the cards follow at a lower priority, so that a key typed
  // while they are being built drops that build for the newer query instead of waiting for it.
  const shownQuery = useDeferredValue(query);
  const words = useMemo(() => queryWords(shownQuery), [shownQuery]);
  const found = useMemo(
    () => searchIndexOf(notesBox).search(notes, shownQuery),
    [notesBox, notes, shownQuery],
  );
  // Built again only when the notes found change: the key's own render leaves the cards be.
  const list = useMemo(() => renderList(found, words), [renderList, found, words]);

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
          <SearchRounded sx={{ fontSize: 0.06 * W, color: themeColors.muted, flex: 'none' }} />
          <input
            className="penvale-field penvale-search"
            type="search"
            aria-label="Search notes"
            placeholder="Search notes"
            dir="auto"
            autoFocus
            autoComplete="off"
            enterKeyHint="search"
            value={query}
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
              flex: 1,
              minWidth: 0,
              fontFamily: 'Lato, sans-serif',
              fontSize: 0.042 * W,
              lineHeight: 1.5,
            }}
          />
          <IconButton aria-label="Close search" onClick={onClose} sx={{ color: themeColors.muted }}>
            <CloseRounded sx={{ fontSize: 0.055 * W }} />
          </IconButton>
        </div>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        {found.length === 0 && words.length > 0 ? (
          <EmptyState Icon={SearchOffRounded} text={NO_NOTES_FOUND} W={W} announce />
        ) : (
          list
        )}
      </div>
    </div>
  );
}
