import { useState } from 'react';
import { failureReason, storageProblem } from '../../platform/storage_problem';
import { StartupButton, StartupPage, StartupText } from './startup_page';

/**
 * What start-up shows instead of a blank page when the notes cannot be opened: what happened in
 * words a person can act on (another tab holds them, the disk is full), and the ways on: take
 * them over from the other tab, save a copy of them, try again.
 *
 * @param onUseHere asks the tab that holds the notes to let go, then opens them here
 * @param onExport saves a copy of the notes as read from the disk; only when they could be read
 */
export function StartupFailure({
  error,
  onRetry,
  onUseHere,
  onExport,
}: {
  error: unknown;
  onRetry: () => Promise<void>;
  onUseHere?: () => Promise<void>;
  onExport?: () => Promise<void>;
}) {
  const problem = storageProblem(error);
  const [exportFailed, setExportFailed] = useState(false);
  return (
    <StartupPage title="Penvale could not open your notes.">
      {problem === 'locked' && (
        <>
          <StartupText testId="startup-failure-reason">
            Your notes are open in another tab or window.
          </StartupText>
          <StartupText muted>Close Penvale there and try again, or use it here.</StartupText>
          {onUseHere !== undefined && <StartupButton onClick={onUseHere}>Use Here</StartupButton>}
        </>
      )}
      {problem === 'full' && (
        <>
          <StartupText testId="startup-failure-reason">There is no room left to store notes.</StartupText>
          <StartupText muted>
            {onExport === undefined
              ? 'Free some space on this device, then try again.'
              : 'Your notes are still there. Export them to keep a copy, free some space on this device, then try again.'}
          </StartupText>
          {onExport !== undefined && (
            <StartupButton
              onClick={async () => {
                try {
                  await onExport();
                  setExportFailed(false);
                } catch (exportError) {
                  console.error(exportError);
                  setExportFailed(true);
                }
              }}
            >
              Export Notes
            </StartupButton>
          )}
          {exportFailed && <StartupText muted>Could not export the notes.</StartupText>}
        </>
      )}
      {problem === 'other' && (
        <StartupText testId="startup-failure-reason">{failureReason(error)}</StartupText>
      )}
      <StartupButton onClick={onRetry}>Try Again</StartupButton>
    </StartupPage>
  );
}
