/*
 * Pins the binary format from the writing side: which bytes a value becomes, which values are
 * refused, and what state the writer is in afterwards. Small cases compare against hand-written
 * hex, while generated ones compare one writer with another or with the platform's TextEncoder.
 * The writer appends at a position in a buffer that it replaces when space runs out, so many tests
 * place a write right at the buffer's end. Others depend on call order: a position is taken before
 * a write that fails and rewound to afterwards, or the writer is reset and used for the next text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BinaryWriterImpl } from '../../src/binary/binary_writer_impl.js';
import { LONG_STRING_UNITS } from '../../src/binary/long_string_reuse.js';
import { BoolList, Double, DoubleList, IntList, StringList } from '../../src/binary/typed_values.js';
import type { VornKey } from '../../src/binary/vorn_key.js';
import { TypeRegistryImpl } from '../../src/registry/type_registry_impl.js';
import { VornError } from '../../src/vorn_error.js';
import { Item, ItemAdapter, Unregistered } from '../helpers/box_fixtures.js';
import { defaultRegistry, encode, f64, hex, toHex, utf8 } from '../helpers/codec.js';

describe('BinaryWriterImpl.write', () => {
  // A plain number is written as an integer when it is whole, -0 and 2^60 included, and as a
  // double otherwise; the Double wrapper forces code 02 for a whole one. Strings count UTF-8
  // bytes: é, € and 😀 take 2 + 3 + 4 = 9. An integer list stores bare numbers with no room for
  // null, so one that holds null falls back to code 0A, where each element has its own code. A
  // plain array is written as 0A even if it holds only integers.
  it.each([
    { name: 'null', value: null, bytes: '00' },
    { name: 'the integer 1', value: 1, bytes: '01 00 00 00 00 00 00 F0 3F' },
    { name: 'the integer -0 as zero', value: -0, bytes: '01 00 00 00 00 00 00 00 00' },
    { name: 'a whole number beyond 2^53', value: 2 ** 60, bytes: `01 ${f64(2 ** 60)}` },
    { name: 'the double 2.0', value: new Double(2), bytes: '02 00 00 00 00 00 00 00 40' },
    { name: 'a fraction', value: 2.5, bytes: '02 00 00 00 00 00 00 04 40' },
    { name: 'NaN', value: NaN, bytes: '02 00 00 00 00 00 00 F8 7F' },
    { name: 'infinity', value: -Infinity, bytes: '02 00 00 00 00 00 00 F0 FF' },
    { name: 'true', value: true, bytes: '03 01' },
    { name: 'false', value: false, bytes: '03 00' },
    { name: 'the string "abc"', value: 'abc', bytes: '04 03 00 00 00 61 62 63' },
    { name: 'the empty string', value: '', bytes: '04 00 00 00 00' },
    {
      name: 'a string counted in UTF-8 bytes',
      value: 'é€😀',
      bytes: '04 09 00 00 00 C3 A9 E2 82 AC F0 9F 98 80',
    },
    { name: 'a byte array', value: Uint8Array.of(1, 2, 255), bytes: '05 03 00 00 00 01 02 FF' },
    { name: 'a list of integers', value: IntList.of(1, 2), bytes: `06 02 00 00 00 ${f64(1)} ${f64(2)}` },
    {
      name: 'a list of doubles',
      value: DoubleList.of(0.5, 1),
      bytes: `07 02 00 00 00 ${f64(0.5)} ${f64(1)}`,
    },
    { name: 'a list of bools', value: BoolList.of(true, false), bytes: '08 02 00 00 00 01 00' },
    {
      name: 'a list of strings',
      value: StringList.of('a', ''),
      bytes: '09 02 00 00 00 01 00 00 00 61 00 00 00 00',
    },
    {
      name: 'a list of integers holding null as a generic list',
      value: IntList.of(1, null as unknown as number),
      bytes: `0A 02 00 00 00 01 ${f64(1)} 00`,
    },
    { name: 'an array of integers as a generic list', value: [7], bytes: `0A 01 00 00 00 01 ${f64(7)}` },
    { name: 'an empty array', value: [], bytes: '0A 00 00 00 00' },
    {
      name: 'a map in its iteration order',
      value: new Map<unknown, unknown>([
        ['b', 1],
        ['a', null],
      ]),
      bytes: `0B 02 00 00 00 04 01 00 00 00 62 01 ${f64(1)} 04 01 00 00 00 61 00`,
    },
    { name: 'nested lists', value: [[true]], bytes: '0A 01 00 00 00 0A 01 00 00 00 03 01' },
  ])('writes $name as $bytes', ({ value, bytes }) => {
    // Both sides end up in the notation of toHex, so the spacing in the table does not matter.
    expect(toHex(encode(value))).toBe(toHex(hex(bytes)));
  });

  // The name in the message is the typeof result for primitives and the constructor's name for
  // objects, with Object standing in where there is no prototype to ask.
  it.each([
    { name: 'a bigint without its adapter', value: 5n, type: 'bigint' },
    { name: 'undefined', value: undefined, type: 'undefined' },
    { name: 'a symbol', value: Symbol('s'), type: 'symbol' },
    { name: 'a plain object', value: { a: 1 }, type: 'Object' },
    { name: 'an object without prototype', value: Object.create(null) as object, type: 'Object' },
    {
      name: 'a class instance',
      value: new (class Point {
        readonly x = 0;
      })(),
      type: 'Point',
    },
    { name: 'a date without its adapter', value: new Date(0), type: 'Date' },
    { name: 'a typed array other than bytes', value: new Int16Array(2), type: 'Int16Array' },
  ])('refuses $name, naming its type', ({ value, type }) => {
    // The registry is empty on purpose: the default one has adapters for bigints and dates, and
    // those two cases would then be written.
    const writer = new BinaryWriterImpl(new TypeRegistryImpl());
    expect(() => {
      writer.write(value);
    }).toThrow(
      new VornError(`Cannot write, unknown type: ${type}. Did you forget to register an adapter?`, {
        code: 'UNKNOWN_TYPE',
      }),
    );
  });

  it('refuses an unknown value inside a list too', () => {
    // The first element is valid, so the error arises in the middle of the list and has to pass
    // out through the list's own writing.
    expect(() => encode([1, undefined])).toThrow(VornError);
  });
});

describe('BinaryWriterImpl strings that UTF-8 cannot hold', () => {
  // The encoder would store U+FFFD for a lone surrogate: the string read back would differ.
  const registry = defaultRegistry();
  // The adapter is needed for the Item case, which checks that a string written from inside an
  // adapter goes through the same refusal.
  registry.registerAdapter(new ItemAdapter(), { type: Item });
  // Seventy letters take the text past 64 units, so the refusal is checked on long strings as well
  // as short ones.
  const long = 'a'.repeat(70);

  // The index counts UTF-16 units within the one string. After seventy letters and an é the
  // surrogate is at 71, although é fills two bytes, and in the list of strings the units of "ok"
  // do not count. One long case contains a genuine U+FFFD before the surrogate: the reported place
  // must be the surrogate at 72, not the legitimate character at 70.
  it.each([
    { name: 'a lone high surrogate', value: '\ud800', index: 0 },
    { name: 'a lone low surrogate', value: 'ab\udc00c', index: 2 },
    { name: 'an emoji cut in two by slice', value: 'hi 😀'.slice(0, 4), index: 3 },
    { name: 'a pair in the wrong order', value: '\ude00\ud83d', index: 0 },
    { name: 'a long string', value: `${long}é\ud800`, index: 71 },
    { name: 'a long string that holds U+FFFD itself too', value: `${long}\ufffdé\udc00`, index: 72 },
    { name: 'a string in a list of strings', value: StringList.of('ok', '😀\udfff'), index: 2 },
    { name: 'a map key', value: new Map([['\ud800', 1]]), index: 0 },
    { name: 'a map value', value: new Map([['k', `x\udbff`]]), index: 1 },
    { name: 'a string in a generic list', value: [1, '\udc00'], index: 0 },
    { name: 'a string an adapter writes with writeString', value: new Item('a\ud800'), index: 1 },
  ])('refuses $name, saying where the surrogate is', ({ value, index }) => {
    expect(() => encode(value, registry)).toThrow(
      new VornError(
        `Cannot write a string with a lone surrogate (at index ${index}): UTF-8 cannot hold it.`,
        {
          code: 'INVALID_VALUE',
        },
      ),
    );
  });

  it.each([
    { name: 'with its byte count', writeByteCount: true },
    { name: 'without its byte count', writeByteCount: false },
  ])('appends nothing of a refused string written $name', ({ writeByteCount }) => {
    const writer = new BinaryWriterImpl(registry);
    // A marker byte: if the refused string left a count or some letters behind, they would follow
    // the 07.
    writer.writeByte(7);
    expect(() => {
      writer.writeString(`${long}\ud800`, writeByteCount);
    }).toThrow(VornError);
    // The surrogate comes after seventy good letters, so the position must stay put, or go back,
    // even when most of the text could have been encoded.
    expect(toHex(writer.toBytes())).toBe('07');
  });

  it('writes every well-formed string, surrogate pairs and U+FFFD itself included', () => {
    // Seventy letters, two pairs of four bytes each and U+FFFD with three make 70 + 4 + 3 + 4 =
    // 81, the count expected below.
    const text = `${long}\ud83d\ude00\ufffd\udbff\udfff`;
    expect(toHex(encode(text))).toBe(toHex(hex(`04 ${toHex(Uint8Array.of(81, 0, 0, 0))} ${utf8(text)}`)));
  });
});

describe('BinaryWriterImpl primitives', () => {
  it.each([
    {
      name: 'a byte keeps its low 8 bits',
      // 0x1ff is nine one-bits; the lowest eight remain, which is FF.
      write: (w: BinaryWriterImpl) => {
        w.writeByte(0x1ff);
      },
      bytes: 'FF',
    },
    {
      name: 'a negative byte wraps',
      // In two's complement the low eight bits of -1 are all ones, so the result is FF and no
      // error is raised.
      write: (w: BinaryWriterImpl) => {
        w.writeByte(-1);
      },
      bytes: 'FF',
    },
    {
      name: 'a uint32 keeps its low 32 bits',
      // The part above 32 bits falls away without an error, leaving 5. Callers with larger numbers
      // have to check the range themselves.
      write: (w: BinaryWriterImpl) => {
        w.writeUint32(2 ** 32 + 5);
      },
      bytes: '05 00 00 00',
    },
    {
      name: 'an integer is cut toward zero',
      // The result is cut, not rounded: -1.9 becomes -1 and not -2, and it is stored as a double.
      write: (w: BinaryWriterImpl) => {
        w.writeInt(-1.9);
      },
      bytes: f64(-1),
    },
    {
      name: 'a string without its byte count',
      write: (w: BinaryWriterImpl) => {
        w.writeString('ab', false);
      },
      bytes: '61 62',
    },
    {
      name: 'a list without its count',
      // The typed list methods write no type code either, so without the count only the element's
      // byte is left.
      write: (w: BinaryWriterImpl) => {
        w.writeBoolList([true], false);
      },
      bytes: '01',
    },
  ])('$name', ({ write, bytes }) => {
    const writer = new BinaryWriterImpl(defaultRegistry());
    write(writer);
    expect(toHex(writer.toBytes())).toBe(toHex(hex(bytes)));
  });

  // The reader rejects an integer that is NaN or infinite, so writing one would produce data that
  // cannot be read. The general write method accepts the same numbers, because it stores them
  // under the double code.
  it.each([
    {
      name: 'NaN',
      write: (w: BinaryWriterImpl) => {
        w.writeInt(NaN);
      },
    },
    {
      name: 'infinity',
      write: (w: BinaryWriterImpl) => {
        w.writeInt(Infinity);
      },
    },
    {
      name: 'NaN in a list of integers',
      write: (w: BinaryWriterImpl) => {
        w.writeIntList([1, NaN]);
      },
    },
  ])('refuses $name as an integer, which could never be read back', ({ write }) => {
    expect(() => {
      write(new BinaryWriterImpl(defaultRegistry()));
    }).toThrow(RangeError);
  });

  it('strings past 64 units and with multi-byte characters are written whole', () => {
    // Seventy single bytes, two for ü and three times four for the emoji make 84, although the
    // text has only 77 units.
    const text = 'a'.repeat(70) + 'ü' + '😀'.repeat(3);
    expect(toHex(encode(text))).toBe(toHex(hex(`04 ${toHex(Uint8Array.of(84, 0, 0, 0))} ${utf8(text)}`)));
  });
});

describe('BinaryWriterImpl.writeKey', () => {
  // The count of a string key is one byte and covers UTF-8 bytes, so é alone gives 02. Integers
  // take four bytes, unsigned.
  it.each([
    { name: 'the string key "a"', key: 'a', bytes: '01 01 61' },
    { name: 'the integer key 5', key: 5, bytes: '00 05 00 00 00' },
    { name: 'the largest integer key', key: 4294967295, bytes: '00 FF FF FF FF' },
    { name: 'the empty string key', key: '', bytes: '01 00' },
    { name: 'a key counted in UTF-8 bytes', key: 'é', bytes: '01 02 C3 A9' },
  ])('writes $name as $bytes', ({ key, bytes }) => {
    const writer = new BinaryWriterImpl(defaultRegistry());
    writer.writeKey(key);
    expect(toHex(writer.toBytes())).toBe(toHex(hex(bytes)));
  });

  it('writes a string key of exactly 255 UTF-8 bytes', () => {
    const writer = new BinaryWriterImpl(defaultRegistry());
    // 127 times two bytes plus one is 255, the largest count one byte can hold. With the type byte
    // and the count byte in front, the total is 257.
    writer.writeKey('é'.repeat(127) + 'a');
    expect(writer.toBytes().subarray(0, 2)).toEqual(hex('01 FF'));
    expect(writer.toBytes().length).toBe(257);
  });

  // A value of the wrong type gives a TypeError; a string or number that does not fit the format
  // gives a VornError. The case of 128 times é shows that the limit applies to bytes: it has only
  // 128 units but needs 256 bytes.
  it.each([
    { name: 'null', key: null, error: TypeError },
    { name: 'undefined', key: undefined, error: TypeError },
    { name: 'a bool', key: true, error: TypeError },
    { name: 'an object', key: {}, error: TypeError },
    { name: 'a negative integer', key: -1, error: VornError },
    { name: 'an integer past 32 bits', key: 4294967296, error: VornError },
    { name: 'a fraction', key: 1.5, error: VornError },
    { name: 'NaN', key: NaN, error: VornError },
    { name: 'a string of 256 bytes', key: 'a'.repeat(256), error: VornError },
    { name: 'a string of 128 units but 256 bytes', key: 'é'.repeat(128), error: VornError },
    { name: 'a lone surrogate', key: 'id-\ud800', error: VornError },
    { name: 'a long key with a lone surrogate', key: 'é'.repeat(90) + '\udc00', error: VornError },
  ])('refuses $name before writing anything', ({ key, error }) => {
    const writer = new BinaryWriterImpl(defaultRegistry());
    writer.writeByte(7);
    expect(() => {
      writer.writeKey(key as VornKey);
    }).toThrow(error);
    // The marker stands alone, so neither the key's type byte nor its count was written before the
    // refusal.
    expect(toHex(writer.toBytes())).toBe('07');
  });
});

describe('BinaryWriterImpl buffer', () => {
  // toBytes covers only the written part, but its underlying ArrayBuffer has the full size, which
  // makes growth visible from outside.
  const capacity = (writer: BinaryWriterImpl): number => writer.toBytes().buffer.byteLength;

  // The expected sizes fit twice the needed length, rounded up to a power of two: 4098 doubles to
  // 8196 and gives 16384. The last case separates bytes from units. Its 10004 bytes double to
  // 20008 and give 32768, whereas counting 5000 units would have stopped at 16384. Exactly 4096
  // bytes must not cause any growth.
  it.each([
    {
      name: 'a 5000-byte byte array grows 4096 bytes to 16384',
      write: (w: BinaryWriterImpl) => {
        w.write(new Uint8Array(5000));
      },
      capacity: 16384,
      length: 5005,
    },
    {
      name: 'eight bytes at position 4090 grow it to 16384',
      write: (w: BinaryWriterImpl) => {
        w.writeByteList(new Uint8Array(4090), false);
        w.writeDouble(1);
      },
      capacity: 16384,
      length: 4098,
    },
    {
      name: 'bytes that just fit leave it as it is',
      write: (w: BinaryWriterImpl) => {
        w.writeByteList(new Uint8Array(4096), false);
      },
      capacity: 4096,
      length: 4096,
    },
    {
      name: 'a string that outgrows the free space only by its multi-byte characters grows by its bytes',
      write: (w: BinaryWriterImpl) => {
        w.writeString('é'.repeat(3000));
      },
      capacity: 16384,
      length: 6004,
    },
    {
      name: 'a string whose units already overflow grows by its bytes, not its units',
      write: (w: BinaryWriterImpl) => {
        w.writeString('é'.repeat(5000));
      },
      capacity: 32768,
      length: 10004,
    },
  ])('$name', ({ write, capacity: expected, length }) => {
    const writer = new BinaryWriterImpl(defaultRegistry());
    // The default starting size is part of the check, since the other numbers in the table are
    // worked out from it.
    expect(capacity(writer)).toBe(4096);
    write(writer);
    expect(capacity(writer)).toBe(expected);
    // The length is the number of bytes written and must not follow the capacity.
    expect(writer.toBytes().length).toBe(length);
  });

  it('keeps what was written before growing, and stores numbers in the new buffer', () => {
    const writer = new BinaryWriterImpl(defaultRegistry());
    writer.writeDouble(1.5);
    // This exceeds the first buffer, so the 1.5 before it has to be carried over into the new one.
    writer.writeByteList(new Uint8Array(5000).fill(9), false);
    // The number lands at offset 5008, which exists only in the new buffer; a numeric view still
    // tied to the old one could not store it there.
    writer.writeDouble(2.5);
    const bytes = writer.toBytes();
    expect(toHex(bytes.subarray(0, 8))).toBe(f64(1.5));
    expect(bytes.subarray(8, 5008).every((byte) => byte === 9)).toBe(true);
    expect(toHex(bytes.subarray(5008))).toBe(f64(2.5));
  });

  it('hands out a view of its buffer, not a copy', () => {
    const writer = new BinaryWriterImpl(defaultRegistry());
    writer.writeByte(1);
    // The change goes through to the writer, so a caller that keeps the result must copy it before
    // the writer is used again.
    writer.toBytes()[0] = 2;
    expect(writer.toBytes()[0]).toBe(2);
  });
});

describe('BinaryWriterImpl keys and numbers at a buffer boundary', () => {
  // With 4090 bytes in place, six are free. The type byte and the count fit, but the text does
  // not: ten letters, or 5 × 2 + 3 = 13 bytes for the second key.
  it.each([
    { name: 'an ASCII key', key: 'abcdefghij', bytes: `01 0A ${utf8('abcdefghij')}` },
    { name: 'a key of multi-byte characters', key: 'ééééé€', bytes: `01 0D ${utf8('ééééé€')}` },
  ])('writes $name whole when it makes the buffer grow', ({ key, bytes }) => {
    const writer = new BinaryWriterImpl(defaultRegistry());
    writer.writeByteList(new Uint8Array(4090).fill(7), false);
    writer.writeKey(key);
    const written = writer.toBytes();
    expect(written.buffer.byteLength).toBeGreaterThan(4096);
    // The filler must survive the move to the larger buffer, including the bytes right before the
    // key.
    expect(written.subarray(0, 4090).every((byte) => byte === 7)).toBe(true);
    expect(toHex(written.subarray(4090))).toBe(toHex(hex(bytes)));
  });

  it.each([0, -0, 1, -1.5, 2 ** 53 + 2, Number.MAX_VALUE, Number.MIN_VALUE, Infinity, -Infinity, NaN])(
    'stores the double %d as its IEEE 754 little-endian bytes',
    (value) => {
      // writeDouble puts out eight bytes without a type code, and unlike writeInt it takes NaN and
      // the infinities.
      const writer = new BinaryWriterImpl(defaultRegistry());
      writer.writeDouble(value);
      expect(toHex(writer.toBytes())).toBe(f64(value));
    },
  );
});

describe('BinaryWriterImpl started in a given buffer', () => {
  it('overwrites what the buffer held and writes the same bytes as a new writer', () => {
    const registry = defaultRegistry();
    const fresh = new BinaryWriterImpl(registry);
    // The 0xEE filling makes a forgotten write visible: a byte the writer skipped would show EE
    // where the other writer has a different value.
    const reused = new BinaryWriterImpl(registry, new Uint8Array(64).fill(0xee));
    for (const writer of [fresh, reused]) {
      writer.writeKey('key');
      writer.write(
        new Map<unknown, unknown>([
          ['a', 1.25],
          ['b', new Date(86_400_000)],
        ]),
      );
      // A hundred letters need 105 bytes with code and count, so the 64-byte buffer is outgrown
      // while the default one is not.
      writer.write('x'.repeat(100));
    }
    expect(toHex(reused.toBytes())).toBe(toHex(fresh.toBytes()));
    expect(reused.buffer.length).toBeGreaterThan(64);
  });

  it('shows the buffer it writes into, which is the one it was given until it outgrows it', () => {
    const given = new Uint8Array(16);
    const writer = new BinaryWriterImpl(defaultRegistry(), given);
    writer.writeUint32(1);
    // The writer works in the caller's array itself, not in a copy, so the caller's old contents
    // are lost.
    expect(writer.buffer).toBe(given);
    // Four bytes are used and twenty more make 24, beyond the 16 given; from here on the writer
    // has its own array.
    writer.writeByteList(new Uint8Array(20), false);
    expect(writer.buffer).not.toBe(given);
    expect(writer.toBytes().buffer).toBe(writer.buffer.buffer);
  });
});

/** Any UTF-16 text, lone surrogates included: the writer must refuse those. */
const anyText = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 300 }),
  fc
    .array(fc.integer({ min: 0, max: 0xffff }), { maxLength: 300 })
    .map((units) => String.fromCharCode(...units)),
);
/**
 * Lone surrogates become U+FFFD, so this text can always be written, which suits tests where only
 * one chosen write may fail.
 */
