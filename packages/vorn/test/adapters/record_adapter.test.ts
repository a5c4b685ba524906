/*
 * Checks how `recordAdapter` turns class instances into numbered fields and back, and above all
 * that two versions of one record type can read each other's data. Two contact classes share a
 * type id; tests store with one class's adapter and read with the other's, first on raw bytes and
 * then through a box on a shared in-memory disk. Fields are matched by number, so a reader must
 * fill in what is absent and step exactly over what it does not know. The last group covers the
 * checks on stored values and on the declaration itself.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from '../../src/binary/binary_reader_impl.js';
import { BinaryWriterImpl } from '../../src/binary/binary_writer_impl.js';
import { BoolList, Double, DoubleList, IntList, StringList } from '../../src/binary/typed_values.js';
import { DateTimeWithoutTZ, UtcDateTime } from '../../src/adapters/date_time_adapter.js';
import { RecordAdapter, recordAdapter } from '../../src/adapters/record_adapter.js';
import { MemoryFileSystem } from '../../src/testing.js';
import { VornError } from '../../src/vorn_error.js';
import { VornImpl } from '../../src/vorn_impl.js';
import type { TypeRegistryImpl } from '../../src/registry/type_registry_impl.js';
import { concat, decode, defaultRegistry, encode, hex, toHex, utf8 } from '../helpers/codec.js';

/** A contact as the first version of an app stores it. */
class ContactV1 {
  readonly name: string;
  readonly age: number | undefined;
  /**
   * The constructor takes one object of named fields; those names are the keys that the adapter
   * declarations below map to numbers.
   */
  constructor(fields: { name: string; age?: number | undefined }) {
    this.name = fields.name;
    this.age = fields.age;
  }
}

/** The same record a version later: two fields added, one of them with a default. */
class ContactV2 {
  readonly name: string;
  readonly age: number | undefined;
  readonly email: string | undefined;
  readonly tags: string[];
  constructor(fields: {
    name: string;
    age?: number | undefined;
    email?: string | undefined;
    tags: string[];
  }) {
    this.name = fields.name;
    this.age = fields.age;
    this.email = fields.email;
    this.tags = fields.tags;
  }
}

/**
 * Both versions use type id 3 and keep the numbers 0 and 1 for the same fields, which is what lets
 * either read the other's bytes. They are functions, so each call gives a fresh adapter.
 */
const v1 = () =>
  recordAdapter({ typeId: 3, type: ContactV1, fields: { name: { index: 0, required: true }, age: 1 } });
const v2 = () =>
  recordAdapter({
    typeId: 3,
    type: ContactV2,
    fields: { name: { index: 0, required: true }, age: 1, email: 2, tags: { index: 3, default: () => [] } },
  });

/**
 * Starts from the default registry, so field values such as strings, lists and dates can be
 * encoded along with the records.
 */
function registryWith(...adapters: RecordAdapter<object>[]): TypeRegistryImpl {
  const registry = defaultRegistry();
  for (const adapter of adapters) registry.registerAdapter(adapter);
  return registry;
}

/** One encoded string value, type code first. */
const str = (text: string): string => `04 ${toHex(Uint8Array.of(text.length, 0, 0, 0))} ${utf8(text)}`;

describe('recordAdapter writing', () => {
  // The bytes are the type code 23, a count of fields, then for each field its number and its
  // encoded value. With all four set the count is 04. In the second case `age` and `email` are
  // undefined, so the count is 02 and number 03 follows 00 directly; the empty list is still
  // written, since only undefined leaves a field out.
  it.each([
    {
      name: 'every field, in ascending number order whatever the declaration order',
      value: new ContactV2({ name: 'Ada', age: 36, email: 'a@b', tags: ['x'] }),
      bytes: `23 04 00 ${str('Ada')} 01 01 00 00 00 00 00 00 42 40 02 ${str('a@b')} 03 0A 01 00 00 00 ${str('x')}`,
    },
    {
      name: 'a field that is undefined left out of the count and the fields',
      value: new ContactV2({ name: 'Ada', tags: [] }),
      bytes: `23 02 00 ${str('Ada')} 03 0A 00 00 00 00`,
    },
  ])('writes $name', ({ value, bytes }) => {
    // Declared in the order 3, 2, 0, 1 on purpose: the expected bytes run 0, 1, 2, 3, so an
    // adapter that followed the declaration would fail.
    const adapter = recordAdapter({
      typeId: 3,
      type: ContactV2,
      fields: { tags: 3, email: 2, name: 0, age: 1 },
    });
    expect(toHex(encode(value, registryWith(adapter)))).toBe(toHex(hex(bytes)));
  });

  it('refuses a record without a required field before writing anything', () => {
    const writer = new BinaryWriterImpl(registryWith(v1()));
    // The cast gets an undefined name past the compiler, since the constructor's type demands one.
    const broken = new ContactV1({ name: undefined as unknown as string });
    expect(() => {
      writer.write(broken);
    }).toThrow(
      new VornError('Cannot write a ContactV1 without its field 0 (name).', { code: 'INVALID_VALUE' }),
    );
    expect(writer.toBytes().length).toBe(1); // the type code, which the batch drops with it
  });
});

