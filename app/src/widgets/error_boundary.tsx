import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import { themeColors } from '../theme/theme';

interface State {
  readonly failed: boolean;
  /** The `resetKey` the state was taken for. */
  readonly resetKey: unknown;
}

interface Props {
  readonly children: ReactNode;
  /** What the part shows: a part kept for another thing to show builds again, failed or not. */
  readonly resetKey?: unknown;
}

/**
 * Stands in for a part of a screen that failed to build: "An error occurred." centred in the
 * space the part would have taken, while the rest of the screen goes on working.
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    return props.resetKey === state.resetKey ? null : { failed: false, resetKey: props.resetKey };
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
