/*
 * Pins the binary format from the reading side. Hand-written hex images go through the reader, and
 * the tests compare the decoded value, the error, or the number of bytes used up when a read
 * fails. Further groups cover the read limit, record keys, strings that resemble the key read just
 * before them, and object lists whose keys are resolved through a stubbed box. The round trips at
 * the end encode generated values, decode them and encode them again, so there the reader and
 * writer check each other instead of a fixed image.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from '../../src/binary/binary_reader_impl.js';
import { BinaryWriterImpl } from '../../src/binary/binary_writer_impl.js';
import { BoolList, Double, DoubleList, IntList, StringList } from '../../src/binary/typed_values.js';
import { DateTimeWithoutTZ, UtcDateTime } from '../../src/adapters/date_time_adapter.js';
import type { VornKey } from '../../src/binary/vorn_key.js';
import type { BoxBase } from '../../src/box/box_base.js';
import type { VornList } from '../../src/object/vorn_list.js';
import { createVornList } from '../../src/object/vorn_list_impl.js';
import { VornObject } from '../../src/object/vorn_object.js';
import { initObject } from '../../src/object/vorn_object_internal.js';
import { TypeRegistryImpl } from '../../src/registry/type_registry_impl.js';
import { valueEquals } from '../helpers/value_equality.js';
import { VornError } from '../../src/vorn_error.js';
import { decode, defaultRegistry, encode, f64, hex, toHex } from '../helpers/codec.js';

/**
 * One expected error shared by the truncation and limit cases, so they must agree on the message
 * and not merely on some RangeError.
 */
const NOT_ENOUGH: Error = new RangeError('Not enough bytes available.');

/**
 * Hands out the reader itself, because several tests set a limit on it or look at usedBytes after
 * a failure, which the decoded value alone cannot show.
 */
function reader(bytes: string): BinaryReaderImpl {
  return new BinaryReaderImpl(hex(bytes), defaultRegistry());
}

