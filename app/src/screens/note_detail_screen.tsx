import { useEffect, useState, useSyncExternalStore } from 'react';
import type { CSSProperties } from 'react';
import IconButton from '@mui/material/IconButton';
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import DeleteForever from '@mui/icons-material/DeleteForever';
import ShareIcon from '@mui/icons-material/Share';
import type { Box } from 'vorn';
import type { Note } from '../models/note';
import { editedNote, shareContent } from '../models/note_rules';
import { BannerAdView } from '../platform/banner_ad_view';
import type { Navigator } from '../platform/navigator';
import { usePage } from '../platform/navigator';
import { useScreenSize } from '../platform/screen_size';
import { useServices } from '../platform/services';
import { useSnackBar, useSnackBarClearance } from '../platform/snack_bar';
import { TextEditingController, useTextField } from '../platform/text_controller';
import { editorHeaderLayout, sizingWidth } from '../theme/fit_layout';
import { BARE_FIELD, RAISED_PANEL } from '../theme/surfaces';
import { themeColors } from '../theme/theme';
import { ConfirmDialog } from '../widgets/confirm_dialog';
import { ErrorBoundary } from '../widgets/error_boundary';
import { HeaderedScreen } from '../widgets/headered_screen';
import { useBannerAd } from './shared/banner';
import { useUndoDeletion } from './shared/undo';
import type { WriteKind } from './shared/write_feedback';
import { useWriteFeedback } from './shared/write_feedback';

/** The banner's height, and the gap below it at the very bottom of the screen. */
const BANNER_HEIGHT = 50;
const BOTTOM_GAP = 10;

interface EditorLinks {
  readonly navigator: Navigator;
  readonly log: (line: string) => void;
  readonly followWrite: (write: Promise<unknown>, kind: WriteKind) => void;
  /** The note has been stored: it is no longer new. */
  readonly onStored: () => void;
}

/**
 * What the editor does with its note outside of drawing it: the save rules, run after every change
 * of either field and once more when the editor goes, and the deletion that ends all saving.
 */
class NoteEditorSession {
  readonly _titleController: TextEditingController;
  readonly _contentController: TextEditingController;
  /** Whether the note shown has never been stored: nothing is stored while both texts are empty. */
  readonly startsNew: boolean;
  private _links: EditorLinks | undefined;
  /** `leaving` once emptying the note has closed the page; `gone` after the teardown. */
  private _phase: 'made' | 'editing' | 'leaving' | 'tearingDown' | 'gone' = 'made';
  private _deleted = false;

  constructor(
    private readonly _note: Note,
    readonly notesBox: Box<Note>,
  ) {
    this._titleController = new TextEditingController(_note.title);
    this._contentController = new TextEditingController(_note.content);
    this.startsNew = _note.title === '' && _note.content === '' && !notesBox.containsKey(_note.id);
  }

  attach(links: EditorLinks): void {
    this._links = links;
    this._phase = 'editing';
    this._titleController.addListener(this._onFieldChange);
    this._contentController.addListener(this._onFieldChange);
  }

  /** The page has been closed, by whatever means. */
  teardown(): void {
    if (!this._deleted) {
      this._phase = 'tearingDown';
      this._saveNote();
    }
    this._phase = 'gone';
    this._titleController.removeListener(this._onFieldChange);
    this._contentController.removeListener(this._onFieldChange);
    this._titleController.dispose();
    this._contentController.dispose();
  }

  /** Deletes the stored note for good: from now on nothing is stored, not even at teardown. */
  deleteNote(): void {
    this._deleted = true;
    this._links?.followWrite(this.notesBox.delete(this._note.id), 'delete');
  }

  private readonly _onFieldChange = (): void => {
    if (this._phase === 'editing' && !this._deleted) this._saveNote();
  };

  private _saveNote(): void {
    const links = this._links;
    if (links === undefined || this._phase === 'gone') return;
    const note = editedNote(this._note, this._titleController.text, this._contentController.text);
    if (note.title !== '' || note.content !== '') {
      links.followWrite(this.notesBox.put(this._note.id, note), 'save');
      links.log(`Note saved: ${note.title}`);
      links.onStored();
      return;
    }
    if (this.notesBox.containsKey(this._note.id)) {
      links.followWrite(this.notesBox.delete(this._note.id), 'delete');
      links.log(`Existing note deleted due to empty content: ${this._note.id}`);
      // At teardown the page is gone already: there is nothing left to close.
      if (this._phase === 'editing' && links.navigator.canPop()) {
        this._phase = 'leaving';
        links.navigator.pop();
      }
      return;
    }
    links.log(`New empty note not saved to Vorn (remains transient): ${this._note.id}`);
  }
}

/**
 * The editor of one note: a title and a body, each change stored at once, no save button. A new
 * note is stored with its first text; a note emptied of all text is deleted and the editor closes.
 */
