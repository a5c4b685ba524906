import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Tooltip from '@mui/material/Tooltip';
import type { SvgIconComponent } from '@mui/icons-material';
import AddIcon from '@mui/icons-material/Add';
import ContrastRounded from '@mui/icons-material/ContrastRounded';
import CreateNewFolderOutlined from '@mui/icons-material/CreateNewFolderOutlined';
import DeleteSweepRounded from '@mui/icons-material/DeleteSweepRounded';
import FileDownloadRounded from '@mui/icons-material/FileDownloadRounded';
import FileUploadRounded from '@mui/icons-material/FileUploadRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import InfoOutlineRounded from '@mui/icons-material/InfoOutlineRounded';
import LightbulbOutlineRounded from '@mui/icons-material/LightbulbOutlineRounded';
import MenuRounded from '@mui/icons-material/MenuRounded';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import PublicRounded from '@mui/icons-material/PublicRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import type { Note } from '../../models/note';
import { displayTitle, newNote, previewText } from '../../models/note_rules';
import { useSortedNotes } from '../../models/sorted_notes';
import { BannerAdView } from '../../platform/banner_ad_view';
import { formatNoteDate } from '../../platform/date_text';
import { LIST_FACES } from '../../platform/list_fonts';
import { useBackInterceptor, useLocalHistoryEntry, usePage } from '../../platform/navigator';
import { useScreenSize } from '../../platform/screen_size';
import { useServices } from '../../platform/services';
import { useSnackBar, useSnackBarClearance } from '../../platform/snack_bar';
import { whenIdle } from '../../platform/when_idle';
import { colors, diagonalGradient, withOpacity } from '../../theme/colors';
import { listHeaderHeight, sizingWidth } from '../../theme/fit_layout';
import { themeColors } from '../../theme/theme';
import { AppDialog, DestructiveDialogButton, PlainDialogButton } from '../../widgets/app_dialog';
import { CurvedHeader } from '../../widgets/curved_header';
import { ErrorBoundary } from '../../widgets/error_boundary';
import { HighlightedText, SearchWordsContext } from '../../widgets/highlighted_text';
import { LazyList } from '../../widgets/lazy_list';
import { useLongPress } from '../../widgets/long_press';
import { NoteDetailScreen } from '../note_detail_screen';
import { useBannerAd } from '../shared/banner';
import { useUndoDeletion } from '../shared/undo';
import { useWriteFeedback } from '../shared/write_feedback';
import { useNotesTransfer } from './notes_transfer';
import { NoteSearch } from './search_field';
import { useSearchPreparation } from './search_preparation';
import { PersistWarning, StorageNotices } from './storage_notices';
import { ThemeDialog } from './theme_dialog';

/** The drawer's width: the usual width of a navigation drawer on a phone. */
const DRAWER_WIDTH = 304;

/** The search button's room in the header: an icon button without the others' extra margin. */
const SEARCH_BUTTON_WIDTH = 40;

/** No words to mark on the cards outside a search. */
const NO_WORDS: readonly string[] = [];

/** The create button's standard size and its distance from the bottom of the list. */
const FAB_SIZE = 56;
const FAB_MARGIN = 16;

/** The banner's height in the bottom bar. */
const BANNER_HEIGHT = 50;

/** The floating messages of this screen. */
const CONFIRMATION = themeColors.accent;
const FAILURE = themeColors.destructive;

/**
 * The main screen: every stored note as a card, newest first, following the box. Reached from the
 * welcome screen by replacement, so it is the bottom of the stack; the back action asks "Exit App?".
 */