describe('BinaryReaderImpl.read', () => {
  // An image is a one-byte type code and its payload, with numbers and counts in little-endian
  // order. In 04 03 00 00 00 61 62 63 the code is 4, the four-byte count is 3, and three UTF-8
  // bytes follow. Integers are stored as 64-bit doubles as well, so 2^53 + 1, which has no double
  // of its own, comes back as 2^53. Elements under codes 06 to 09 carry no type code, while those
  // under 0A and 0B each have one.
  it.each([
    { name: 'null', bytes: '00', value: null },
    { name: 'the integer 1', bytes: '01 00 00 00 00 00 00 F0 3F', value: 1 },
    { name: 'a stored integer fraction, cut toward zero', bytes: `01 ${f64(-1.9)}`, value: -1 },
    { name: 'the integer 2^53 + 1 as 2^53', bytes: `01 ${f64(2 ** 53 + 1)}`, value: 2 ** 53 },
    { name: 'the double 2.0 as a Double', bytes: '02 00 00 00 00 00 00 00 40', value: new Double(2) },
    { name: 'a fraction as a plain number', bytes: '02 00 00 00 00 00 00 04 40', value: 2.5 },
    { name: 'NaN as a plain number', bytes: '02 00 00 00 00 00 00 F8 7F', value: NaN },
    { name: 'true', bytes: '03 01', value: true },
    { name: 'the bool byte 02 as true', bytes: '03 02', value: true },
    { name: 'false', bytes: '03 00', value: false },
    { name: 'the string "abc"', bytes: '04 03 00 00 00 61 62 63', value: 'abc' },
    { name: 'the empty string', bytes: '04 00 00 00 00', value: '' },
    { name: 'a leading byte order mark, kept', bytes: '04 04 00 00 00 EF BB BF 61', value: '\ufeffa' },
    { name: 'a byte array', bytes: '05 02 00 00 00 00 FF', value: Uint8Array.of(0, 255) },
    { name: 'a list of integers', bytes: `06 02 00 00 00 ${f64(1)} ${f64(2)}`, value: IntList.of(1, 2) },
    { name: 'a list of doubles', bytes: `07 01 00 00 00 ${f64(3)}`, value: DoubleList.of(3) },
    { name: 'a list of bools', bytes: '08 03 00 00 00 01 00 05', value: BoolList.of(true, false, true) },
    {
      name: 'a list of strings',
      bytes: '09 02 00 00 00 00 00 00 00 01 00 00 00 7A',
      value: StringList.of('', 'z'),
    },
    { name: 'a generic list', bytes: `0A 02 00 00 00 00 01 ${f64(4)}`, value: [null, 4] },
    {
      name: 'a map with b before a',
      bytes: '0B 02 00 00 00 04 01 00 00 00 62 03 01 04 01 00 00 00 61 03 00',
      value: new Map([
        ['b', true],
        ['a', false],
      ]),
    },
    {
      name: 'a map whose later duplicate key replaces the value in the first place',
      bytes: '0B 03 00 00 00 04 01 00 00 00 61 03 01 04 01 00 00 00 62 03 01 04 01 00 00 00 61 03 00',
      value: new Map([
        ['a', false],
        ['b', true],
      ]),
    },
  ])('reads $name', ({ bytes, value }) => {
    const read = decode(hex(bytes));
    // The comparison yields a bare boolean, so the message puts the decoded value into a failure
    // report.
    expect(valueEquals(read, value), `read ${String(read)}`).toBe(true);
  });

  it('reads the kinds that tell typed lists and whole doubles apart', () => {
    // This payload and the next are identical; only code 06 or 07 says whether the elements are
    // integers or doubles, so the list class has to carry that difference.
    expect(decode(hex(`06 01 00 00 00 ${f64(1)}`))).toBeInstanceOf(IntList);
    expect(decode(hex(`07 01 00 00 00 ${f64(1)}`))).toBeInstanceOf(DoubleList);
    // An instanceof check would also accept a subclass of Array; comparing the prototype accepts a
    // plain array only.
    expect(Object.getPrototypeOf(decode(hex(`0A 01 00 00 00 01 ${f64(1)}`)))).toBe(Array.prototype);
    // Negative zero counts as a whole number, so under code 02 it comes back wrapped like 2.0 and
    // not as a plain number like 2.5.
    expect(decode(hex(`02 ${f64(-0)}`))).toEqual(new Double(-0));
  });

  it('copies a byte array out of the image', () => {
    const image = hex('05 01 00 00 00 2A');
    const value = decode(image) as Uint8Array;
    // Index 5 is the single payload byte: the code sits at 0 and the count at 1 to 4. Had the
    // reader returned a view, the 42 would now read as 0.
    image[5] = 0;
    expect(value).toEqual(Uint8Array.of(42));
    expect(value.buffer).not.toBe(image.buffer);
  });

  it('reads an image that starts inside a larger buffer', () => {
    const backing = hex('FF FF FF 01 00 00 00 00 00 00 F0 3F FF');
    // The subarray covers nine bytes from offset 3, one code and one double. A reader that ignored
    // the view's offset would take FF as the type code.
    expect(decode(backing.subarray(3, 12))).toBe(1);
  });

  // Truncation, unknown codes, unusable numbers and bad UTF-8 each have their own error. Codes are
  // written in hex but reported in decimal, so 0D becomes 13 and 20 becomes 32. In the last case
  // the image does hold both bytes of the character, C3 A9, but the count of 1 hands only C3 to
  // the decoding, and a half sequence has to fail.
  it.each([
    { name: 'an empty image', bytes: '', error: NOT_ENOUGH },
    { name: 'a cut integer', bytes: '01 00 00 00 00 00 00 F0', error: NOT_ENOUGH },
    { name: 'a string running past the end', bytes: '04 05 00 00 00 61', error: NOT_ENOUGH },
    { name: 'a cut byte count', bytes: '04 05 00', error: NOT_ENOUGH },
    {
      name: 'the reserved type code 13',
      bytes: '0D',
      error: new VornError('Cannot read, unknown typeId: 13. Did you forget to register an adapter?', {
        code: 'UNKNOWN_TYPE',
      }),
    },
    {
      name: 'an application type code with no adapter',
      bytes: '20 00',
      error: new VornError('Cannot read, unknown typeId: 32. Did you forget to register an adapter?', {
        code: 'UNKNOWN_TYPE',
      }),
    },
    { name: 'a stored integer that is NaN', bytes: `01 ${f64(NaN)}`, error: RangeError },
    { name: 'a stored integer that is infinite', bytes: `01 ${f64(-Infinity)}`, error: RangeError },
    { name: 'a list of integers holding NaN', bytes: `06 01 00 00 00 ${f64(NaN)}`, error: RangeError },
    { name: 'a byte that is no UTF-8', bytes: '04 01 00 00 00 FF', error: TypeError },
    { name: 'an overlong UTF-8 form', bytes: '04 02 00 00 00 C0 AF', error: TypeError },
    { name: 'a UTF-8 encoded surrogate', bytes: '04 03 00 00 00 ED A0 80', error: TypeError },
    { name: 'a UTF-8 sequence cut by its count', bytes: '04 01 00 00 00 C3 A9', error: TypeError },
  ])('fails on $name', ({ bytes, error }) => {
    expect(() => reader(bytes).read()).toThrow(error);
  });

  it('fails on a list of doubles claiming more elements than remain, before reading any', () => {
    // Two doubles need 16 bytes and only 8 remain.
    const r = reader(`07 02 00 00 00 ${f64(1)}`);
    expect(() => r.read()).toThrow(NOT_ENOUGH);
    // Five bytes are the type code and the count. A reader that failed while reading the second
    // element would have used 13.
    expect(r.usedBytes).toBe(5);
  });

  it.each([
    { name: 'byte array', code: '05' },
    { name: 'list of integers', code: '06' },
    { name: 'list of doubles', code: '07' },
    { name: 'list of bools', code: '08' },
    { name: 'list of strings', code: '09' },
    { name: 'generic list', code: '0A' },
    { name: 'map', code: '0B' },
  ])('fails fast on a $name whose count claims 4294967295 elements in a short image', ({ code }) => {
    // Read as an unsigned number, FF FF FF FF is 4294967295, and four bytes follow it. Those zeros
    // would pass as four nulls in a generic list, so stopping at 5 used bytes shows that the count
    // is checked before the first element is read.
    const r = reader(`${code} FF FF FF FF 00 00 00 00`);
    expect(() => r.read()).toThrow(NOT_ENOUGH);
    expect(r.usedBytes).toBe(5);
  });

  it('fails fast on an object list whose count claims 4294967295 keys', () => {
    // After the count come the name length 01 and the letter 62, which makes seven bytes. The five
    // zeros behind them would form one complete integer key, so usedBytes shows that not even that
    // key was read.
    const r = reader('0C FF FF FF FF 01 62 00 00 00 00 00');
    expect(() => r.read()).toThrow(NOT_ENOUGH);
    expect(r.usedBytes).toBe(7);
  });
});