const wellFormedText = anyText.map((text) => text.toWellFormed());

const textEncoder = new TextEncoder();

/** A writer whose buffer is `capacity` bytes, `filler` bytes into it: growth comes at any point. */
function writerAt(filler: number, capacity: number): BinaryWriterImpl {
  // The filler may be larger than the capacity, in which case the buffer already grows here;
  // otherwise the growth falls into the write under test or does not happen.
  const writer = new BinaryWriterImpl(defaultRegistry(), new Uint8Array(capacity));
  writer.writeByteList(new Uint8Array(filler).fill(0xab), false);
  return writer;
}

describe('BinaryWriterImpl value shortcuts against the parts they stand for', () => {
  // Ranging both numbers over about the same span makes it likely that the free space ends before,
  // inside or after the tested value.
  const placement = fc.record({ filler: fc.nat(600), capacity: fc.integer({ min: 1, max: 700 }) });

  it('writes a string value as type code, byte count and the UTF-8 of the platform encoder', () => {
    fc.assert(
      fc.property(anyText, placement, (text, { filler, capacity }) => {
        const shortcut = writerAt(filler, capacity);
        // Generated text may contain lone surrogates; for those the only correct outcome is a
        // refusal that leaves the position at the end of the filler.
        if (!text.isWellFormed()) {
          expect(() => {
            shortcut.write(text);
          }).toThrow(expect.objectContaining({ code: 'INVALID_VALUE' }));
          expect(shortcut.position).toBe(filler);
          return;
        }
        shortcut.write(text);
        // The text is written a second time without a type code, so one comparison covers both the
        // general method and the string method.
        shortcut.writeString(text);
        const parts = writerAt(filler, capacity);
        const bytes = textEncoder.encode(text);
        // One pass for each of the two writes above: 4 is the type code of a string, and -1 means
        // that none is written.
        for (const typeCode of [4, -1]) {
          if (typeCode >= 0) parts.writeByte(typeCode);
          parts.writeUint32(bytes.length);
          parts.writeByteList(bytes, false);
        }
        expect(toHex(shortcut.toBytes())).toBe(toHex(parts.toBytes()));
      }),
      { seed: 0x5eed, numRuns: 300 },
    );
  });

  it('writes a bool value as type code and one byte', () => {
    fc.assert(
      fc.property(fc.boolean(), placement, (value, { filler, capacity }) => {
        const shortcut = writerAt(filler, capacity);
        shortcut.write(value);
        // The second writer gets the same filler and capacity, so any difference in the bytes
        // comes from the value and not from the starting point.
        const parts = writerAt(filler, capacity);
        parts.writeByte(3);
        parts.writeBool(value);
        expect(toHex(shortcut.toBytes())).toBe(toHex(parts.toBytes()));
      }),
      { seed: 0x5eed, numRuns: 100 },
    );
  });
});

