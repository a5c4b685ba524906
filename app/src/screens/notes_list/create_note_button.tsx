import { useEffect, useRef, useState } from 'react';
import Fab from '@mui/material/Fab';
import Tooltip from '@mui/material/Tooltip';
import AddIcon from '@mui/icons-material/Add';
import { afterPress } from '../../platform/after_press';
import { themeColors } from '../../theme/theme';

/** The create button's standard size and its distance from the bottom right of the list. */
export const FAB_SIZE = 56;
export const FAB_MARGIN = 16;

/**
 * How long the place the button has just risen from is still the button's: a tap is aimed a
 * good part of a second before it lands, and the banner may come in while the finger is on its way.
 */
export const LIFT_TRAIL_MS = 1000;

/**
 * How far below the button its presses still land: as far as it was lifted last, for
 * {@link LIFT_TRAIL_MS} after the lift and until the press that is down then is over.
 */
function useLiftTrail(lift: number): number {
  const [trail, setTrail] = useState(0);
  const previous = useRef(lift);
  useEffect(() => {
    const rise = lift - previous.current;
    previous.current = lift;
    if (rise <= 0) return;
    setTrail(rise);
    let cancelEnd = (): void => {};
    const timer = setTimeout(() => {
      // A press that went down on the trail keeps it until its click has been delivered.
      cancelEnd = afterPress(() => {
        setTrail(0);
      });
    }, LIFT_TRAIL_MS);
    return () => {
      clearTimeout(timer);
      cancelEnd();
    };
  }, [lift]);
  return trail;
}

/**
 * The round "+" button at the bottom right of the list, floating over the cards, `lift` pixels
 * higher than its usual place (the banner's bar below the list raises it).
 */
export function CreateNoteButton({ onClick, lift = 0 }: { onClick: () => void; lift?: number }) {
  const trail = useLiftTrail(lift);
  return (
    <Tooltip title="Create New Note">
      <Fab
        aria-label="Create New Note"
        onClick={onClick}
        sx={{
          position: 'absolute',
          right: FAB_MARGIN,
          bottom: FAB_MARGIN,
          backgroundColor: themeColors.fab,
          color: themeColors.onFab,
          boxShadow: 8,
          '&:hover': { backgroundColor: themeColors.fab },
          // The trail: when the banner comes in and lifts the button, the strip it rose through
          // is still the button's for a moment, so a tap aimed at it before it moved still lands.
          '&::after':
            trail > 0
              ? { content: '""', position: 'absolute', top: '100%', left: 0, right: 0, height: trail }
              : undefined,
        }}
      >
        <AddIcon sx={{ fontSize: 30 }} />
      </Fab>
    </Tooltip>
  );
}
