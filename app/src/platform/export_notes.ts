import type { Note } from '../models/note';
import { encodeNotesExport, exportFileName } from '../models/notes_export';
import { offerFile } from './file_export';

/**
 * Writes `notes` into one export file and offers it (download, and the share sheet where the
 * browser shares files). Resolves with the number of notes in the file.
 *
 * @throws what the share sheet reports; the file has been downloaded by then
 */
export async function exportNotes(notes: Iterable<Note>, now = new Date()): Promise<number> {
  const list = [...notes];
  const file = new File([encodeNotesExport(list, now)], exportFileName(now), { type: 'application/json' });
  await offerFile(file);
  return list.length;
}
