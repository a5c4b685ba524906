/*
 * Draws the navigation panel whose entries close the panel and then hand control to a callback
 * from the list screen. Whether it is open belongs to that screen: the panel never changes `open`
 * itself, it only calls `onOpen` or `onClose` and waits for the new value. Its one piece of own
 * state records whether it has been built, so that the work can wait for an idle moment. A tap on
 * an entry goes through `closeThen`, which calls `onClose` first and the entry's action second.
 */
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import type { SvgIconComponent } from '@mui/icons-material';
import ContrastRounded from '@mui/icons-material/ContrastRounded';
import DeleteSweepRounded from '@mui/icons-material/DeleteSweepRounded';
import FileDownloadRounded from '@mui/icons-material/FileDownloadRounded';
import FileUploadRounded from '@mui/icons-material/FileUploadRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import InfoOutlineRounded from '@mui/icons-material/InfoOutlineRounded';
import LightbulbOutlineRounded from '@mui/icons-material/LightbulbOutlineRounded';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import PublicRounded from '@mui/icons-material/PublicRounded';
import { useLocalHistoryEntry } from '../../platform/navigator';
import { whenIdle } from '../../platform/when_idle';
import { colors, diagonalGradient, withOpacity } from '../../theme/colors';
import { themeColors } from '../../theme/theme';
import { ErrorBoundary } from '../../widgets/error_boundary';

/** The drawer's width: the usual width of a navigation drawer on a phone. */
const DRAWER_WIDTH = 304;

/** What the drawer's entries do, each once the drawer has closed ("Home" only closes it). */
export interface DrawerActions {
  /** "Privacy Policy" and "Website": the same page. */
  readonly openWebPage: () => void;
  readonly chooseTheme: () => void;
  readonly showAbout: () => void;
  /**
   * Returns at once although the export goes on afterwards; success or failure is told in a
   * floating message.
   */
  readonly exportNotes: () => void;
  /**
   * Returns at once too. Nothing is imported when no file is picked, and stored notes are not
   * overwritten.
   */
  readonly importNotes: () => void;
  /**
   * Only opens the question "Delete All Notes?"; the box is cleared after that dialog is
   * confirmed.
   */
  readonly deleteAllNotes: () => void;
}

/**
 * The list's side drawer, sliding in from the left on the menu button or a swipe from the edge:
 * the app's name and tagline over the gradient, then its entries. The back action closes it.
 */
