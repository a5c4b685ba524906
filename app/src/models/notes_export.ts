import { Note } from './note';

/**
 * The file that "Export Notes" writes and "Import Notes" reads: one JSON object naming its
 * format and version, when it was made, and every note with its creation time as an ISO 8601
 * text with the local offset, so that a person can read it and another device can take it.
 *
 * ```json
 * { "format": "penvale-notes", "version": 1, "exportedAt": "2024-03-03T17:05:00.000+01:00",
 *   "notes": [{ "id": "…", "title": "…", "content": "…", "createdAt": "2024-03-03T17:05:00.000+01:00" }] }
 * ```
 */
export const NOTES_EXPORT_FORMAT = 'penvale-notes';
/** The version this app writes; a file of a later version comes from a newer app and is refused. */
export const NOTES_EXPORT_VERSION = 1;

/** One note of an export file: everything of the note but its unused flag. */
export interface ExportedNote {
  readonly id: string;
  readonly title: string;
  readonly content: string;
  readonly createdAt: Date;
}

/** What the box can hold as a key: the engine takes string keys of at most 255 UTF-8 bytes. */
const MAX_ID_BYTES = 255;

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** `date` in local time with its offset, e.g. 2024-03-03T17:05:00.000+01:00. */
export function isoWithOffset(date: Date): string {
  const year = date.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  const offset = -date.getTimezoneOffset();
  const offsetText = `${offset < 0 ? '-' : '+'}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`;
  return (
    `${yearText}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}` +
    offsetText
  );
}

/** The name of an export made at `date`: penvale-notes-YYYY-MM-DD.json, by the local date. */
export function exportFileName(date: Date): string {
  return `penvale-notes-${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}.json`;
}

/** The export file of `notes`, made at `exportedAt`. */
export function encodeNotesExport(notes: Iterable<Note>, exportedAt: Date): string {
  const file = {
    format: NOTES_EXPORT_FORMAT,
    version: NOTES_EXPORT_VERSION,
    exportedAt: isoWithOffset(exportedAt),
    notes: Array.from(notes, (note) => ({
      id: note.id,
      title: note.title,
      content: note.content,
      createdAt: isoWithOffset(note.createdAt),
    })),
  };
  return JSON.stringify(file, null, 2);
}

/** An ISO 8601 date and time with seconds optional, milliseconds at most, and an offset or Z. */
const ISO_DATE_TIME =
  /^(?:\d{4}|[+-]\d{6})-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})$/;

function parseDateTime(value: unknown): Date | undefined {
  if (typeof value !== 'string' || !ISO_DATE_TIME.test(value)) return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function damaged(reason: string): TypeError {
  return new TypeError(`the file is damaged: ${reason}`);
}

function readNote(value: unknown, position: number): ExportedNote {
  const which = `note ${String(position)}`;
  if (!isRecord(value)) throw damaged(`${which} is not a note.`);
  const { id, title, content } = value;
  if (typeof id !== 'string' || id === '') throw damaged(`${which} has no id.`);
  if (new TextEncoder().encode(id).length > MAX_ID_BYTES) throw damaged(`the id of ${which} is too long.`);
  if (typeof title !== 'string') throw damaged(`${which} has no title text.`);
  if (typeof content !== 'string') throw damaged(`${which} has no body text.`);
  if (title.trim() === '' && content.trim() === '') throw damaged(`${which} is empty.`);
  const createdAt = parseDateTime(value['createdAt']);
  if (createdAt === undefined) throw damaged(`${which} has no valid creation date.`);
  return { id, title, content, createdAt };
}

/**
 * Reads an export file as a whole before anything is done with it.
 *
 * @throws SyntaxError when the text is not JSON (a file cut short, say), TypeError when it is
 *   not an export of this format or a part of it is missing or wrong; the message says why, in
 *   words for the person importing it.
 */
export function decodeNotesExport(text: string): ExportedNote[] {
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch (error) {
    throw new SyntaxError('the file is damaged or is not a Penvale notes export.', { cause: error });
  }
  if (!isRecord(file) || file['format'] !== NOTES_EXPORT_FORMAT) {
    throw new TypeError('the file is not a Penvale notes export.');
  }
  const version = file['version'];
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw damaged('it has no valid version number.');
  }
  if (version > NOTES_EXPORT_VERSION) {
    throw new TypeError('the file was made by a newer version of Penvale.');
  }
  if (parseDateTime(file['exportedAt']) === undefined) throw damaged('it has no valid export time.');
  const notes = file['notes'];
  if (!Array.isArray(notes)) throw damaged('it has no list of notes.');
  const positions = new Map<string, number>();
  return notes.map((value: unknown, index) => {
    const note = readNote(value, index + 1);
    const earlier = positions.get(note.id);
    if (earlier !== undefined) {
      throw damaged(`note ${String(index + 1)} has the same id as note ${String(earlier)}.`);
    }
    positions.set(note.id, index + 1);
    return note;
  });
}

/** The stored form of an imported note, under `id`. */
export function noteFromExport(exported: ExportedNote, id = exported.id): Note {
  return new Note({
    id,
    title: exported.title,
    content: exported.content,
    createdAt: exported.createdAt,
    reservedFlag: false,
  });
}
