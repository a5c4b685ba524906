import { FrameHelper, VornImpl } from 'vorn';
import type { Box, Constructor, Frame, VornKey } from 'vorn';
import { MemoryFileSystem } from 'vorn/testing';
import { Note } from '../../src/models/note';
import { NoteAdapter } from '../../src/models/note.g';

/** An open box on a disk in memory, with the engine that opened it and the file system it writes to. */
export interface BoxOnDisk<E> {
  readonly box: Box<E>;
  readonly vorn: VornImpl;
  /** Where a test refuses the box's next writes (`failNextWrites`) or reads its file. */
  readonly fs: MemoryFileSystem;
}

/**
 * Opens the box `name` in an engine of its own on a new, empty disk in memory, with the note
 * adapter registered as start-up registers it; a `type` makes it a box of that type only.
 */
export async function openMemoryBox<E = unknown>(name: string, type?: Constructor<E>): Promise<BoxOnDisk<E>> {
  const fs = new MemoryFileSystem();
  const vorn = new VornImpl();
  vorn.init('/data', { fileSystem: fs });
  vorn.registerAdapter(new NoteAdapter(), { type: Note });
  return { box: await vorn.openBox(name, type), vorn, fs };
}

/**
 * A notes box holding `notes` under their ids, as if loaded at start-up: they are written
 * before anyone listens, so no change event of theirs is on its way.
 */
export async function notesBoxWith(...notes: Note[]): Promise<BoxOnDisk<Note>> {
  const stored = await openMemoryBox('notes', Note);
  if (notes.length > 0) await stored.box.putAll(notes.map((each) => [each.id, each] as const));
  return stored;
}

/** Every change the box file holds, oldest first, as the engine reads it back: a deletion has no value. */
export function framesInFile<E>({ box, vorn, fs }: BoxOnDisk<E>): { key: VornKey; value: unknown }[] {
  const frames: { key: VornKey; value: unknown }[] = [];
  new FrameHelper().framesFromBytes(
    fs.disk.content(box.path) ?? new Uint8Array(0),
    {
      insert(frame: Frame) {
        frames.push({ key: frame.key, value: frame.deleted ? undefined : frame.value });
        return undefined;
      },
    },
    vorn,
  );
  return frames;
}
