/*
 * Pins the bytes in which NoteAdapter stores a note, and what it accepts when reading them back.
 * The tests build stored notes as hex text from the encoded values in VALUE, or make them with
 * encode, and pass them to a reader. Writer and reader get separate engines, so nothing but the
 * bytes passes between them. Stored forms that must still be read, such as fields in another
 * order, stand beside damaged ones that must fail with a given error.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl, BinaryWriterImpl, UtcDateTime, VornImpl } from 'vorn';
import { Note } from '../../src/models/note.js';
import { NoteAdapter } from '../../src/models/note.g.js';

const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

/**
 * Gives a new engine on each call that knows the note adapter; without the registration a reader
 * rejects the type code of a note.
 */
function engine(): VornImpl {
  const vorn = new VornImpl();
  vorn.registerAdapter(new NoteAdapter(), { type: Note });
  return vorn;
}

/**
 * The spread comes last, so the given fields replace the defaults. The default time of 1 ms is the
 * number 1 whose eight bytes stand in VALUE.createdAt.
 */
function note(fields: Partial<ConstructorParameters<typeof Note>[0]> = {}): Note {
  return new Note({
    id: ID,
    title: 'Title',
    content: 'Body',
    createdAt: new Date(1),
    reservedFlag: false,
    ...fields,
  });
}

/**
 * Spaces are only for reading and are dropped first: '20 05' becomes '2005', four digits, hence
 * the two bytes 32 and 5.
 */
function hex(text: string): Uint8Array {
  const digits = text.replace(/\s+/g, '');
  return Uint8Array.from({ length: digits.length / 2 }, (_, i) =>
    parseInt(digits.slice(2 * i, 2 * i + 2), 16),
  );
}

/**
 * Padding keeps two digits per byte: 5 gives '05', where a bare '5' would shift all digits after
 * it when hex reads them.
 */
function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

const ascii = (text: string): string => toHex(new TextEncoder().encode(text));
/**
 * Little-endian, lowest byte first: 36 gives '24 00 00 00'. Uint8Array keeps the low eight bits of
 * each number, so no masking is needed.
 */
const u32 = (value: number): string => toHex(Uint8Array.of(value, value >>> 8, value >>> 16, value >>> 24));

/** Encoded field values, for building stored notes field by field. */
const VALUE = {
  id: `04 ${u32(36)} ${ascii(ID)}`,
  // For ASCII texts only: text.length counts UTF-16 units while ascii gives UTF-8 bytes, and the
  // two differ for a letter such as 'é' (1 and 2).
  title: (text: string) => `04 ${u32(text.length)} ${ascii(text)}`,
  createdAt: '12 00 00 00 00 00 00 F0 3F 00',
  reservedFlag: '03 00',
};

function encode(value: unknown): Uint8Array {
  const writer = new BinaryWriterImpl(engine());
  writer.write(value);
  return writer.toBytes().slice();
}

/**
 * The check that no bytes remain catches a read that stops early, even where the fields it
 * returned look right.
 */
function decode(bytes: Uint8Array): unknown {
  const reader = new BinaryReaderImpl(bytes, engine());
  const value = reader.read();
  expect(reader.availableBytes).toBe(0);
  return value;
}

/**
 * Lists the fields in the order of their stored indexes, 0 to 4, with the date as milliseconds so
 * that a plain number can be compared.
 */
function fieldsOf(value: Note): unknown[] {
  return [value.id, value.title, value.content, value.createdAt.getTime(), value.reservedFlag];
}

