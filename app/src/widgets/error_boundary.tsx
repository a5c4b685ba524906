import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import { themeColors } from '../theme/theme';

interface State {
  readonly failed: boolean;
}

/**
 * Stands in for a part of a screen that failed to build: "An error occurred." centred in the
 * space the part would have taken, while the rest of the screen goes on working.
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // The error reaches the log with where it happened; React has already printed it in development.
    console.error(error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div
        role="alert"
        style={{
          width: '100%',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          fontFamily: 'Roboto, sans-serif',
          fontSize: 14,
          color: themeColors.plainText,
        }}
      >
        An error occurred.
      </div>
    );
  }
}
