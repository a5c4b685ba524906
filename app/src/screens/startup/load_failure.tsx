import { StartupButton, StartupPage, StartupText } from './startup_page';

/**
 * What start-up shows when the notes are open but the app's own code could not be fetched (the
 * network gone, or a new version put on the server since this page came): "Try Again" loads the
 * page again. Fetching the code once more in this page would not do: a browser may keep a failed
 * module fetch for the page's life, and the rest of the app's code imports that module by its
 * URL, and a new version's page names new code.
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
