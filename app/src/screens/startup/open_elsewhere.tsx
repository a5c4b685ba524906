import { StartupButton, StartupPage, StartupText } from './startup_page';

/** What a tab shows once another tab has taken the notes over: it can take them back. */
export function OpenElsewhere({ onUseHere }: { onUseHere: () => Promise<void> }) {
  return (
    <StartupPage title="Penvale is open in another tab.">
      <StartupText muted>Your notes were handed over to it. Use Penvale here to take them back.</StartupText>
      <StartupButton onClick={onUseHere}>Use Here</StartupButton>
    </StartupPage>
  );
}
