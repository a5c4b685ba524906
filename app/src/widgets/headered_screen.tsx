import type { ReactNode } from 'react';
import { themeColors } from '../theme/theme';
import { CurvedHeader } from './curved_header';
import { ErrorBoundary } from './error_boundary';

/**
 * A screen under the curved header, as the list and the editor are: the page's colour from top to
 * bottom, the header band first, then the screen's own parts in a column. The header stands in a
 * boundary of its own, so that the rest of the screen goes on working when it fails to build.
 */
export function HeaderedScreen({
  toolbarHeight,
  estimatedWidth,
  header,
  children,
}: {
  toolbarHeight: number;
  /** The width to draw the header with until it has been measured. */
  estimatedWidth: number;
  /** What stands on the header band. */
  header: ReactNode;
  children: ReactNode;
}) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        backgroundColor: themeColors.page,
      }}
    >
      <ErrorBoundary>
        <CurvedHeader toolbarHeight={toolbarHeight} estimatedWidth={estimatedWidth}>
          {header}
        </CurvedHeader>
      </ErrorBoundary>
      {children}
    </div>
  );
}
