import type { Note } from './note';
import type { ExportedNote } from './notes_export';
import { noteFromExport } from './notes_export';

/** What importing a file will write, worked out before anything is written. */
export interface ImportPlan {
  /** The notes to store, under their keys, in one write. */
  readonly entries: readonly (readonly [string, Note])[];
  /** Notes of the file that the box holds already, with the same texts. */
  readonly skipped: number;
  /** Notes whose id the box holds with other texts: stored under a new id beside the stored note. */
  readonly renamed: number;
}

/** The parts of the box the plan reads. */
export interface NotesLookup {
  get(id: string): Note | undefined;
  readonly values: Iterable<Note>;
}

function sameTexts(a: { title: string; content: string }, b: { title: string; content: string }): boolean {
  return a.title === b.title && a.content === b.content;
}

function copyKey(note: { title: string; content: string; createdAt: Date }): string {
  return JSON.stringify([note.createdAt.getTime(), note.title, note.content]);
}

/**
 * Merges `incoming` into what `box` holds without overwriting anything: a new id is added as it
 * is; an id stored with the same title and text is skipped; an id stored with other texts is
 * added under a new id, unless a copy of it (same texts and creation time) is stored already,
 * which is what importing the same file twice finds.
 */
export function planImport(
  box: NotesLookup,
  incoming: readonly ExportedNote[],
  newId: () => string = () => crypto.randomUUID(),
): ImportPlan {
  const entries: (readonly [string, Note])[] = [];
  let skipped = 0;
  let renamed = 0;
  // Built only when an id clashes: a plain import into an empty box never pays for it.
  let storedCopies: Set<string> | undefined;
  const fileIds = new Set(incoming.map((note) => note.id));
  for (const exported of incoming) {
    const stored = box.get(exported.id);
    if (stored === undefined) {
      entries.push([exported.id, noteFromExport(exported)]);
      continue;
    }
    if (sameTexts(stored, exported)) {
      skipped++;
      continue;
    }
    storedCopies ??= new Set(Array.from(box.values, copyKey));
    if (storedCopies.has(copyKey(exported))) {
      skipped++;
      continue;
    }
    let id = newId();
    while (box.get(id) !== undefined || fileIds.has(id)) id = newId();
    fileIds.add(id);
    entries.push([id, noteFromExport(exported, id)]);
    renamed++;
  }
  return { entries, skipped, renamed };
}
