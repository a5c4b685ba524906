import { createContext, useCallback, useContext, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { themeColors } from '../theme/theme';

/** A button on a floating message, such as "Undo". */
export interface SnackBarAction {
  readonly label: string;
  readonly onAction: () => void;
}

/** A floating message: its text and its background colour. */
export interface SnackBarMessage {
  readonly text: string;
  readonly background: string;
  /** A failure: it replaces the message on screen, as every new message does. */
  readonly urgent?: boolean;
  /** A message with an action stays longer, long enough to reach for it. */
  readonly action?: SnackBarAction | undefined;
}

export type ShowSnackBar = (message: SnackBarMessage) => void;

const SnackBarContext = createContext<ShowSnackBar | null>(null);

/** Tells the host how much room at the bottom of a page the messages must stay above. */
type SetClearance = (owner: object, height: number | undefined) => void;

const ClearanceContext = createContext<SetClearance | null>(null);

/** Shows floating messages at the bottom of the screen; a new one replaces the one shown. */
export function useSnackBar(): ShowSnackBar {
  const show = useContext(SnackBarContext);
  if (show === null) throw new Error('useSnackBar() must be used inside a SnackBarHost.');
  return show;
}

/**
 * While `active` (the page is the one the user sees), messages float above the bottom `height`
 * pixels of the window: the page's banner and its floating button.
 */
export function useSnackBarClearance(height: number, active: boolean): void {
  const setClearance = useContext(ClearanceContext);
  const [owner] = useState(() => ({}));
  useEffect(() => {
    if (setClearance === null || !active) return;
    setClearance(owner, height);
    return () => {
      setClearance(owner, undefined);
    };
  }, [setClearance, owner, height, active]);
}

interface Shown extends SnackBarMessage {
  readonly key: number;
}

/** How long a message stays: the usual four seconds of a floating message. */
const DISPLAY_MS = 4000;

/** How long a message with an action stays: time to read it and reach for the button. */
const ACTION_DISPLAY_MS = 6000;

/** The gap between a message and what it floats above. */
const GAP = 8;

let nextKey = 1;

/**
 * Holds the floating message for every screen, so a message outlives the screen that sent it.
 * A message waits for none before it: each new one takes the place of the one shown, so that
 * what the user just did is what the message is about.
 */
export function SnackBarHost({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<Shown | undefined>(undefined);
  const [open, setOpen] = useState(false);
  const show = useCallback<ShowSnackBar>((message) => {
    setCurrent({ ...message, key: nextKey++ });
    setOpen(true);
  }, []);

  // The latest page to claim room is the one on top.
  const [clearances, setClearances] = useState<ReadonlyMap<object, number>>(new Map());
  const setClearance = useCallback<SetClearance>((owner, height) => {
    setClearances((previous) => {
      const next = new Map(previous);
      next.delete(owner);
      if (height !== undefined) next.set(owner, height);
      return next;
    });
  }, []);
  const clearance = [...clearances.values()].at(-1) ?? 0;

  return (
    <SnackBarContext value={show}>
      <ClearanceContext value={setClearance}>
        {children}
        {current !== undefined && (
          <Snackbar
            key={current.key}
            open={open}
            autoHideDuration={current.action === undefined ? DISPLAY_MS : ACTION_DISPLAY_MS}
            anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
            style={{ bottom: clearance + GAP }}
            onClose={(_event, reason) => {
              if (reason !== 'clickaway') setOpen(false);
            }}
            slotProps={{
              transition: {
                onExited: () => {
                  setCurrent((shown) => (shown?.key === current.key ? undefined : shown));
                },
              },
            }}
          >
            <SnackbarContent
              role="status"
              message={current.text}
              action={
                current.action === undefined ? undefined : (
                  <Button
                    onClick={() => {
                      setOpen(false);
                      current.action?.onAction();
                    }}
                    sx={{
                      color: themeColors.onAccent,
                      fontFamily: 'Montserrat, sans-serif',
                      fontWeight: 700,
                      textTransform: 'none',
                    }}
                  >
                    {current.action.label}
                  </Button>
                )
              }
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
      </ClearanceContext>
    </SnackBarContext>
  );
}