export function NotesDrawer({
  open,
  W,
  H,
  onOpen,
  onClose,
  actions,
}: {
  open: boolean;
  /**
   * The width that icons and texts are scaled by, not the panel's own width: at 400 an entry's
   * icon is 24px and its label 18px.
   */
  W: number;
  /**
   * Sets the least height of the block with the name (176px at 800) and the height the gradient is
   * worked out for.
   */
  H: number;
  /**
   * Called for a swipe from the edge; the menu button sets the screen's state without passing
   * through here.
   */
  onOpen: () => void;
  onClose: () => void;
  actions: DrawerActions;
}) {
  // Built once the list is on screen: nothing of it shows before it opens, and its slide
  // measures the page, which would only hold up the first cards.
  const [built, setBuilt] = useState(false);
  // What `whenIdle` returns becomes the effect's cleanup, which React runs if the drawer goes
  // away. Once `built` is true the effect has nothing left to schedule.
  useEffect(() => {
    if (built) return;
    return whenIdle(() => {
      setBuilt(true);
    }, 500);
  }, [built]);
  // Stands above the early return because React needs the same hooks in the same order on every
  // render, also while nothing is drawn yet.
  useLocalHistoryEntry(open, onClose);
  // Either flag is enough: opening the drawer before the idle moment builds it at once. Afterwards
  // `built` keeps it in place while closed, ready to slide.
  if (!built && !open) return null;

  // Makes a click handler. The action runs in the same click, right after `onClose` has been
  // called and without waiting for the slide to end, so a file chooser still opens in answer to
  // the user's tap. Without an action, as for "Home", the handler only closes.
  const closeThen = (action?: () => void) => (): void => {
    onClose();
    action?.();
  };

  // A plain function called during render, not a component, so it uses no hooks and reads the
  // current `W` directly.
  const _buildDrawerItem = (Icon: SvgIconComponent, label: string, action: () => void): ReactNode => (
    <ListItem key={label} disablePadding>
      <ListItemButton onClick={action} sx={{ px: 2 }}>
        <ListItemIcon sx={{ minWidth: 0, mr: 2, color: themeColors.onGradient }}>
          <Icon sx={{ fontSize: 0.06 * W }} />
        </ListItemIcon>
        <ListItemText
          primary={label}
          slotProps={{
            primary: {
              sx: {
                fontFamily: 'Montserrat, sans-serif',
                fontWeight: 500,
                fontSize: 0.045 * W,
                color: themeColors.onGradient,
              },
            },
          }}
        />
      </ListItemButton>
    </ListItem>
  );

  // The paper is 304px wide until 85% of the viewport is less than that, below about 358px: a
  // viewport of 320px gives 272px. The toolkit keeps a swipeable drawer's content mounted while it
  // is closed, which is why the first build is put off above.
  return (
    <SwipeableDrawer
      anchor="left"
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      disableDiscovery
      swipeAreaWidth={20}
      slotProps={{
        paper: {
          'aria-label': 'Navigation menu',
          sx: {
            width: DRAWER_WIDTH,
            maxWidth: '85vw',
            border: 'none',
            background: diagonalGradient(DRAWER_WIDTH, H, themeColors.gradientStart, themeColors.gradientEnd),
            color: themeColors.onGradient,
          },
        },
      }}
    >
      <ErrorBoundary>
        <nav aria-label="Penvale">
          <div
            style={{
              minHeight: 0.22 * H,
              boxSizing: 'border-box',
              padding: '16px 16px 8px',
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'flex-end',
              alignItems: 'flex-start',
            }}
          >
            <LightbulbOutlineRounded
              sx={{ fontSize: 0.12 * W, opacity: 0.9, color: themeColors.onGradient }}
            />
            <div
              style={{
                fontFamily: '"Playfair Display", serif',
                fontWeight: 700,
                fontSize: 0.07 * W,
                letterSpacing: 1.5,
                color: themeColors.onGradient,
              }}
            >
              Penvale
            </div>
            <div
              style={{
                fontFamily: 'Quicksand, sans-serif',
                fontSize: 0.04 * W,
                color: themeColors.onGradientSoft,
              }}
            >
              Your Ideas, Captured.
            </div>
          </div>
          <List disablePadding>
            {_buildDrawerItem(HomeRounded, 'Home', closeThen())}
            {_buildDrawerItem(PrivacyTipOutlined, 'Privacy Policy', closeThen(actions.openWebPage))}
            {_buildDrawerItem(PublicRounded, 'Website', closeThen(actions.openWebPage))}
            {_buildDrawerItem(ContrastRounded, 'Theme', closeThen(actions.chooseTheme))}
          </List>
          <Divider sx={{ borderColor: withOpacity(colors.nearWhite, 0.3) }} />
          <List disablePadding>
            {_buildDrawerItem(InfoOutlineRounded, 'About Us', closeThen(actions.showAbout))}
            {_buildDrawerItem(FileDownloadRounded, 'Export Notes', closeThen(actions.exportNotes))}
            {_buildDrawerItem(FileUploadRounded, 'Import Notes', closeThen(actions.importNotes))}
            {_buildDrawerItem(DeleteSweepRounded, 'Delete All Notes', closeThen(actions.deleteAllNotes))}
          </List>
        </nav>
      </ErrorBoundary>
    </SwipeableDrawer>
  );
}
