/**
 * The benchmarks store the app's own note with its own adapter, so that every put and every
 * load pays exactly the codec the app pays.
 */
export { Note as BenchNote } from '../../app/src/models/note.js';
export { NoteAdapter as BenchNoteAdapter } from '../../app/src/models/note.g.js';
