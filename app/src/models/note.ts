import { VornObject } from 'vorn';

/** The five fields of a note, all required. */
export interface NoteFields {
  /** A random version 4 UUID in its 36-character form; also the note's key in its box. */
  readonly id: string;
  readonly title: string;
  readonly content: string;
  /** When the note was made, in local time; every save carries it over. */
  readonly createdAt: Date;
  /** Always false; stored and read back, and otherwise unused. */
  readonly reservedFlag: boolean;
}

/**
 * One user note. A note is never changed once made: saving an edit stores a new note with the
 * same `id` and `createdAt` under the same key. Two notes with equal fields are still two
 * notes.
 */
export class Note extends VornObject implements NoteFields {
  readonly id: string;
  readonly title: string;
  readonly content: string;
  readonly createdAt: Date;
  readonly reservedFlag: boolean;

  constructor({ id, title, content, createdAt, reservedFlag }: NoteFields) {
    super();
    this.id = id;
    this.title = title;
    this.content = content;
    this.createdAt = createdAt;
    this.reservedFlag = reservedFlag;
  }
}
