import { lazyScreen } from '../platform/lazy_screen';

/** The list: its code (with its dialogs and drawer) is fetched while the welcome screen is up. */
export const notesListScreen = lazyScreen(
  async () => (await import('./notes_list/notes_list_screen')).NotesListScreen,
);

/** The editor: fetched once the list is shown. */
export const noteDetailScreen = lazyScreen(
  async () => (await import('./note_detail_screen')).NoteDetailScreen,
);
