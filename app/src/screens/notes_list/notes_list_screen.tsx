/*
 * Brings the header, the cards, the search, the drawer and the dialogs together around one box of
 * notes. The sorted notes go straight to the card list or, while the search is open, through the
 * search, which hands its finds to the same kind of list. Most actions only set a piece of state
 * that opens a dialog, and the deletions themselves are left to the confirm handlers. Those
 * prepare the undo first, then start the write, close their dialog and show a message.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import CreateNewFolderOutlined from '@mui/icons-material/CreateNewFolderOutlined';
import type { Note } from '../../models/note';
import { newNote } from '../../models/note_rules';
import { useSortedNotes } from '../../models/sorted_notes';
import { BannerAdView } from '../../platform/banner_ad_view';
import { usePreloadWhenIdle } from '../../platform/lazy_screen';
import { LIST_FACES } from '../../platform/list_fonts';
import { useBackInterceptor, usePage } from '../../platform/navigator';
import { useScreenSize } from '../../platform/screen_size';
import { useServices } from '../../platform/services';
import { useSnackBar, useSnackBarClearance } from '../../platform/snack_bar';
import { listHeaderHeight, sizingWidth } from '../../theme/fit_layout';
import { themeColors } from '../../theme/theme';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { EmptyState } from '../../widgets/empty_state';
import { ErrorBoundary } from '../../widgets/error_boundary';
import { HeaderedScreen } from '../../widgets/headered_screen';
import { noteDetailScreen } from '../lazy_screens';
import { useBannerAd } from '../shared/banner';
import { useUndoDeletion } from '../shared/undo';
import { useWriteFeedback } from '../shared/write_feedback';
import { AboutDialog } from './about_dialog';
import { CreateNoteButton, FAB_MARGIN, FAB_SIZE } from './create_note_button';
import { DeleteNoteDialog } from './delete_note_dialog';
import { ListHeader } from './list_header';
import { NotesDrawer } from './notes_drawer';
import { NotesList } from './notes_list';
import { useNotesTransfer } from './notes_transfer';
import { NoteSearch } from './search_field';
import { useSearchPreparation } from './search_preparation';
import { PersistWarning, StorageNotices } from './storage_notices';
import { ThemeDialog } from './theme_dialog';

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
  // Texts and icons are scaled by `W`, which takes the height into account as well; the header's
  // height is worked out from the real `screenWidth`.
  const W = sizingWidth(screenWidth, H);

  // Held in state so that the box is asked for when the screen is first made and stays the same
  // object on later renders; the hooks below all work on that one.
  const [notesBox] = useState(() => services.notesBox());
  usePreloadWhenIdle(noteDetailScreen, logError);
  const notes = useSortedNotes(notesBox, isTop);
  useSearchPreparation(notesBox, notes, isTop);
  const bannerAd = useBannerAd('NotesListScreen');
  const { exportAll, importFile } = useNotesTransfer(notesBox);
  // Messages float above the banner and the create button, never over them.
  useSnackBarClearance((bannerAd === undefined ? 0 : BANNER_HEIGHT) + FAB_MARGIN + FAB_SIZE, isTop);
  // Takes the notes about to be deleted and gives back the action that the message offers.
  const undoDeletion = useUndoDeletion();

  const [drawerOpen, setDrawerOpen] = useState(false);
  // Both the note in question and the dialog's open state: `undefined` means closed.
  const [noteToDelete, setNoteToDelete] = useState<Note | undefined>(undefined);
  const [deleteAllOpen, setDeleteAllOpen] = useState(false);
  /** The screen width when the About dialog was opened: it sizes the dialog for as long as it stays open. */
  const [aboutWidth, setAboutWidth] = useState<number | undefined>(undefined);
  const [exitOpen, setExitOpen] = useState(false);
  // While true, the search stands in place of the plain list.
  const [searchOpen, setSearchOpen] = useState(false);
  const [themeOpen, setThemeOpen] = useState(false);

  // Whether the screen is still mounted, for code that goes on after an `await`. A ref, since
  // changing it need not draw anything.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not only at the start: in development, Strict Mode runs the cleanup and
    // then the effect once more on the same screen, which would otherwise leave this false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The back action leaves nothing by itself; it only brings up the question, and "Exit" there
  // closes the application.
  useBackInterceptor(() => {
    setExitOpen(true);
  });

  // The note is made before the push and not inside `build`, so that each call of `build` shows
  // the same note. Nothing is put into the box here.
  const _createNewNote = (): void => {
    const note = newNote();
    navigator.push({ name: 'note', build: () => <noteDetailScreen.Screen note={note} /> });
  };

  // Kept the same between renders because the list's `renderItem` and the memoised cards depend on
  // it. A new function each time would render the cards in view again whenever a dialog or the
  // drawer opens.
  const _viewNote = useCallback(
    (note: Note): void => {
      navigator.push({ name: 'note', build: () => <noteDetailScreen.Screen note={note} /> });
    },
    [navigator],
  );

  // Kept stable for the same reason. It deletes nothing: it opens the dialog, and
  // `confirmDeleteNote` does the work.
  const _deleteNote = useCallback((note: Note): void => {
    setNoteToDelete(note);
  }, []);

  // The undo is prepared while the note is still stored, and only then is the deletion started.
  const confirmDeleteNote = (note: Note): void => {
    let failedAtOnce = false;
    const undo = undoDeletion([note]);
    try {
      // Only an error thrown at once reaches the `catch` below. One that comes later is in the
      // promise, which is handed to `followWrite`.
      followWrite(note.delete(), 'delete');
    } catch (error) {
      // The card's note was no longer in the box; the list shows what the box holds.
      logError(error);
      // Withholds the undo, as there is no deletion to take back, and adds the failure message.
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

  const _deleteAllNotes = (): void => {
    setDeleteAllOpen(true);
  };

  const confirmDeleteAll = (): void => {
    // Spread into an array before `clear()` runs, so that the undo has its own list of the notes,
    // independent of what the box holds afterwards.
    const undo = undoDeletion([...notesBox.values]);
    followWrite(notesBox.clear(), 'deleteAll');
    setDeleteAllOpen(false);
    showSnackBar({ text: 'All notes deleted!', background: CONFIRMATION, action: undo });
  };

  const _showAboutDialog = (): void => {
    // Storing a width is what opens the dialog. If it opens at 400 and turning the device makes
    // `W` 600, the dialog is still sized by 400.
    setAboutWidth(W);
  };

  // Ends in one of three ways: the mail program is launched, a message says that it cannot be, or
  // an error is logged without a message.
  const _launchEmail = async (): Promise<void> => {
    const emailLaunchUri = `mailto:${settings.contactEmail}`;
    try {
      // The answer may come after the screen has gone, hence the check of `shown` before the
      // message.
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
    // Not waited for: a failed launch is logged, and nothing is shown on the screen.
    links.launchUrl(settings.privacyPolicyUrl, 'externalApplication').catch(logError);
  };

  const closeSearch = useCallback((): void => {
    setSearchOpen(false);
  }, []);

  // Takes the list's place both when the box is empty and when a search hands over no notes.
  const emptyState = (
    <EmptyState
      Icon={CreateNewFolderOutlined}
      text="Your canvas awaits! Tap the + button to create your first note."
      W={W}
    />
  );

  // The notices, the cards and the banner each have their own error boundary, so that one failing
  // to render leaves the others standing; the create button is outside the cards' boundary and
  // stays usable. `minHeight: 0` lets the main area shrink below its content's height, so that the
  // list scrolls inside it and does not push the banner off the screen.
  return (
    <HeaderedScreen
      toolbarHeight={listHeaderHeight(screenWidth, H, LIST_FACES.header.widthFraction)}
      estimatedWidth={screenWidth}
      header={
        <ListHeader
          W={W}
          H={H}
          onMenu={() => {
            setDrawerOpen(true);
          }}
          onSearch={() => {
            setSearchOpen(true);
          }}
          onAbout={_showAboutDialog}
        />
      }
    >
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
                  emptyState
                ) : (
                  <NotesList
                    notes={found}
                    words={words}
                    searching
                    W={W}
                    H={H}
                    onTap={_viewNote}
                    onLongPress={_deleteNote}
                  />
                )
              }
            />
          ) : notes.length === 0 ? (
            emptyState
          ) : (
            <NotesList notes={notes} W={W} H={H} onTap={_viewNote} onLongPress={_deleteNote} />
          )}
        </ErrorBoundary>
        <CreateNoteButton onClick={_createNewNote} lift={bannerAd === undefined ? 0 : BANNER_HEIGHT} />
      </main>

      {bannerAd !== undefined && (
        <footer style={{ flex: 'none', height: BANNER_HEIGHT, display: 'flex', justifyContent: 'center' }}>
          <ErrorBoundary>
            <BannerAdView ad={bannerAd} />
          </ErrorBoundary>
        </footer>
      )}

      <NotesDrawer
        open={drawerOpen}
        W={W}
        H={H}
        onOpen={() => {
          setDrawerOpen(true);
        }}
        onClose={() => {
          setDrawerOpen(false);
        }}
        actions={{
          openWebPage,
          chooseTheme: () => {
            setThemeOpen(true);
          },
          showAbout: _showAboutDialog,
          exportNotes: exportAll,
          importNotes: importFile,
          deleteAllNotes: _deleteAllNotes,
        }}
      />

      <DeleteNoteDialog
        note={noteToDelete}
        onCancel={() => {
          setNoteToDelete(undefined);
        }}
        onConfirm={confirmDeleteNote}
      />

      <ConfirmDialog
        open={deleteAllOpen}
        title="Delete All Notes?"
        confirmLabel="Delete All"
        onCancel={() => {
          setDeleteAllOpen(false);
        }}
        onConfirm={confirmDeleteAll}
      >
        Are you sure you want to delete ALL your notes permanently? This action cannot be undone.
      </ConfirmDialog>

      <AboutDialog
        width={aboutWidth}
        developerName={settings.developerName}
        contactEmail={settings.contactEmail}
        storageWarning={<PersistWarning W={aboutWidth ?? W} onExport={exportAll} />}
        onContact={() => {
          // The promise can be dropped because `_launchEmail` catches the errors of the launch
          // itself.
          void _launchEmail();
        }}
        onClose={() => {
          // Clearing the width closes the dialog; the storage warning then falls back to the
          // current `W`.
          setAboutWidth(undefined);
        }}
      />

      <ThemeDialog
        open={themeOpen}
        onClose={() => {
          setThemeOpen(false);
        }}
      />

      <ConfirmDialog
        open={exitOpen}
        title="Exit App?"
        cancelLabel="Stay"
        confirmLabel="Exit"
        onCancel={() => {
          setExitOpen(false);
        }}
        onConfirm={() => {
          // Closed before the application is asked to close, so that the question is not left
          // standing if the page stays.
          setExitOpen(false);
          navigator.closeApplication();
        }}
      >
        Are you sure you want to exit Penvale?
      </ConfirmDialog>
    </HeaderedScreen>
  );
}
