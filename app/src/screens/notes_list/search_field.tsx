import { useMemo, useState } from 'react';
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
import { themeColors } from '../../theme/theme';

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

  const words = useMemo(() => queryWords(query), [query]);
  const found = useMemo(() => searchIndexOf(notesBox).search(notes, query), [notesBox, notes, query]);

  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 'none', padding: '16px 16px 0' }}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '4px 4px 4px 16px',
            borderRadius: 12,
            backgroundColor: themeColors.surface,
            boxShadow: `0 4px 8px 0 ${themeColors.fieldShadow}`,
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
              flex: 1,
              minWidth: 0,
              border: 'none',
              outline: 'none',
              padding: 0,
              margin: 0,
              background: 'transparent',
              color: themeColors.text,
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
        {found.length === 0 && words.length > 0 ? <NoNotesFound W={W} /> : renderList(found, words)}
      </div>
    </div>
  );
}

function NoNotesFound({ W }: { W: number }) {
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 24px',
        boxSizing: 'border-box',
      }}
    >
      <SearchOffRounded sx={{ fontSize: 120, color: themeColors.faint }} />
      <p
        role="status"
        style={{
          margin: '16px 0 0',
          fontFamily: 'Quicksand, sans-serif',
          fontWeight: 500,
          fontSize: 0.055 * W,
          lineHeight: 1.4,
          color: themeColors.muted,
          textAlign: 'center',
        }}
      >
        {NO_NOTES_FOUND}
      </p>
    </div>
  );
}
