import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useLayoutEffect } from 'react';
import type { ReactNode } from 'react';
import { useLocalHistoryEntry } from '../platform/navigator';
import { followPressesFromNow, holdOffPressRelease } from '../platform/press_release_guard';
import { themeColors } from '../theme/theme';

// A dialog opened by a long press must know that the press is still down.
followPressesFromNow();

/** The title's size and weight, where a dialog differs from the others. */
export interface DialogTitleStyle {
  readonly fontSize?: number;
  readonly fontWeight?: number;
}

/**
 * A dialog of the app: white, corners of radius 15, its title in Quicksand and its body in Lato.
 * A tap outside it or the back action dismisses it, like its plain button.
 */
export function AppDialog({
  open,
  onDismiss,
  title,
  titleStyle,
  children,
  actions,
}: {
  open: boolean;
  onDismiss: () => void;
  title: ReactNode;
  /** The title's size and weight where a dialog differs from the others. */
  titleStyle?: DialogTitleStyle | undefined;
  children: ReactNode;
  actions: ReactNode;
}) {
  useLocalHistoryEntry(open, onDismiss);
  // Before the dialog can be hit: the press that opened it, when it is lifted, chooses nothing.
  useLayoutEffect(() => {
    if (open) return holdOffPressRelease();
  }, [open]);
  return (
    <Dialog
      open={open}
      onClose={onDismiss}
      slotProps={{
        paper: {
          sx: { backgroundColor: themeColors.surface, backgroundImage: 'none', borderRadius: '15px' },
        },
      }}
    >
      <DialogTitle
        sx={{ fontFamily: 'Quicksand, sans-serif', fontWeight: 700, color: themeColors.text, ...titleStyle }}
      >
        {title}
      </DialogTitle>
      <DialogContent sx={{ fontFamily: 'Lato, sans-serif', color: themeColors.muted }}>
        {children}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>{actions}</DialogActions>
    </Dialog>
  );
}

const buttonLabel = { fontFamily: 'Montserrat, sans-serif', fontWeight: 600, textTransform: 'none' } as const;

/** "Cancel", "Close", "Stay": closes the dialog and does nothing else. */
export function PlainDialogButton({ children, onClick }: { children: ReactNode; onClick: () => void }) {
  return (
    <Button variant="text" onClick={onClick} sx={{ ...buttonLabel, color: themeColors.accentText }}>
      {children}
    </Button>
  );
}

/** "Delete", "Delete All", "Exit": a raised red button. */
export function DestructiveDialogButton({ children, onClick }: { children: ReactNode; onClick: () => void }) {
  return (
    <Button
      variant="contained"
      onClick={onClick}
      sx={{
        ...buttonLabel,
        color: themeColors.onDestructive,
        backgroundColor: themeColors.destructive,
        borderRadius: '8px',
        '&:hover': { backgroundColor: themeColors.destructive },
      }}
    >
      {children}
    </Button>
  );
}