describe('NoteAdapter', () => {
  // The 70 bytes are 1 for the code, 1 for the field count, 5 for the indexes, 41 for the id (1 +
  // 4 + 36), 5 for each empty text, 10 for the date and 2 for the flag. The title 'T' adds one,
  // hence 71.
  it('writes a note as code 32, five fields in index order, 70 bytes plus its texts', () => {
    const bytes = encode(note({ title: 'T', content: '' }));
    const expected = hex(
      `20 05 00 ${VALUE.id} 01 ${VALUE.title('T')} 02 ${VALUE.title('')} 03 ${VALUE.createdAt} 04 ${VALUE.reservedFlag}`,
    );
    expect(toHex(bytes)).toBe(toHex(expected));
    expect(bytes.length).toBe(71);
  });

  it.each([
    { name: 'plain texts', fields: {} },
    { name: 'empty title and content', fields: { title: '', content: '' } },
    { name: 'multi-byte texts', fields: { title: 'Café ☕', content: 'línea 1\nлиния 2 😀' } },
    { name: 'a date before the epoch', fields: { createdAt: new Date(-86_400_001) } },
  ])('reads back a note of $name with every field, unbound', ({ fields }) => {
    const original = note(fields);
    const read = decode(encode(original)) as Note;
    expect(read).toBeInstanceOf(Note);
    expect(read).not.toBe(original);
    expect(fieldsOf(read)).toEqual(fieldsOf(original));
    expect(read.box).toBeUndefined();
    expect(read.key).toBeUndefined();
  });

  it('reads the creation time back as a local time, and a UTC one as UTC', () => {
    const local = decode(encode(note({ createdAt: new Date(2024, 0, 31, 13, 5, 7, 89) }))) as Note;
    // An instanceof check would also pass for a subclass of Date, so the exact prototype is
    // compared.
    expect(Object.getPrototypeOf(local.createdAt)).toBe(Date.prototype);
    expect(local.createdAt).toEqual(new Date(2024, 0, 31, 13, 5, 7, 89));
    const utc = decode(encode(note({ createdAt: new UtcDateTime(5) }))) as Note;
    expect(utc.createdAt).toBeInstanceOf(UtcDateTime);
  });

  // The indexes, not the positions, decide which field a value goes to. The value under the
  // unknown index 7 takes seven bytes, 0A to the second 01 after it, and must be stepped over
  // whole, because the next byte is the index of the title.
  it.each([
    {
      name: 'the fields in the order 4, 3, 2, 1, 0',
      stored: `20 05 04 03 01 03 ${VALUE.createdAt} 02 ${VALUE.title('B')} 01 ${VALUE.title('T')} 00 ${VALUE.id}`,
      fields: [ID, 'T', 'B', 1, true],
    },
    {
      name: 'a sixth field of index 7, skipped',
      stored: `20 06 00 ${VALUE.id} 07 0A 01 00 00 00 03 01 01 ${VALUE.title('T')} 02 ${VALUE.title('B')} 03 ${VALUE.createdAt} 04 ${VALUE.reservedFlag}`,
      fields: [ID, 'T', 'B', 1, false],
    },
    {
      name: 'index 1 twice, the later title winning',
      stored: `20 06 00 ${VALUE.id} 01 ${VALUE.title('old')} 02 ${VALUE.title('B')} 01 ${VALUE.title('new')} 03 ${VALUE.createdAt} 04 ${VALUE.reservedFlag}`,
      fields: [ID, 'new', 'B', 1, false],
    },
  ])('reads a note stored with $name', ({ stored, fields }) => {
    expect(fieldsOf(decode(hex(stored)) as Note)).toEqual(fields);
  });

  // Apart from the count of 0, these keep the count of 5 and break a single field. With index 3
  // missing, index 4 comes twice, so the bytes do not run out and the failure comes from the
  // absent date.
  it.each([
    { name: 'a field count of 0', stored: '20 00' },
    {
      name: 'index 3 missing from five fields',
      stored: `20 05 00 ${VALUE.id} 01 ${VALUE.title('T')} 02 ${VALUE.title('B')} 04 ${VALUE.reservedFlag} 04 ${VALUE.reservedFlag}`,
    },
    {
      name: 'a title that is no string',
      stored: `20 05 00 ${VALUE.id} 01 ${VALUE.reservedFlag} 02 ${VALUE.title('B')} 03 ${VALUE.createdAt} 04 ${VALUE.reservedFlag}`,
    },
    {
      name: 'a creation time that is an integer',
      stored: `20 05 00 ${VALUE.id} 01 ${VALUE.title('T')} 02 ${VALUE.title('B')} 03 01 00 00 00 00 00 00 F0 3F 04 ${VALUE.reservedFlag}`,
    },
    {
      name: 'a flag that is null',
      stored: `20 05 00 ${VALUE.id} 01 ${VALUE.title('T')} 02 ${VALUE.title('B')} 03 ${VALUE.createdAt} 04 00`,
    },
  ])('fails with a TypeError on $name', ({ stored }) => {
    expect(() => new BinaryReaderImpl(hex(stored), engine()).read()).toThrow(TypeError);
  });

  it('fails with "Not enough bytes available." on a field count of 5 and nothing more', () => {
    expect(() => new BinaryReaderImpl(hex('20 05'), engine()).read()).toThrow(
      new RangeError('Not enough bytes available.'),
    );
  });

  it('cannot be read before its adapter is registered', () => {
    // encode uses an engine that has the adapter, so only the reading side lacks it. The 32 in the
    // message is the first byte, hex 20.
    const bytes = encode(note());
    expect(() => new BinaryReaderImpl(bytes, new VornImpl()).read()).toThrow(
      'Cannot read, unknown typeId: 32. Did you forget to register an adapter?',
    );
  });

  // Equal objects must have equal hashes, so the two checks belong together.
  it('equals another note adapter, and both hash to 0', () => {
    const a = new NoteAdapter();
    const b = new NoteAdapter();
    expect(a.equals(b)).toBe(true);
    expect([a.hashCode(), b.hashCode()]).toEqual([0, 0]);
  });

  // Equality goes by the exact class: neither inheriting from NoteAdapter nor having its members
  // is enough.
  it.each([
    { name: 'an adapter of a subclass', other: new (class extends NoteAdapter {})() },
    { name: 'an object of the same shape', other: { typeId: 0, read: () => note(), write: () => undefined } },
  ])('does not equal $name', ({ other }) => {
    expect(new NoteAdapter().equals(other)).toBe(false);
  });
});
