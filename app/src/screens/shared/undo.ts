import { useCallback } from 'react';
import { Note } from '../../models/note';
import { useServices } from '../../platform/services';
import type { SnackBarAction } from '../../platform/snack_bar';
import { useSnackBar } from '../../platform/snack_bar';
import { themeColors } from '../../theme/theme';
import { WRITE_FAILURE, useWriteFeedback } from './write_feedback';

/** The label of the action that puts deleted notes back. */
export const UNDO = 'Undo';

/** A note with the same fields as `note`, not bound to any box yet. */
function copyOf(note: Note): Note {
  const { id, title, content, createdAt, reservedFlag } = note;
  return new Note({ id, title, content, createdAt, reservedFlag });
}

/**
 * The "Undo" of a deletion: given the notes just deleted, the action that stores them again as
 * they were (same ids, texts and creation dates) in one write. Taken before the deletion, since
 * a deleted note leaves its box; `undefined` when nothing was deleted.
 */
export function useUndoDeletion(): (deleted: readonly Note[]) => SnackBarAction | undefined {
  const { notesBox, logError } = useServices();
  const followWrite = useWriteFeedback();
  const showSnackBar = useSnackBar();
  return useCallback(
    (deleted) => {
      if (deleted.length === 0) return undefined;
      const entries = deleted.map((note) => [note.id, copyOf(note)] as const);
      return {
        label: UNDO,
        onAction: () => {
          try {
            followWrite(notesBox().putAll(entries), 'save');
          } catch (error) {
            logError(error);
            showSnackBar({ text: WRITE_FAILURE.save, background: themeColors.destructive, urgent: true });
          }
        },
      };
    },
    [notesBox, logError, followWrite, showSnackBar],
  );
}
