import { useState } from 'react';
import type { ReactNode } from 'react';
import { themeColors } from '../../theme/theme';

/**
 * The plain page that start-up shows in place of the app when it has no notes to show: a
 * heading, what to know, and buttons. Drawn without the app's toolkit theme, which may be what failed, in the colours of the look
 * last in force (the light one before any).
 */
export function StartupPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div
      role="alert"
      style={{
        minHeight: '100%',
        boxSizing: 'border-box',
        padding: 24,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        textAlign: 'center',
        fontFamily: 'Roboto, sans-serif',
        color: themeColors.text,
        background: themeColors.page,
      }}
    >
      <h1 style={{ margin: 0, fontSize: 22, fontWeight: 700 }}>{title}</h1>
      {children}
    </div>
  );
}

/** A line of the page; `muted` for advice beside the main message. */
export function StartupText({
  muted = false,
  children,
  testId,
}: {
  muted?: boolean;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <p
      style={muted ? { margin: 0, fontSize: 14, color: themeColors.quiet } : { margin: 0, fontSize: 16 }}
      data-testid={testId}
    >
      {children}
    </p>
  );
}

/** A button of the page, disabled while its action runs. */
export function StartupButton({ onClick, children }: { onClick: () => Promise<void>; children: ReactNode }) {
  const [running, setRunning] = useState(false);
  return (
    <button
      type="button"
      disabled={running}
      onClick={() => {
        setRunning(true);
        void onClick().finally(() => {
          setRunning(false);
        });
      }}
      style={{
        font: 'inherit',
        fontSize: 16,
        fontWeight: 500,
        padding: '10px 24px',
        border: 'none',
        borderRadius: 8,
        color: themeColors.onGradient,
        background: themeColors.headerStrip,
        cursor: running ? 'default' : 'pointer',
      }}
    >
      {children}
    </button>
  );
}