export function NoteDetailScreen({ note }: { note: Note }) {
  const { navigator, isTop } = usePage();
  const services = useServices();
  const followWrite = useWriteFeedback();
  const undoDeletion = useUndoDeletion();
  const showSnackBar = useSnackBar();
  const { width: screenWidth, height: H } = useScreenSize();
  const W = sizingWidth(screenWidth, H);
  const header = editorHeaderLayout(screenWidth, H);

  const [session] = useState(() => new NoteEditorSession(note, services.notesBox()));
  const { _titleController, _contentController } = session;
  const [_isNewNote, setIsNewNote] = useState(session.startsNew);
  const [deleteOpen, setDeleteOpen] = useState(false);

  const { log } = services;
  useEffect(() => {
    // Every keystroke stores the note: only the first store changes what the screen shows.
    let stored = false;
    session.attach({
      navigator,
      log,
      followWrite,
      onStored: () => {
        if (stored) return;
        stored = true;
        setIsNewNote(false);
      },
    });
    return () => {
      session.teardown();
    };
  }, [session, navigator, log, followWrite]);

  // Last in the setup, so that its disposal is the last step of the teardown.
  const bannerAd = useBannerAd('NoteDetailScreen');
  useSnackBarClearance((bannerAd === undefined ? 0 : BANNER_HEIGHT) + BOTTOM_GAP, isTop);

  const titleField = useTextField(_titleController);
  const contentField = useTextField(_contentController);

  const _shareNote = (): void => {
    const shared = shareContent(_titleController.text, _contentController.text);
    if (shared === undefined) {
      showSnackBar({ text: 'Note is empty, nothing to share!', background: themeColors.accent });
      return;
    }
    void services.share.share(shared.text, shared.subject).then((outcome) => {
      if (outcome === 'copied') {
        showSnackBar({ text: 'Note copied to the clipboard.', background: themeColors.accent });
      } else if (outcome === 'unavailable') {
        showSnackBar({
          text: 'Could not share the note.',
          background: themeColors.destructive,
          urgent: true,
        });
      }
    });
  };

  const confirmDelete = (): void => {
    // What the box holds now is what the deletion takes, and what "Undo" puts back.
    const stored = session.notesBox.get(note.id);
    const undo = undoDeletion(stored === undefined ? [] : [stored]);
    session.deleteNote();
    setDeleteOpen(false);
    navigator.pop();
    showSnackBar({ text: 'Note permanently deleted!', background: themeColors.accent, action: undo });
  };

  const headerIcon = { fontSize: 24, color: themeColors.onGradient } as const;
  const fieldBase = {
    ...BARE_FIELD,
    width: '100%',
    boxSizing: 'border-box',
  } as const satisfies CSSProperties;

  return (
    <HeaderedScreen
      toolbarHeight={header.toolbarHeight}
      estimatedWidth={screenWidth}
      header={
        <div
          style={{
            padding: `${header.topInset}px ${0.04 * W}px 0`,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <IconButton
              aria-label="Back"
              onClick={() => {
                navigator.pop();
              }}
            >
              <ArrowBackIosNew sx={headerIcon} />
            </IconButton>
            <div style={{ display: 'flex' }}>
              <IconButton aria-label="Share" onClick={_shareNote}>
                <ShareIcon sx={headerIcon} />
              </IconButton>
              {!_isNewNote && (
                <IconButton
                  aria-label="Delete"
                  onClick={() => {
                    setDeleteOpen(true);
                  }}
                >
                  <DeleteForever sx={headerIcon} />
                </IconButton>
              )}
            </div>
          </div>
          <div style={{ height: 10 }} />
          <HeaderTitle controller={_titleController} size={header.titleSize} />
        </div>
      }
    >
      <main style={{ flex: 1, minHeight: 0, padding: 16, display: 'flex', flexDirection: 'column' }}>
        <ErrorBoundary>
          <div
            style={{
              flex: 'none',
              marginBottom: 16,
              padding: '8px 16px',
              ...RAISED_PANEL,
            }}
          >
            <input
              {...titleField}
              className="penvale-field"
              type="text"
              dir="auto"
              aria-label="Note title"
              placeholder="Note Title"
              autoCapitalize="sentences"
              inputMode="text"
              style={{
                ...fieldBase,
                fontFamily: 'Montserrat, sans-serif',
                fontWeight: 700,
                fontSize: 0.055 * W,
                lineHeight: 1.5,
              }}
            />
          </div>
          <div
            style={{
              flex: 1,
              minHeight: 0,
              display: 'flex',
              padding: '12px 16px',
              ...RAISED_PANEL,
              // Its size comes from the page, never from the text: so a keystroke lays out and
              // paints the panel alone, not the page around it.
              contain: 'strict',
            }}
          >
            <textarea
              {...contentField}
              className="penvale-field"
              dir="auto"
              aria-label="Note text"
              placeholder="Start typing your notes here..."
              autoCapitalize="sentences"
              style={{
                ...fieldBase,
                height: '100%',
                resize: 'none',
                overflow: 'auto',
                fontFamily: 'Lato, sans-serif',
                fontWeight: 400,
                fontSize: 0.04 * W,
                lineHeight: 1.5,
              }}
            />
          </div>
        </ErrorBoundary>
      </main>

      {bannerAd !== undefined && (
        <div style={{ flex: 'none', display: 'flex', justifyContent: 'center' }}>
          <ErrorBoundary>
            <BannerAdView ad={bannerAd} />
          </ErrorBoundary>
        </div>
      )}
      <div style={{ flex: 'none', height: BOTTOM_GAP }} />

      <ConfirmDialog
        open={deleteOpen}
        title="Delete Note?"
        titleStyle={{ fontWeight: 800 }}
        confirmLabel="Delete"
        onCancel={() => {
          setDeleteOpen(false);
        }}
        onConfirm={confirmDelete}
      >
        Are you sure you want to delete this note permanently?
      </ConfirmDialog>
    </HeaderedScreen>
  );
}

/** The header's title: the title field's text as typed. Typing re-renders this and nothing else. */
function HeaderTitle({ controller, size }: { controller: TextEditingController; size: number }) {
  const titleText = useSyncExternalStore(controller.subscribe, () => controller.text);
  return (
    <h1
      dir="auto"
      style={{
        margin: 0,
        fontFamily: '"Playfair Display", serif',
        fontWeight: 700,
        fontSize: size,
        lineHeight: 'normal',
        color: themeColors.onGradient,
        whiteSpace: 'pre',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {titleText === '' ? 'New Note' : titleText}
    </h1>
  );
}