export function NotesListScreen() {
  const { navigator, isTop } = usePage();
  const services = useServices();
  const { settings, links, logError } = services;
  const showSnackBar = useSnackBar();
  const followWrite = useWriteFeedback();
  const { width: screenWidth, height: H } = useScreenSize();
  const W = sizingWidth(screenWidth, H);

  const [notesBox] = useState(() => services.notesBox());
  const notes = useSortedNotes(notesBox, isTop);
  useSearchPreparation(notesBox, notes, isTop);
  const bannerAd = useBannerAd('NotesListScreen');
  const { exportAll, importFile } = useNotesTransfer(notesBox);
  // Messages float above the banner and the create button, never over them.
  useSnackBarClearance((bannerAd === undefined ? 0 : BANNER_HEIGHT) + FAB_MARGIN + FAB_SIZE, isTop);
  const undoDeletion = useUndoDeletion();

  const [drawerOpen, setDrawerOpen] = useState(false);
  // The drawer is built once the list is on screen: nothing of it shows before it opens, and its
  // slide measures the page, which would only hold up the first cards.
  const [drawerBuilt, setDrawerBuilt] = useState(false);
  useEffect(() => {
    if (drawerBuilt) return;
    return whenIdle(() => {
      setDrawerBuilt(true);
    }, 500);
  }, [drawerBuilt]);
  const [noteToDelete, setNoteToDelete] = useState<Note | undefined>(undefined);
  const [deleteAllOpen, setDeleteAllOpen] = useState(false);
  /** The screen width when the About dialog was opened: it sizes the dialog for as long as it stays open. */
  const [aboutWidth, setAboutWidth] = useState<number | undefined>(undefined);
  const [exitOpen, setExitOpen] = useState(false);
  const [searchOpen, setSearchOpen] = useState(false);
  const [themeOpen, setThemeOpen] = useState(false);

  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useBackInterceptor(() => {
    setExitOpen(true);
  });
  useLocalHistoryEntry(drawerOpen, () => {
    setDrawerOpen(false);
  });

  const _createNewNote = (): void => {
    const note = newNote();
    navigator.push({ name: 'note', build: () => <NoteDetailScreen note={note} /> });
  };

  const _viewNote = useCallback(
    (note: Note): void => {
      navigator.push({ name: 'note', build: () => <NoteDetailScreen note={note} /> });
    },
    [navigator],
  );

  const _deleteNote = useCallback((note: Note): void => {
    setNoteToDelete(note);
  }, []);

  const confirmDeleteNote = (note: Note): void => {
    let failedAtOnce = false;
    const undo = undoDeletion([note]);
    try {
      followWrite(note.delete(), 'delete');
    } catch (error) {
      // The card's note was no longer in the box; the list shows what the box holds.
      logError(error);
      failedAtOnce = true;
    }
    setNoteToDelete(undefined);
    showSnackBar({
      text: 'Note deleted!',
      background: CONFIRMATION,
      action: failedAtOnce ? undefined : undo,
    });
    if (failedAtOnce) showSnackBar({ text: 'Could not delete the note.', background: FAILURE, urgent: true });
  };

  const closeSearch = useCallback((): void => {
    setSearchOpen(false);
  }, []);

  const _deleteAllNotes = (): void => {
    setDeleteAllOpen(true);
  };

  const confirmDeleteAll = (): void => {
    const undo = undoDeletion([...notesBox.values]);
    followWrite(notesBox.clear(), 'deleteAll');
    setDeleteAllOpen(false);
    showSnackBar({ text: 'All notes deleted!', background: CONFIRMATION, action: undo });
  };

  const _showAboutDialog = (): void => {
    setAboutWidth(W);
  };

  const _launchEmail = async (): Promise<void> => {
    const emailLaunchUri = `mailto:${settings.contactEmail}`;
    try {
      if (await links.canLaunchUrl(emailLaunchUri)) {
        await links.launchUrl(emailLaunchUri, 'platformDefault');
      } else if (shown.current) {
        showSnackBar({
          text: `Could not launch email client for ${settings.contactEmail}`,
          background: FAILURE,
          urgent: true,
        });
      }
    } catch (error) {
      logError(error);
    }
  };

  const openWebPage = (): void => {
    setDrawerOpen(false);
    links.launchUrl(settings.privacyPolicyUrl, 'externalApplication').catch(logError);
  };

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

  const closeDrawerThen = (action: () => void) => (): void => {
    setDrawerOpen(false);
    action();
  };

  const toolbarHeight = listHeaderHeight(screenWidth, H, LIST_FACES.header.widthFraction);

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
        <CurvedHeader toolbarHeight={toolbarHeight} estimatedWidth={screenWidth}>
          <div style={{ display: 'flex', alignItems: 'center', height: '100%' }}>
            <div style={{ width: 56, display: 'flex', justifyContent: 'center', flex: 'none' }}>
              <IconButton
                aria-label="Open navigation menu"
                onClick={() => {
                  setDrawerOpen(true);
                }}
                sx={{ color: themeColors.onGradient }}
              >
                <MenuRounded sx={{ fontSize: 0.06 * W }} />
              </IconButton>
            </div>
            {/* As wide as the search button on the other side, so that the title stays centred. */}
            <div style={{ width: SEARCH_BUTTON_WIDTH, flex: 'none' }} />
            <h1
              style={{
                flex: 1,
                margin: 0,
                paddingTop: 0.04 * H,
                textAlign: 'center',
                fontFamily: LIST_FACES.header.family,
                fontWeight: LIST_FACES.header.weight,
                fontSize: LIST_FACES.header.widthFraction * W,
                lineHeight: 'normal',
                color: themeColors.onGradient,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              Penvale
            </h1>
            <div
              style={{
                width: SEARCH_BUTTON_WIDTH,
                display: 'flex',
                justifyContent: 'flex-end',
                flex: 'none',
              }}
            >
              <IconButton
                aria-label="Search"
                onClick={() => {
                  setSearchOpen(true);
                }}
                sx={{ color: themeColors.onGradient }}
              >
                <SearchRounded sx={{ fontSize: 0.06 * W }} />
              </IconButton>
            </div>
            <div style={{ width: 56, display: 'flex', justifyContent: 'center', flex: 'none' }}>
              <IconButton
                aria-label="About Penvale"
                onClick={_showAboutDialog}
                sx={{ color: themeColors.onGradient }}
              >
                <InfoOutlineRounded sx={{ fontSize: 0.06 * W }} />
              </IconButton>
            </div>
          </div>
        </CurvedHeader>
      </ErrorBoundary>

      <ErrorBoundary>
        <StorageNotices notesBox={notesBox} W={W} onExport={exportAll} onImport={importFile} />
      </ErrorBoundary>

      <main style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <ErrorBoundary>
          {searchOpen ? (
            <NoteSearch
              notesBox={notesBox}
              notes={notes}
              W={W}
              onClose={closeSearch}
              renderList={(found, words) =>
                found.length === 0 ? (
                  <EmptyState W={W} />
                ) : (
                  <NotesList
                    notes={found}
                    words={words}
                    W={W}
                    H={H}
                    onTap={_viewNote}
                    onLongPress={_deleteNote}
                  />
                )
              }
            />
          ) : notes.length === 0 ? (
            <EmptyState W={W} />
          ) : (
            <NotesList notes={notes} W={W} H={H} onTap={_viewNote} onLongPress={_deleteNote} />
          )}
        </ErrorBoundary>
        <Tooltip title="Create New Note">
          <Fab
            aria-label="Create New Note"
            onClick={_createNewNote}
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
      </main>

      {bannerAd !== undefined && (
        <footer style={{ flex: 'none', height: BANNER_HEIGHT, display: 'flex', justifyContent: 'center' }}>
          <ErrorBoundary>
            <BannerAdView ad={bannerAd} />
          </ErrorBoundary>
        </footer>
      )}

      {(drawerBuilt || drawerOpen) && (
        <SwipeableDrawer
          anchor="left"
          open={drawerOpen}
          onOpen={() => {
            setDrawerOpen(true);
          }}
          onClose={() => {
            setDrawerOpen(false);
          }}
          disableDiscovery
          swipeAreaWidth={20}
          slotProps={{
            paper: {
              'aria-label': 'Navigation menu',
              sx: {
                width: DRAWER_WIDTH,
                maxWidth: '85vw',
                border: 'none',
                background: diagonalGradient(
                  DRAWER_WIDTH,
                  H,
                  themeColors.gradientStart,
                  themeColors.gradientEnd,
                ),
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
                {_buildDrawerItem(HomeRounded, 'Home', () => {
                  setDrawerOpen(false);
                })}
                {_buildDrawerItem(PrivacyTipOutlined, 'Privacy Policy', openWebPage)}
                {_buildDrawerItem(PublicRounded, 'Website', openWebPage)}
                {_buildDrawerItem(
                  ContrastRounded,
                  'Theme',
                  closeDrawerThen(() => {
                    setThemeOpen(true);
                  }),
                )}
              </List>
              <Divider sx={{ borderColor: withOpacity(colors.nearWhite, 0.3) }} />
              <List disablePadding>
                {_buildDrawerItem(InfoOutlineRounded, 'About Us', closeDrawerThen(_showAboutDialog))}
                {_buildDrawerItem(FileDownloadRounded, 'Export Notes', closeDrawerThen(exportAll))}
                {_buildDrawerItem(FileUploadRounded, 'Import Notes', closeDrawerThen(importFile))}
                {_buildDrawerItem(DeleteSweepRounded, 'Delete All Notes', closeDrawerThen(_deleteAllNotes))}
              </List>
            </nav>
          </ErrorBoundary>
        </SwipeableDrawer>
      )}

      <AppDialog
        open={noteToDelete !== undefined}
        onDismiss={() => {
          setNoteToDelete(undefined);
        }}
        title="Delete Note?"
        actions={
          <>
            <PlainDialogButton
              onClick={() => {
                setNoteToDelete(undefined);
              }}
            >
              Cancel
            </PlainDialogButton>
            <DestructiveDialogButton
              onClick={() => {
                if (noteToDelete !== undefined) confirmDeleteNote(noteToDelete);
              }}
            >
              Delete
            </DestructiveDialogButton>
          </>
        }
      >
        <DeleteNoteQuestion note={noteToDelete} />
      </AppDialog>

      <AppDialog
        open={deleteAllOpen}
        onDismiss={() => {
          setDeleteAllOpen(false);
        }}
        title="Delete All Notes?"
        actions={
          <>
            <PlainDialogButton
              onClick={() => {
                setDeleteAllOpen(false);
              }}
            >
              Cancel
            </PlainDialogButton>
            <DestructiveDialogButton onClick={confirmDeleteAll}>Delete All</DestructiveDialogButton>
          </>
        }
      >
        Are you sure you want to delete ALL your notes permanently? This action cannot be undone.
      </AppDialog>

      <AboutDialog
        width={aboutWidth}
        developerName={settings.developerName}
        contactEmail={settings.contactEmail}
        storageWarning={<PersistWarning W={aboutWidth ?? W} onExport={exportAll} />}
        onContact={() => {
          void _launchEmail();
        }}
        onClose={() => {
          setAboutWidth(undefined);
        }}
      />

      <ThemeDialog
        open={themeOpen}
        onClose={() => {
          setThemeOpen(false);
        }}
      />

      <AppDialog
        open={exitOpen}
        onDismiss={() => {
          setExitOpen(false);
        }}
        title="Exit App?"
        actions={
          <>
            <PlainDialogButton
              onClick={() => {
                setExitOpen(false);
              }}
            >
              Stay
            </PlainDialogButton>
            <DestructiveDialogButton
              onClick={() => {
                setExitOpen(false);
                navigator.closeApplication();
              }}
            >
              Exit
            </DestructiveDialogButton>
          </>
        }
      >
        Are you sure you want to exit Penvale?
      </AppDialog>
    </div>
  );
}

/** The question of the delete dialog; it keeps the last note while the dialog fades out. */
function DeleteNoteQuestion({ note }: { note: Note | undefined }) {
  const [last, setLast] = useState(note);
  if (note !== undefined && note !== last) setLast(note);
  const shownNote = note ?? last;
  return (
    <>
      {'Are you sure you want to delete "'}
      {/* A title in another direction stays inside its quotes. */}
      <bdi>{shownNote === undefined ? '' : displayTitle(shownNote)}</bdi>
      {'"?'}
    </>
  );
}

function AboutDialog({
  width,
  developerName,
  contactEmail,
  storageWarning,
  onContact,
  onClose,
}: {
  /** The screen width when the dialog was opened, or `undefined` while it is closed. */
  width: number | undefined;
  developerName: string;
  contactEmail: string;
  /** What the dialog tells about the browser's storage, when anything. */
  storageWarning?: ReactNode;
  onContact: () => void;
  onClose: () => void;
}) {
  const [lastWidth, setLastWidth] = useState(width ?? 0);
  if (width !== undefined && width !== lastWidth) setLastWidth(width);
  const W = width ?? lastWidth;
  const line = { margin: 0, fontFamily: 'Lato, sans-serif', fontSize: 0.038 * W } as const;
  return (
    <AppDialog
      open={width !== undefined}
      onDismiss={onClose}
      title="About Penvale"
      titleStyle={{ fontSize: 0.055 * W }}
      actions={<PlainDialogButton onClick={onClose}>Close</PlainDialogButton>}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 10 }}>
        <p style={{ ...line, color: themeColors.muted }}>
          Penvale is a simple yet powerful notepad application designed to help you capture your thoughts and
          ideas quickly and efficiently.
        </p>
        <p style={{ ...line, fontWeight: 600, color: themeColors.text }}>Developed by: {developerName}</p>
        <a
          href={`mailto:${contactEmail}`}
          onClick={(event) => {
            // The link launcher decides how the address is opened, and reports when it cannot be.
            event.preventDefault();
            onContact();
          }}
          style={{
            ...line,
            color: themeColors.link,
            textDecoration: 'underline',
            textDecorationColor: themeColors.link,
            cursor: 'pointer',
          }}
        >
          Contact: {contactEmail}
        </a>
        {storageWarning}
      </div>
    </AppDialog>
  );
}

function EmptyState({ W }: { W: number }) {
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
      <CreateNewFolderOutlined sx={{ fontSize: 120, color: themeColors.faint }} />
      <p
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
        Your canvas awaits! Tap the + button to create your first note.
      </p>
    </div>
  );
}

/** Title, three lines of preview and the date, with the card's padding and the gap below it. */
function estimatedCardHeight(W: number): number {
  return Math.round(0.055 * W * 1.25 + 8 + 3 * 0.038 * W * 1.4 + 12 + 0.03 * W * 1.35 + 32 + 2 + 12);
}

const noteKey = (note: Note): string => note.id;

/** How far beyond the viewport cards are built: a little, so that scrolling shows no gap. */
const OVERSCAN_SCREENS = 0.25;

function NotesList({
  notes,
  words = NO_WORDS,
  W,
  H,
  onTap,
  onLongPress,
}: {
  notes: readonly Note[];
  /** The search's words, marked on the cards. */
  words?: readonly string[];
  W: number;
  H: number;
  onTap: (note: Note) => void;
  onLongPress: (note: Note) => void;
}) {
  const renderItem = useCallback(
    (note: Note) => (
      <div style={{ padding: '0 16px 12px' }}>
        <ErrorBoundary>
          <NoteCard note={note} W={W} onTap={onTap} onLongPress={onLongPress} />
        </ErrorBoundary>
      </div>
    ),
    [W, onTap, onLongPress],
  );
  return (
    <SearchWordsContext value={words}>
      <LazyList
        items={notes}
        itemKey={noteKey}
        // A card's usual height from its text sizes, so the first cards render without a probe pass.
        estimatedItemHeight={estimatedCardHeight(W)}
        // Below the header: the first screenful comes with the list's first frame.
        initialViewportHeight={0.81 * H}
        paddingTop={20}
        paddingBottom={16}
        overscan={OVERSCAN_SCREENS * H}
        renderItem={renderItem}
      />
    </SearchWordsContext>
  );
}

const NoteCard = memo(function NoteCard({
  note,
  W,
  onTap,
  onLongPress,
}: {
  note: Note;
  W: number;
  onTap: (note: Note) => void;
  onLongPress: (note: Note) => void;
}) {
  const longPress = useLongPress(() => {
    onLongPress(note);
  });
  return (
    <Card
      component="article"
      elevation={0}
      sx={{
        position: 'relative',
        borderRadius: '20px',
        backgroundColor: themeColors.surface,
        border: `1px solid ${themeColors.cardBorder}`,
        boxShadow: `0 4px 12px ${themeColors.cardShadow}`,
        userSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      <CardActionArea
        {...longPress}
        onClick={() => {
          onTap(note);
        }}
        // The long press without a finger: the Delete key, or the context-menu key (Shift+F10).
        aria-keyshortcuts="Delete"
        onKeyDown={(event) => {
          if (event.key === 'Delete') onLongPress(note);
        }}
        sx={{ padding: '16px', borderRadius: '20px' }}
      >
        <h2
          dir="auto"
          style={{
            margin: 0,
            fontFamily: LIST_FACES.cardTitle.family,
            fontWeight: LIST_FACES.cardTitle.weight,
            fontSize: LIST_FACES.cardTitle.widthFraction * W,
            color: themeColors.text,
            whiteSpace: 'pre',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {note.title === '' ? displayTitle(note) : <HighlightedText text={note.title} />}
        </h2>
        <div
          dir="auto"
          className="penvale-clamp-3"
          style={{
            marginTop: 8,
            fontFamily: LIST_FACES.preview.family,
            fontSize: LIST_FACES.preview.widthFraction * W,
            lineHeight: 1.4,
            color: themeColors.muted,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {note.content === '' ? 'No content' : <HighlightedText text={previewText(note.content)} />}
        </div>
        <div
          style={{
            marginTop: 12,
            textAlign: 'right',
            fontFamily: LIST_FACES.date.family,
            fontSize: LIST_FACES.date.widthFraction * W,
            color: themeColors.muted,
          }}
        >
          {formatNoteDate(note.createdAt)}
        </div>
      </CardActionArea>
      {/* For the keyboard and screen readers: shown only while it has the focus. */}
      <button
        type="button"
        className="penvale-card-delete"
        aria-label={`Delete "${displayTitle(note)}"`}
        onClick={() => {
          onLongPress(note);
        }}
        style={{ background: themeColors.destructive, color: themeColors.onDestructive }}
      >
        Delete
      </button>
    </Card>
  );
});
