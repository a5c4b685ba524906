import { StartupButton, StartupPage, StartupText } from './startup_page';

/**
 * What start-up shows when the notes are open but the app's own code could not be fetched (the
 * network gone, or a new version put on the server since this page came): "Try Again" fetches
 * it again.
 */
export function LoadFailure({ onRetry }: { onRetry: () => Promise<void> }) {
  return (
    <StartupPage title="Penvale could not load.">
      <StartupText testId="startup-failure-reason">
        Check your internet connection, then try again.
      </StartupText>
      <StartupButton onClick={onRetry}>Try Again</StartupButton>
    </StartupPage>
  );
}
