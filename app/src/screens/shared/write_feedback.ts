import { useCallback } from 'react';
import { useServices } from '../../platform/services';
import { useSnackBar } from '../../platform/snack_bar';
import { themeColors } from '../../theme/theme';

/** Failure messages for writes that the engine could not make and has undone. */
export const WRITE_FAILURE = {
  save: 'Could not save the note.',
  delete: 'Could not delete the note.',
  deleteAll: 'Could not delete the notes.',
} as const;

export type WriteKind = keyof typeof WRITE_FAILURE;

/**
 * Follows a write that the screen does not wait for. The screen goes on as if it had succeeded;
 * when it fails, the engine has put the box back as it was (and said so through its change
 * notification), and the user is told with a red floating message, so nothing vanishes silently.
 */
export function useWriteFeedback(): (write: Promise<unknown>, kind: WriteKind) => void {
  const { logError } = useServices();
  const showSnackBar = useSnackBar();
  return useCallback(
    (write, kind) => {
      write.catch((error: unknown) => {
        logError(error);
        showSnackBar({ text: WRITE_FAILURE[kind], background: themeColors.destructive, urgent: true });
      });
    },
    [logError, showSnackBar],
  );
}
