import { lazyScreen } from '../platform/lazy_screen';

/** A screen's code, with the faces the screens after the welcome screen draw with. */
async function withScreenFonts<T>(screen: Promise<T>): Promise<T> {
  const [module] = await Promise.all([screen, import('../theme/screen_fonts')]);
  return module;
}

/** The list: its code (with its dialogs and drawer) is fetched while the welcome screen is up. */
export const notesListScreen = lazyScreen(
  async () => (await withScreenFonts(import('./notes_list/notes_list_screen'))).NotesListScreen,
);

/** The editor: fetched once the list is shown. */
export const noteDetailScreen = lazyScreen(
  async () => (await withScreenFonts(import('./note_detail_screen'))).NoteDetailScreen,
);
