import Fab from '@mui/material/Fab';
import Tooltip from '@mui/material/Tooltip';
import AddIcon from '@mui/icons-material/Add';
import { themeColors } from '../../theme/theme';

/** The create button's standard size and its distance from the bottom right of the list. */
export const FAB_SIZE = 56;
export const FAB_MARGIN = 16;

/** The round "+" button at the bottom right of the list, floating over the cards. */
export function CreateNoteButton({ onClick }: { onClick: () => void }) {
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
        }}
      >
        <AddIcon sx={{ fontSize: 30 }} />
      </Fab>
    </Tooltip>
  );
}