describe('BinaryReaderImpl read limit', () => {
  it('fails on a string running past the limit although the image holds its bytes', () => {
    const r = reader('04 03 00 00 00 61 62 63');
    // The string takes five bytes of code and count plus three of text, eight in all, so a limit
    // of 7 cuts off its last letter.
    r._limitAvailableBytes(7);
    expect(r.availableBytes).toBe(7);
    expect(() => r.read()).toThrow(NOT_ENOUGH);
  });

  it('reads up to the limit, and again to the end once it is reset', () => {
    const r = reader('03 01 03 00');
    // Two bytes cover the first bool exactly; the second one stays in the image but out of reach.
    r._limitAvailableBytes(2);
    expect(r.read()).toBe(true);
    expect(r.availableBytes).toBe(0);
    // The limit holds for the primitive reads too, although two more bytes lie behind it.
    expect(() => r.readByte()).toThrow(NOT_ENOUGH);
    r._resetLimit();
    // Resetting moves only the end, not the position: reading goes on at byte 2 with the second
    // bool.
    expect(r.read()).toBe(false);
    expect(r.usedBytes).toBe(4);
  });

  it('cannot be set past the end of the image', () => {
    expect(() => {
      // The image has one byte. Setting the limit throws at once, so the mistake does not wait for
      // a later read to show up.
      reader('00')._limitAvailableBytes(2);
    }).toThrow(NOT_ENOUGH);
  });
});

describe('BinaryReaderImpl.readKey', () => {
  // A key starts with 00 for an integer or 01 for a string. The integer takes four little-endian
  // bytes and is unsigned, as FF FF FF FF would otherwise read as -1. The string has a one-byte
  // count of its UTF-8 bytes, not the four-byte count that string values use.
  it.each([
    { name: 'the string key "a"', bytes: '01 01 61', key: 'a' },
    { name: 'the integer key 5', bytes: '00 05 00 00 00', key: 5 },
    { name: 'the largest integer key, unsigned', bytes: '00 FF FF FF FF', key: 4294967295 },
    { name: 'the empty string key', bytes: '01 00', key: '' },
    { name: 'a string key of UTF-8 bytes', bytes: '01 02 C3 A9', key: 'é' },
  ])('reads $name', ({ bytes, key }) => {
    expect(reader(bytes).readKey()).toBe(key);
  });

  it.each<{ name: string; bytes: string; error: Error }>([
    {
      name: 'key type code 2',
      bytes: '02 00',
      error: new VornError('Unsupported key type. Frame might be corrupted.', { code: 'CORRUPT_FRAME' }),
    },
    { name: 'a string key cut short', bytes: '01 03 61', error: NOT_ENOUGH },
    { name: 'an integer key cut short', bytes: '00 05 00', error: NOT_ENOUGH },
  ])('fails on $name', ({ bytes, error }) => {
    expect(() => reader(bytes).readKey()).toThrow(error);
  });
});