describe('BinaryWriterImpl rewind and reset', () => {
  const value = fc.oneof(wellFormedText, fc.boolean(), fc.integer(), fc.double(), fc.constant(null));

  it('goes on behind the values before a failed one as if it had never been written', () => {
    fc.assert(
      fc.property(
        fc.array(value, { maxLength: 5 }),
        anyText,
        fc.array(value, { maxLength: 5 }),
        (before, partial, after) => {
          // Eight bytes are soon used up, so the buffer may grow during the failed write as well;
          // rewinding has to work across that change.
          const writer = new BinaryWriterImpl(defaultRegistry(), new Uint8Array(8));
          for (const each of before) writer.write(each);
          // The position has to be taken before the failing write, because the error itself does
          // not undo what was appended.
          const start = writer.position;
          // A list that fails on its last element leaves its count and first element behind.
          expect(() => {
            // Either element can be the one that fails: a partial text with a lone surrogate is
            // refused first, otherwise the unregistered object is. Both raise a VornError.
            writer.write([partial, new Unregistered()]);
          }).toThrow(VornError);
          writer.rewind(start);
          for (const each of after) writer.write(each);
          // The reference writer never sees the failed list, so leftover bytes in the first writer
          // would show as a difference.
          const fresh = new BinaryWriterImpl(defaultRegistry());
          for (const each of [...before, ...after]) fresh.write(each);
          expect(toHex(writer.toBytes())).toBe(toHex(fresh.toBytes()));
        },
      ),
      { seed: 0x5eed, numRuns: 200 },
    );
  });

  it('starts over after a reset, in the buffer it has', () => {
    const writer = new BinaryWriterImpl(defaultRegistry());
    // With code and count this is 5005 bytes, more than the starting 4096, so the buffer kept over
    // the reset is the grown one.
    writer.write('x'.repeat(5000));
    const grown = writer.buffer;
    writer.reset();
    writer.write(true);
    // Only two bytes are reported although the old letters are still further back in the buffer:
    // the position decides what counts as written.
    expect([toHex(writer.toBytes()), writer.buffer]).toEqual(['03 01', grown]);
  });

  // A bool takes two bytes, so -1 lies before the start and 3 beyond the end. Going forward would
  // expose bytes that were not written since the start.
  it.each([-1, 3])('refuses to rewind to %i with two bytes written', (position) => {
    const writer = new BinaryWriterImpl(defaultRegistry());
    writer.write(true);
    expect(() => {
      writer.rewind(position);
    }).toThrow(RangeError);
    // A refused rewind must leave the position where it was.
    expect(writer.position).toBe(2);
  });
});

