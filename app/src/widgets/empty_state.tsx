import type { SvgIconComponent } from '@mui/icons-material';
import { themeColors } from '../theme/theme';

/**
 * What the list shows in place of cards: a large faint icon above one centred line, filling the
 * space the cards would take. `announce` makes screen readers say the line when it appears.
 */
export function EmptyState({
  Icon,
  text,
  W,
  announce = false,
}: {
  Icon: SvgIconComponent;
  text: string;
  W: number;
  announce?: boolean;
}) {
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 24px',
        boxSizing: 'border-box',
      }}
    >
      <Icon sx={{ fontSize: 120, color: themeColors.faint }} />
      <p
        role={announce ? 'status' : undefined}
        style={{
          margin: '16px 0 0',
          fontFamily: 'Quicksand, sans-serif',
          fontWeight: 500,
          fontSize: 0.055 * W,
          lineHeight: 1.4,
          color: themeColors.muted,
          textAlign: 'center',
        }}
      >
        {text}
      </p>
    </div>
  );
}
