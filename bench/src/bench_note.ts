import { VornObject } from 'vorn';
import type { BinaryReader, BinaryWriter, TypeAdapter } from 'vorn';
import type { NoteData } from './data.js';

/**
 * The note as Penvale stores it: a stored object with the app's five fields, so that Vorn pays
 * the same codec cost as the app does.
 */
export class BenchNote extends VornObject implements NoteData {
  readonly id: string;
  readonly title: string;
  readonly content: string;
  readonly createdAt: Date;
  readonly reservedFlag: boolean;

  constructor(data: NoteData) {
    super();
    this.id = data.id;
    this.title = data.title;
    this.content = data.content;
    this.createdAt = data.createdAt;
    this.reservedFlag = data.reservedFlag;
  }
}

const FIELD_COUNT = 5;

/**
 * The app's stored form of a note: a field count, then (index, value) pairs in the engine's
 * general encoding. Reading takes the fields in any order and skips unknown ones, as the app's
 * adapter does.
 */
export class BenchNoteAdapter implements TypeAdapter<BenchNote> {
  readonly typeId = 0;

  read(reader: BinaryReader): BenchNote {
    const count = reader.readByte();
    let id: unknown;
    let title: unknown;
    let content: unknown;
    let createdAt: unknown;
    let reservedFlag: unknown;
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      const value = reader.read();
      if (index === 0) id = value;
      else if (index === 1) title = value;
      else if (index === 2) content = value;
      else if (index === 3) createdAt = value;
      else if (index === 4) reservedFlag = value;
    }
    if (
      typeof id !== 'string' ||
      typeof title !== 'string' ||
      typeof content !== 'string' ||
      !(createdAt instanceof Date) ||
      typeof reservedFlag !== 'boolean'
    ) {
      throw new TypeError('A stored note lacks a field or holds one of the wrong kind.');
    }
    return new BenchNote({ id, title, content, createdAt, reservedFlag });
  }

  write(writer: BinaryWriter, note: BenchNote): void {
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
}
