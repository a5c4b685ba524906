import { FrameHelper, Vorn } from 'vorn';
import type { Frame, VornKey } from 'vorn';
import { Note } from '../models/note';

/**
 * Reads the notes of a box file that could not be opened, without the lock and without writing
 * anything: the frames up to the first damaged one, the later frame of a key replacing the
 * earlier. Meant for saving a copy when the box itself cannot be opened (a full disk), never for
 * editing.
 *
 * @param name the box's name; the file is `name` + ".vorn" in the origin's private file system
 * @throws what the file system or the frame reader raises
 */
export async function readNotesWithoutOpening(name: string): Promise<Note[]> {
  const root = await navigator.storage.getDirectory();
  const file = await (await root.getFileHandle(`${name}.vorn`)).getFile();
  const bytes = new Uint8Array(await file.arrayBuffer());
  const entries = new Map<VornKey, unknown>();
  new FrameHelper().framesFromBytes(
    bytes,
    {
      insert(frame: Frame) {
        if (frame.deleted) entries.delete(frame.key);
        else entries.set(frame.key, frame.value);
        return undefined;
      },
    },
    Vorn,
  );
  return [...entries.values()].filter((value): value is Note => value instanceof Note);
}