/** Where two byte strings first differ, -1 when they are the same: hex of a megabyte compares slowly. */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  const length = Math.min(a.length, b.length);
  // Stops at the first difference and returns its index, so a failing test names the place.
  for (let i = 0; i < length; i++) if (a[i] !== b[i]) return i;
  // When one array is the beginning of the other, the shorter length is the first place they
  // differ: [1, 2] against [1, 2, 3] gives 2.
  return a.length === b.length ? -1 : length;
}

describe('BinaryWriterImpl: a long string written after another', () => {
  /** Characters of one to four UTF-8 bytes, a pair of surrogates and U+FFFD among them. */
  const character = fc.constantFrom('a', ' ', '\n', 'é', '€', '\ufffd', '😀', '😁', 'z');
  // A chunk of n units is repeated one time more than needed to reach LONG_STRING_UNITS, so the
  // text exceeds that mark by at least n units.
  const longText = fc
    .array(character, { minLength: 1, maxLength: 40 })
    .map((chunk) => chunk.join('').repeat(Math.ceil(LONG_STRING_UNITS / chunk.join('').length) + 1));
  /** An edit anywhere, a pair's halves included, with any units inserted, lone surrogates too. */
  const edit = fc.record({
    at: fc.double({ min: 0, max: 1, noNaN: true }),
    removed: fc.nat(4),
    inserted: fc.oneof(fc.constantFrom('', 'x', '\ud83d', '\ude00', '😀'), anyText),
  });

  function applied(
    text: string,
    { at, removed, inserted }: { at: number; removed: number; inserted: string },
  ) {
    // A fraction of 0.5 in a text of ten units gives index 5, and 1 gives the very end, where the
    // insertion becomes an append.
    const index = Math.floor(at * text.length);
    // The cuts are made between units, not characters, so an edit may split a pair and leave a
    // lone surrogate. If fewer units remain than are to be removed, slice simply stops at the end.
    return text.slice(0, index) + inserted + text.slice(index + removed);
  }

  it('writes every version as a fresh encoding would, and refuses one with a lone surrogate', () => {
    fc.assert(
      fc.property(longText, fc.array(edit, { minLength: 1, maxLength: 4 }), (base, edits) => {
        const writer = new BinaryWriterImpl(defaultRegistry());
        // The first long text gives the writer something to follow; from here on the same writer
        // takes each edited version.
        writer.writeString(base, false);
        let text = base;
        for (const change of edits) {
          const next = applied(text, change);
          // The position goes back to zero but the buffer still holds the previous text, so stale
          // bytes could slip through if a changed part were not rewritten.
          writer.reset();
          if (!next.isWellFormed()) {
            expect(() => {
              writer.writeString(next, false);
            }).toThrow(expect.objectContaining({ code: 'INVALID_VALUE' }));
            expect(writer.position).toBe(0);
            // The refused version is not taken over as the current text, so the next edit starts
            // again from the last one that was written.
            continue;
          }
          writer.writeString(next, false);
          // TextEncoder is the independent reference here: whatever the writer did with the
          // earlier text must not show in the bytes.
          expect(firstDifference(writer.toBytes(), textEncoder.encode(next))).toBe(-1);
          text = next;
        }
      }),
      { seed: 0x10f6, numRuns: 100 },
    );
  });

  // The changes fall at the start, at the end, nowhere, everywhere and in the middle of a pair. 😀
  // and 😁 share their high surrogate and differ in the low one, so the first differing unit lies
  // inside a character; in UTF-8 only the last of four bytes changes.
  it.each([
    { name: 'a letter typed at the end', change: (text: string) => text + 'x' },
    { name: 'a letter typed at the start', change: (text: string) => 'x' + text },
    { name: 'the same text again', change: (text: string) => text },
    { name: 'a text with nothing in common', change: (text: string) => 'q'.repeat(text.length) },
    { name: 'the low half of the middle pair changed', change: (text: string) => text.replace('😀', '😁') },
    { name: 'a pair split by a letter', change: (text: string) => text.replace('😀', '\ud83dx\ude00') },
  ])('writes $name as a fresh encoding would', ({ change }) => {
    // Each side has three units repeated LONG_STRING_UNITS / 2 times, about one and a half times
    // that length, so a long stretch stays the same before and after the pair. The repeated
    // characters take one to three bytes, so unit and byte offsets drift apart.
    const base = 'é€ '.repeat(LONG_STRING_UNITS / 2) + '😀' + 'ab\ufffd'.repeat(LONG_STRING_UNITS / 2);
    const writer = new BinaryWriterImpl(defaultRegistry());
    // Written with its byte count, unlike in the property above, so a version of another length
    // needs a new count too.
    writer.writeString(base);
    writer.reset();
    const next = change(base);
    // Only the split pair leads to the other branch: the letter between its halves turns both into
    // lone surrogates.
    if (next.isWellFormed()) {
      writer.writeString(next);
      const fresh = new BinaryWriterImpl(defaultRegistry());
      fresh.writeString(next);
      expect(firstDifference(writer.toBytes(), fresh.toBytes())).toBe(-1);
    } else {
      expect(() => {
        writer.writeString(next);
      }).toThrow(expect.objectContaining({ code: 'INVALID_VALUE' }));
    }
  });
});
