import type { BinaryReader, BinaryWriter, TypeAdapter } from 'vorn';
import { Note } from './note.js';

/** The stored fields in index order. */
const FIELD_COUNT = 5;

/**
 * Stores a {@link Note} as a field count followed by (index, value) pairs, each value in the
 * engine's general encoding. Reading takes the fields in any order, lets a later duplicate
 * win and skips indices it does not know, so that the stored form can gain fields.
 */
export class NoteAdapter implements TypeAdapter<Note> {
  readonly typeId: number = 0;

  /**
   * @throws TypeError for a missing field or a field of the wrong kind: no note is made from
   *   partial data.
   */
  read(reader: BinaryReader): Note {
    const count = reader.readByte();
    const fields = new Map<number, unknown>();
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      fields.set(index, reader.read());
    }
    return new Note({
      id: field(fields, 0, 'id', isString),
      title: field(fields, 1, 'title', isString),
      content: field(fields, 2, 'content', isString),
      createdAt: field(fields, 3, 'createdAt', isDate),
      reservedFlag: field(fields, 4, 'reservedFlag', isBoolean),
    });
  }

  write(writer: BinaryWriter, note: Note): void {
    writer.writeByte(FIELD_COUNT);
    writer.writeByte(0);
    writer.write(note.id);
    writer.writeByte(1);
    writer.write(note.title);
    writer.writeByte(2);
    writer.write(note.content);
    writer.writeByte(3);
    writer.write(note.createdAt);
    writer.writeByte(4);
    writer.write(note.reservedFlag);
  }

  /** The same adapter, or one of exactly this class with the same type id. */
  equals(other: unknown): boolean {
    return (
      other === this ||
      (other instanceof NoteAdapter &&
        Object.getPrototypeOf(other) === Object.getPrototypeOf(this) &&
        other.typeId === this.typeId)
    );
  }

  /** The hash of the type id, which is the integer itself. */
  hashCode(): number {
    return this.typeId;
  }
}

function field<T>(
  fields: ReadonlyMap<number, unknown>,
  index: number,
  name: string,
  isKind: (value: unknown) => value is T,
): T {
  if (!fields.has(index)) throw new TypeError(`A stored note lacks its field ${index} (${name}).`);
  const value = fields.get(index);
  if (!isKind(value))
    throw new TypeError(`The field ${index} (${name}) of a stored note holds a value of the wrong kind.`);
  return value;
}

function isString(value: unknown): value is string {
  return typeof value === 'string';
}

function isDate(value: unknown): value is Date {
  return value instanceof Date;
}

function isBoolean(value: unknown): value is boolean {
  return typeof value === 'boolean';
}
