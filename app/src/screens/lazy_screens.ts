import { lazyScreen } from '../platform/lazy_screen';
import { retryingImport } from '../platform/retrying_import';
import { loadScreenFonts } from '../platform/load_screen_fonts';

/** A screen's code, with the faces the screens after the welcome screen draw with. */
async function withScreenFonts<T>(screen: Promise<T>): Promise<T> {
  const [module] = await Promise.all([screen, loadScreenFonts()]);
  return module;
}

/** The list: its code (with its dialogs and drawer) is fetched while the welcome screen is up. */
const loadNotesList = retryingImport(() => import('./notes_list/notes_list_screen'));
export const notesListScreen = lazyScreen(
  async () => (await withScreenFonts(loadNotesList())).NotesListScreen,
);

/** The editor: fetched once the list is shown. */
const loadNoteDetail = retryingImport(() => import('./note_detail_screen'));
export const noteDetailScreen = lazyScreen(
  async () => (await withScreenFonts(loadNoteDetail())).NoteDetailScreen,
);
