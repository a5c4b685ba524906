import { lazyScreen } from '../platform/lazy_screen';

/** The list: its code (with its dialogs and drawer) is fetched while the welcome screen is up. */
export const notesListScreen = lazyScreen(async () => {
  const [{ NotesListScreen }] = await Promise.all([
    import('./notes_list/notes_list_screen'),
    import('../theme/screen_fonts'),
  ]);
  return NotesListScreen;
});

/** The editor: fetched once the list is shown. */
export const noteDetailScreen = lazyScreen(async () => {
  const [{ NoteDetailScreen }] = await Promise.all([
    import('./note_detail_screen'),
    import('../theme/screen_fonts'),
  ]);
  return NoteDetailScreen;
});