describe('recordAdapter reading across versions', () => {
  it('reads a record of an older version with the new fields undefined or at their default', () => {
    // The stored bytes hold only fields 0 and 1; nothing in them mentions `email` or `tags`.
    const stored = encode(new ContactV1({ name: 'Ada', age: 36 }), registryWith(v1()));
    const read = decode(stored, registryWith(v2())) as ContactV2;
    expect(read).toBeInstanceOf(ContactV2);
    expect(read).toEqual(new ContactV2({ name: 'Ada', age: 36, tags: [] }));
    expect(read.email).toBeUndefined();
  });

  it('gives each record read its own default, not one shared value', () => {
    const registry = registryWith(v2());
    const stored = encode(new ContactV1({ name: 'Ada' }), registryWith(v1()));
    const first = decode(stored, registry) as ContactV2;
    const second = decode(stored, registry) as ContactV2;
    // The default is a function that makes a new array. With one shared array, a tag pushed onto
    // one record would show up in the other.
    expect(first.tags).not.toBe(second.tags);
  });

  it('reads a record of a newer version, skipping the fields it does not know', () => {
    // Fields 2 and 3 mean nothing to the older adapter, which must drop them without failing.
    const stored = encode(
      new ContactV2({ name: 'Ada', age: 36, email: 'a@b', tags: ['x'] }),
      registryWith(v2()),
    );
    expect(decode(stored, registryWith(v1()))).toEqual(new ContactV1({ name: 'Ada', age: 36 }));
  });

  // Registered beside `v1()` in the test below, hence a type id other than 3.
  const nested = recordAdapter({ typeId: 4, type: ContactV1, fields: { name: 0, age: 1 } });
  // The kinds differ in how their end is found: some have a fixed size, some carry a length, and
  // the lists, maps and records hold further values that must be skipped in turn.
  it.each<{ kind: string; value: unknown }>([
    { kind: 'null', value: null },
    { kind: 'an integer', value: -7 },
    { kind: 'a double', value: 0.5 },
    { kind: 'a whole double', value: new Double(2) },
    { kind: 'a bool', value: true },
    { kind: 'a string', value: 'extra ☕' },
    { kind: 'a byte array', value: Uint8Array.of(1, 2, 3) },
    { kind: 'a list of integers', value: IntList.of(1, 2) },
    { kind: 'a list of doubles', value: DoubleList.of(0.5) },
    { kind: 'a list of bools', value: BoolList.of(true, false) },
    { kind: 'a list of strings', value: StringList.of('a', '') },
    { kind: 'a generic list', value: [1, 'two', [3]] },
    { kind: 'a map', value: new Map<unknown, unknown>([['k', new Map([[1, 'v']])]]) },
    { kind: 'a date-time without time zone', value: new DateTimeWithoutTZ(5) },
    { kind: 'a big integer', value: -(10n ** 30n) },
    { kind: 'a date-time', value: new UtcDateTime(5) },
    { kind: 'a record of a registered type', value: new ContactV1({ name: 'inner', age: 1 }) },
  ])('skips an unknown field holding $kind and reads the fields after it', ({ value }) => {
    const registry = registryWith(v1(), nested);
    // Field 9 sits between the two known ones: a wrong skip would misread field 1.
    const stored = hex(
      `23 03 00 ${str('Ada')} 09 ${toHex(encode(value, registry))} 01 01 00 00 00 00 00 00 42 40`,
    );
    expect(decode(stored, registry)).toEqual(new ContactV1({ name: 'Ada', age: 36 }));
  });

  it('skips an unknown field holding an object list', () => {
    const list = `0C 01 00 00 00 05 ${utf8('items')} 00 07 00 00 00`;
    // The unknown field comes first here, so `name` is found only if the skip ends exactly before
    // the 00 that is its number.
    const stored = hex(`23 02 09 ${list} 00 ${str('Ada')}`);
    expect(decode(stored, registryWith(v1()))).toEqual(new ContactV1({ name: 'Ada' }));
  });

  it('reads and writes through a box: an old file opened by the new version, the new one by the old', async () => {
    // One file system serves all three openings, so what a version wrote is still there for the
    // next.
    const fs = new MemoryFileSystem();
    // A new `VornImpl` each time, knowing a single adapter, stands for a separate run of the app
    // with that version of the class.
    const open = async (adapter: RecordAdapter<object>) => {
      const vorn = new VornImpl();
      vorn.init('/data', { fileSystem: fs.disk.process() });
      vorn.registerAdapter(adapter);
      return vorn.openBox<object>('contacts');
    };
    const old = await open(v1());
    await old.put('ada', new ContactV1({ name: 'Ada', age: 36 }));
    // Closed before the next version opens the same box, as two separate runs would do.
    await old.close();

    const upgraded = await open(v2());
    expect(upgraded.get('ada')).toEqual(new ContactV2({ name: 'Ada', age: 36, tags: [] }));
    await upgraded.put('bob', new ContactV2({ name: 'Bob', email: 'b@c', tags: ['friend'] }));
    await upgraded.close();

    const downgraded = await open(v1());
    // "ada" was never rewritten, so it is still in the old form; "bob" was written with fields 0,
    // 2 and 3, of which the old version keeps only the name and leaves `age` undefined.
    expect([downgraded.get('ada'), downgraded.get('bob')]).toEqual([
      new ContactV1({ name: 'Ada', age: 36 }),
      new ContactV1({ name: 'Bob' }),
    ]);
    await downgraded.close();
  });
});

