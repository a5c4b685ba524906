import { useCallback } from 'react';
import type { Box } from 'vorn';
import { planImport } from '../../models/import_plan';
import type { Note } from '../../models/note';
import { decodeNotesExport } from '../../models/notes_export';
import { exportNotes } from '../../platform/export_notes';
import { pickFile } from '../../platform/file_picker';
import { useServices } from '../../platform/services';
import { useSnackBar } from '../../platform/snack_bar';
import { failureReason, storageProblem } from '../../platform/storage_problem';
import { themeColors } from '../../theme/theme';

/**
 * Reads `file` whole, checks it, and adds its notes to `box` in one write without overwriting
 * any stored note. Resolves with the number of notes added.
 *
 * @throws SyntaxError or TypeError from {@link decodeNotesExport} when the file is not a good
 *   export (nothing was written), what the browser raises when the file cannot be read, or what
 *   the box's write raises (the box has undone it)
 */
export async function importNotes(box: Box<Note>, file: Blob): Promise<number> {
  const plan = planImport(box, decodeNotesExport(await file.text()));
  await box.putAll(plan.entries);
  return plan.entries.length;
}

/** "Could not import", followed by why. */
export function importFailureText(error: unknown): string {
  let reason: string;
  if (error instanceof TypeError || error instanceof SyntaxError) reason = error.message;
  else if (storageProblem(error) === 'full') reason = 'there is no room left to store them.';
  else if (error instanceof DOMException && error.name === 'NotReadableError')
    reason = 'the file could not be read.';
  else reason = failureReason(error);
  return `Could not import the notes: ${reason}`;
}

function countText(count: number): string {
  return count === 1 ? '1 note' : `${String(count)} notes`;
}

/** The list's "Export Notes" and "Import Notes", each ending in a floating message. */
export function useNotesTransfer(notesBox: Box<Note>): {
  exportAll: () => void;
  importFile: () => void;
} {
  const { logError } = useServices();
  const showSnackBar = useSnackBar();

  const exportAll = useCallback((): void => {
    exportNotes(notesBox.values).then(
      (count) => {
        showSnackBar({ text: `Exported ${countText(count)}.`, background: themeColors.accent });
      },
      (error: unknown) => {
        logError(error);
        // The download comes first and does not fail: what failed is the share sheet.
        showSnackBar({
          text: 'Could not share the notes file.',
          background: themeColors.destructive,
          urgent: true,
        });
      },
    );
  }, [notesBox, logError, showSnackBar]);

  const importFile = useCallback((): void => {
    void pickFile('application/json,.json').then(async (file) => {
      if (file === undefined) return;
      try {
        const count = await importNotes(notesBox, file);
        showSnackBar({ text: `Imported ${String(count)} notes.`, background: themeColors.accent });
      } catch (error) {
        logError(error);
        showSnackBar({ text: importFailureText(error), background: themeColors.destructive, urgent: true });
      }
    });
  }, [notesBox, logError, showSnackBar]);

  return { exportAll, importFile };
}
