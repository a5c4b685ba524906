import { useState } from 'react';
import { VornError } from 'vorn';

/** The reason as a person can read it: the message alone, without the error's class name. */
export function failureReason(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  return String(error);
}

/**
 * What start-up shows instead of a blank page when the notes cannot be opened: why, and a way to
 * try again (after closing the other tab that holds them, when that is the reason).
 */
export function StartupFailure({ error, onRetry }: { error: unknown; onRetry: () => Promise<void> }) {
  const [retrying, setRetrying] = useState(false);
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
        color: '#263238',
        background: '#F0F4F8',
      }}
    >
      <h1 style={{ margin: 0, fontSize: 22, fontWeight: 700 }}>Penvale could not open your notes.</h1>
      <p style={{ margin: 0, fontSize: 16 }} data-testid="startup-failure-reason">
        {failureReason(error)}
      </p>
      {error instanceof VornError && error.code === 'BOX_LOCKED' && (
        <p style={{ margin: 0, fontSize: 14, color: '#546E7A' }}>
          If Penvale is open in another tab or window, close it there, then try again.
        </p>
      )}
      <button
        type="button"
        disabled={retrying}
        onClick={() => {
          setRetrying(true);
          void onRetry().finally(() => {
            setRetrying(false);
          });
        }}
        style={{
          font: 'inherit',
          fontSize: 16,
          fontWeight: 500,
          padding: '10px 24px',
          border: 'none',
          borderRadius: 8,
          color: '#ECEFF1',
          background: '#37474F',
          cursor: retrying ? 'default' : 'pointer',
        }}
      >
        Try Again
      </button>
    </div>
  );
}
