import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import CloseRounded from '@mui/icons-material/CloseRounded';
import type { Box } from 'vorn';
import type { Note } from '../../models/note';
import { useStorageGuard } from '../../platform/storage_guard';
import { RAISED_PANEL } from '../../theme/surfaces';
import { themeColors } from '../../theme/theme';

/** What the browser may do to the notes, in the words the user is told. */
export const PERSIST_REFUSED_TEXT =
  'Your browser may clear these notes when space runs low. Install Penvale or export a backup.';
export const NOTES_MISSING_TEXT = 'Your notes are missing. The browser may have cleared its storage.';

const actionLabel = { fontFamily: 'Montserrat, sans-serif', fontWeight: 600, textTransform: 'none' } as const;

function Notice({
  text,
  accent,
  action,
  onAction,
  onClose,
  W,
}: {
  text: string;
  accent: string;
  action: string;
  onAction: () => void;
  onClose: () => void;
  W: number;
}) {
  return (
    <section
      role="status"
      aria-label={action === 'Import Notes' ? 'Missing notes' : 'Storage warning'}
      style={{
        margin: '12px 16px 0',
        padding: '12px 4px 4px 16px',
        ...RAISED_PANEL,
        borderLeft: `4px solid ${accent}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 4 }}>
        <p
          style={{
            flex: 1,
            margin: 0,
            fontFamily: 'Lato, sans-serif',
            fontSize: 0.038 * W,
            lineHeight: 1.4,
            color: themeColors.text,
          }}
        >
          {text}
        </p>
        <IconButton
          aria-label="Dismiss"
          size="small"
          onClick={onClose}
          sx={{ color: themeColors.muted, mt: -0.5 }}
        >
          <CloseRounded fontSize="small" />
        </IconButton>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button variant="text" onClick={onAction} sx={{ ...actionLabel, color: themeColors.accentText }}>
          {action}
        </Button>
      </div>
    </section>
  );
}

/**
 * The warnings about the browser's storage above the list: the notes missing after the browser
 * cleared them (with "Import Notes"), and, once, as soon as the box holds a note, that the
 * browser refused to keep them for good (with "Export Notes"). Nothing without a guard.
 */
export function StorageNotices({
  notesBox,
  W,
  onExport,
  onImport,
}: {
  notesBox: Box<Note>;
  W: number;
  onExport: () => void;
  onImport: () => void;
}) {
  const guard = useStorageGuard();
  const [missing, setMissing] = useState(() => guard?.notesMissing === true);
  const [persistDue, setPersistDue] = useState(() => guard?.persistNoticeDue === true);
  // Said once there is something to lose: the list rebuilds this with every change of the box.
  const persistShown = persistDue && !missing && notesBox.length > 0;
  useEffect(() => {
    // Shown once: from the next start on it is in the About dialog only.
    if (persistShown) guard?.persistNoticeShown();
  }, [guard, persistShown]);
  if (guard === null) return null;

  const seeMissing = (): void => {
    setMissing(false);
    guard.missingNotesSeen(notesBox);
  };
  const seePersist = (): void => {
    setPersistDue(false);
  };

  const notice = missing
    ? {
        text: NOTES_MISSING_TEXT,
        accent: themeColors.destructive,
        action: 'Import Notes',
        run: onImport,
        seen: seeMissing,
      }
    : persistShown
      ? {
          text: PERSIST_REFUSED_TEXT,
          accent: themeColors.accent,
          action: 'Export Notes',
          run: onExport,
          seen: seePersist,
        }
      : undefined;
  if (notice === undefined) return null;
  return (
    <Notice
      text={notice.text}
      accent={notice.accent}
      action={notice.action}
      onAction={() => {
        notice.seen();
        notice.run();
      }}
      onClose={notice.seen}
      W={W}
    />
  );
}

/** The same warning in the About dialog, for as long as the browser keeps refusing. */
export function PersistWarning({ W, onExport }: { W: number; onExport: () => void }) {
  const guard = useStorageGuard();
  if (guard?.persisted !== false) return null;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <p style={{ margin: 0, fontFamily: 'Lato, sans-serif', fontSize: 0.038 * W, color: themeColors.text }}>
        {PERSIST_REFUSED_TEXT}
      </p>
      <Button variant="text" onClick={onExport} sx={{ ...actionLabel, color: themeColors.accentText, px: 0 }}>
        Export Notes
      </Button>
    </div>
  );
}
