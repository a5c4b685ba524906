import { createContext, useCallback, useContext, useState } from 'react';
import type { ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { themeColors } from '../screens/theme';

/** A floating message: its text and its background colour. */
export interface SnackBarMessage {
  readonly text: string;
  readonly background: string;
  /** A failure takes the place of the message on screen at once instead of waiting its turn. */
  readonly urgent?: boolean;
}

export type ShowSnackBar = (message: SnackBarMessage) => void;

const SnackBarContext = createContext<ShowSnackBar | null>(null);

/** Shows floating messages one after another at the bottom of the screen. */
export function useSnackBar(): ShowSnackBar {
  const show = useContext(SnackBarContext);
  if (show === null) throw new Error('useSnackBar() must be used inside a SnackBarHost.');
  return show;
}

interface Queued extends SnackBarMessage {
  readonly key: number;
}

/** How long a message stays: the usual four seconds of a floating message. */
const DISPLAY_MS = 4000;

let nextKey = 1;

/** Holds the queue of floating messages for every screen, so a message outlives the screen that sent it. */
export function SnackBarHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<readonly Queued[]>([]);
  const [open, setOpen] = useState(true);
  const show = useCallback<ShowSnackBar>((message) => {
    const queued = { ...message, key: nextKey++ };
    setQueue((current) => (message.urgent === true ? [queued, ...current.slice(1)] : [...current, queued]));
    if (message.urgent === true) setOpen(true);
  }, []);
  const current = queue[0];

  return (
    <SnackBarContext value={show}>
      {children}
      {current !== undefined && (
        <Snackbar
          key={current.key}
          open={open}
          autoHideDuration={DISPLAY_MS}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          onClose={(_event, reason) => {
            if (reason !== 'clickaway') setOpen(false);
          }}
          slotProps={{
            transition: {
              onExited: () => {
                setQueue((rest) => rest.slice(1));
                setOpen(true);
              },
            },
          }}
        >
          <SnackbarContent
            role="status"
            message={current.text}
            sx={{
              width: '100%',
              backgroundColor: current.background,
              color: themeColors.onAccent,
              fontFamily: 'Roboto, sans-serif',
              fontSize: 14,
            }}
          />
        </Snackbar>
      )}
    </SnackBarContext>
  );
}