describe('BinaryReaderImpl strings after a string key', () => {
  /** The key, then the strings as one list, as a stored object's fields follow its key. */
  function readBack(key: string, strings: string[]): { key: VornKey; strings: unknown } {
    const writer = new BinaryWriterImpl(defaultRegistry());
    writer.writeKey(key);
    writer.write(strings);
    // toBytes returns a view into the writer's buffer, so slice gives the reader an array of
    // exactly the written bytes.
    const r = new BinaryReaderImpl(writer.toBytes().slice(), defaultRegistry());
    // Properties of an object literal are evaluated left to right, which is what makes the reader
    // take the key before the list behind it.
    return { key: r.readKey(), strings: r.read() };
  }

  // The strings sit as close to the key as they can, so taking one for the key would return the
  // wrong text. For example, é1 and e11 both fill three bytes and differ only in which ones.
  it.each([
    { name: 'the key itself', key: 'abc', strings: ['abc', 'abc'] },
    {
      name: "strings of the key's length that differ in one byte",
      key: 'abc',
      strings: ['abd', 'xbc', 'aXc'],
    },
    { name: 'shorter and longer strings sharing its bytes', key: 'abc', strings: ['ab', 'abcd', 'bc'] },
    { name: 'a key of UTF-8 bytes and the same letters in ASCII', key: 'é1', strings: ['é1', 'e11', 'é2'] },
    { name: 'the empty key', key: '', strings: ['', 'a'] },
  ])('reads each as written: $name', ({ key, strings }) => {
    expect(readBack(key, strings)).toEqual({ key, strings });
  });

  it('reads each as written, whatever strings follow the key', () => {
    // One code point of the key changed: the same byte count or close to it.
    const near = (key: string) =>
      fc.oneof(
        fc.constant(key),
        fc.tuple(fc.nat(), fc.constantFrom('a', '\u00e9', '\u20ac')).map(([at, letter]) => {
          // Splitting by code point keeps a surrogate pair in one piece, so replacing an entry
          // never leaves half a pair, which the writer would refuse.
          const points = Array.from(key);
          // With no points the modulo below would be NaN and the letter would be lost, so an empty
          // key yields the letter itself.
          if (points.length === 0) return letter;
          // The remainder brings any generated number into range: 7 with three points changes the
          // one at index 1. The letters take one, two and three UTF-8 bytes, so the length may
          // shift as well.
          points[at % points.length] = letter;
          return points.join('');
        }),
        fc.string({ unit: 'binary', maxLength: 12 }),
      );
    // Twelve code points of at most four bytes make 48 bytes, well inside the 255 that a string
    // key may have.
    fc.assert(
      fc.property(
        fc
          .string({ unit: 'binary', maxLength: 12 })
          .chain((key) => fc.tuple(fc.constant(key), fc.array(near(key)))),
        ([key, strings]) => {
          expect(readBack(key, strings)).toEqual({ key, strings });
        },
      ),
    );
  });
});

class Entry extends VornObject {}

/** An engine reduced to one open box "notes" whose entries are bound objects. */
function engineWithNotesBox(keys: VornKey[]): { engine: TypeRegistryImpl; objects: Map<VornKey, Entry> } {
  // The stub box reads this map on each call, so whatever keys are put here are the ones the box
  // holds.
  const objects = new Map<VornKey, Entry>();
  const box = {
    name: 'notes',
    lazy: false,
    // Only the members given here exist on the stub; the cast hides that from the compiler, so a
    // list that calls another box method fails at run time.
    containsKey: (key: VornKey) => objects.has(key),
    get: (key: VornKey) => objects.get(key),
  } as unknown as BoxBase<unknown> & { get(key: VornKey): unknown };
  for (const key of keys) {
    const object = new Entry();
    initObject(object, key, box);
    objects.set(key, object);
  }
  // Object.assign adds the lookup to a real registry and returns that same registry, so one object
  // serves both as adapter registry and as the way to the box.
  const engine = Object.assign(defaultRegistry(), {
    getBoxWithoutCheckInternal: (name: string) => (name === 'notes' ? box : undefined),
  });
  return { engine, objects };
}