describe('recordAdapter checks', () => {
  // Unlike the adapters above, this one gives a `kind` for both fields, so the type of a stored
  // value is checked on reading.
  const checked = recordAdapter({
    typeId: 3,
    type: ContactV1,
    fields: { name: { index: 0, kind: 'string', required: true }, age: { index: 1, kind: 'number' } },
  });

  // The first record holds only field 1, the second a string where `age` should be a number. In
  // the third the value of field 0 is the single byte 00, null: it counts as a value of the wrong
  // kind, not as a missing field.
  it.each([
    {
      name: 'a required field missing',
      stored: `23 01 01 01 00 00 00 00 00 00 42 40`,
      message: 'A stored ContactV1 lacks its field 0 (name).',
    },
    {
      name: 'a field of another kind',
      stored: `23 02 00 ${str('Ada')} 01 ${str('36')}`,
      message: 'The field 1 (age) of a stored ContactV1 holds a string, not a number.',
    },
    {
      name: 'null for a checked field',
      stored: `23 01 00 00`,
      message: 'The field 0 (name) of a stored ContactV1 holds null, not a string.',
    },
  ])('fails with a TypeError on $name', ({ stored, message }) => {
    expect(() => new BinaryReaderImpl(hex(stored), registryWith(checked)).read()).toThrow(
      new TypeError(message),
    );
  });

  it('reads a field of a class kind only when it is an instance of that class', () => {
    const dated = recordAdapter({
      typeId: 3,
      type: ContactV1,
      fields: { name: { index: 0, kind: Date }, age: 1 },
    });
    const registry = registryWith(dated);
    // The string "Ada" is a well-formed value, so it is the class check that fails, not the
    // decoding.
    expect(() => decode(hex(`23 01 00 ${str('Ada')}`), registry)).toThrow(TypeError);
    // The cast is needed because `ContactV1` types its name as a string, while this adapter stores
    // a `Date` there.
    expect(decode(concat(hex('23 01 00'), encode(new Date(5))), registry)).toEqual(
      new ContactV1({ name: new Date(5) as unknown as string }),
    );
  });

  it('asks at compile time for a number for every field of the constructor argument', () => {
    // The check is the compiler's; at run time a field left out is simply never stored.
    // @ts-expect-error: `age` has no number.
    const partial = recordAdapter({ typeId: 3, type: ContactV1, fields: { name: 0 } });
    // The record has an age of 1, yet the count is 01 and only field 0 follows.
    expect(toHex(encode(new ContactV1({ name: 'A', age: 1 }), registryWith(partial)))).toBe(
      toHex(hex(`23 01 00 ${str('A')}`)),
    );
  });

  // A field number takes one byte in the stored form, so 256, -1 and 1.5 have no place there. Two
  // fields with one number could not be told apart on reading, which is why the declaration is
  // refused before anything is stored.
  it.each([
    {
      name: 'a number above 255',
      fields: { name: 256, age: 1 },
      message: 'The field name of ContactV1 has the number 256; a field number is 0 to 255.',
    },
    {
      name: 'a negative number',
      fields: { name: -1, age: 1 },
      message: 'The field name of ContactV1 has the number -1; a field number is 0 to 255.',
    },
    {
      name: 'a fraction',
      fields: { name: 0, age: 1.5 },
      message: 'The field age of ContactV1 has the number 1.5; a field number is 0 to 255.',
    },
    {
      name: 'one number twice',
      fields: { name: 2, age: 2 },
      message: 'The fields name and age of ContactV1 have the same number 2.',
    },
  ])('refuses a declaration with $name', ({ fields, message }) => {
    expect(() => recordAdapter({ typeId: 3, type: ContactV1, fields })).toThrow(
      new VornError(message, { code: 'INVALID_ADAPTER' }),
    );
  });
});
