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
    // Fixed slots and a bit per slot seen rather than a map: this runs for every note of the
    // box at start-up.
    const values: unknown[] = [undefined, undefined, undefined, undefined, undefined];
    let seen = 0;
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      const value = reader.read();
      if (index < FIELD_COUNT) {
        values[index] = value;
        seen |= 1 << index;
      }
    }
    return new Note({
      id: field(values, seen, 0, 'id', isString),
      title: field(values, seen, 1, 'title', isString),
      content: field(values, seen, 2, 'content', isString),
      createdAt: field(values, seen, 3, 'createdAt', isDate),
      reservedFlag: field(values, seen, 4, 'reservedFlag', isBoolean),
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
  values: readonly unknown[],
  seen: number,
  index: number,
  name: string,
  isKind: (value: unknown) => value is T,
): T {
  if ((seen & (1 << index)) === 0) throw new TypeError(`A stored note lacks its field ${index} (${name}).`);
  const value = values[index];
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