describe('object list encoding', () => {
  // Code 0C, a count of 3, the name length 05 and the name, then the keys: 01 01 61 is "a", 00 07
  // 00 00 00 is the integer 7, and 01 01 7A is "z".
  const stored = `0C 03 00 00 00 05 ${toHex(new TextEncoder().encode('notes'))} 01 01 61 00 07 00 00 00 01 01 7A`;

  it('reads the box name and keys, resolves them in the box, and writes them back alike', () => {
    const { engine, objects } = engineWithNotesBox(['a', 7, 'z']);
    const list = decode(hex(stored), engine) as VornList<VornObject>;
    expect(list.boxName).toBe('notes');
    expect([...list]).toEqual([objects.get('a'), objects.get(7), objects.get('z')]);
    // Passing the expected text through hex and toHex brings both sides to the same notation.
    expect(toHex(encode(list, engine))).toBe(toHex(hex(stored)));
  });

  it('drops keys the box no longer holds', () => {
    const { engine, objects } = engineWithNotesBox(['a', 'z']);
    const list = decode(hex(stored), engine) as VornList<VornObject>;
    expect([...list]).toEqual([objects.get('a'), objects.get('z')]);
    // Key 7 is missing from the box, so the rewritten count falls to 2 and the five bytes of that
    // key are gone.
    expect(toHex(encode(list, engine))).toBe(
      `0C 02 00 00 00 05 ${toHex(new TextEncoder().encode('notes'))} 01 01 61 01 01 7A`,
    );
  });

  // The stored name has a single byte for its length, which ends at 255, and the second name uses
  // letters above code 255.
  it.each([
    { name: 'longer than 255 characters', boxName: 'n'.repeat(256) },
    { name: 'with a character beyond one byte', boxName: 'нотатки' },
  ])('refuses a box name $name before writing any of the list', ({ boxName }) => {
    const list = createVornList(defaultRegistry(), boxName, ['a']);
    const writer = new BinaryWriterImpl(defaultRegistry());
    expect(() => {
      writer.write(list);
    }).toThrow(VornError);
    // The one byte is the type code, which is written before the name is checked. Anyone who goes
    // on with the writer after this error has to rewind over it.
    expect(writer.toBytes().length).toBe(1);
  });
});

/** Every kind the encoding holds, nested in lists and maps. */
const scalar = fc.oneof(
  fc.constant(null),
  fc.maxSafeInteger(),
  fc.double(),
  fc
    .double()
    .filter(Number.isInteger)
    .map((value) => new Double(value)),
  fc.boolean(),
  fc.string({ unit: 'binary' }),
  fc.uint8Array(),
  fc.array(fc.maxSafeInteger()).map((values) => IntList.from(values)),
  fc.array(fc.double()).map((values) => DoubleList.from(values)),
  fc.array(fc.boolean()).map((values) => BoolList.from(values)),
  fc.array(fc.string({ unit: 'binary' })).map((values) => StringList.from(values)),
  fc.date({ noInvalidDate: true }),
  fc.date({ noInvalidDate: true }).map((date) => new UtcDateTime(date.getTime())),
  fc.date({ noInvalidDate: true }).map((date) => new DateTimeWithoutTZ(date.getTime())),
  fc.bigInt({ min: -(10n ** 254n), max: 10n ** 254n }),
);

/**
 * The generator refers to itself through tie, so lists and maps can hold further lists and maps;
 * the small depth size keeps the nesting finite, and cross-shrinking lets a failing container
 * reduce to a plain scalar.
 */
const { value: anyValue } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalar,
    fc.array(tie('value'), { maxLength: 5 }),
    fc
      .array(fc.tuple(fc.oneof(fc.string(), fc.maxSafeInteger(), fc.boolean()), tie('value')), {
        maxLength: 5,
      })
      .map((entries) => new Map(entries)),
  ),
}));

describe('encoding round trip', () => {
  it('reads back every value as an equal one that is written to the same bytes', () => {
    const registry = defaultRegistry();
    fc.assert(
      fc.property(anyValue, (value) => {
        const bytes = encode(value, registry);
        const read = decode(bytes, registry);
        // Equal bytes show that codes, counts and map order survived. They cannot reveal a loss
        // the writer made the first time, since it would simply be repeated; the comparison with
        // the original value covers that.
        expect(toHex(encode(read, registry))).toBe(toHex(bytes));
        expect(valueEquals(read, value)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  it('reads back the engine-native kinds without any adapter', () => {
    // A bare registry refuses dates and bigints, so the value below sticks to kinds that need no
    // adapter.
    const empty = new TypeRegistryImpl();
    const value = new Map<unknown, unknown>([['k', [IntList.of(1), new Double(3), 'x', Uint8Array.of(1)]]]);
    expect(valueEquals(decode(encode(value, empty), empty), value)).toBe(true);
  });
});
