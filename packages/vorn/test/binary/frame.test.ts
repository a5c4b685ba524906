/*
 * Checks the bytes of a frame in both directions, and how frames compare and print. A frame is a
 * 4-byte little-endian length that counts the whole frame, a key, a value unless it is a deletion,
 * and a 4-byte checksum. The fixed bytes in FRAMES serve the writer and reader tests alike, so a
 * mistake made the same way on both sides still shows. Other frames go through a round trip: the
 * writer returns the length, the test stores it on the frame, and the reader must give back an
 * equal one.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from '../../src/binary/binary_reader_impl.js';
import { BinaryWriterImpl } from '../../src/binary/binary_writer_impl.js';
import { Frame } from '../../src/binary/frame.js';
import { IntList } from '../../src/binary/typed_values.js';
import { TypeRegistryImpl } from '../../src/registry/type_registry_impl.js';
import { VornError } from '../../src/vorn_error.js';
import { concat, defaultRegistry, frameOf, hex, toHex } from '../helpers/codec.js';
import { frameEquals, frameHash } from '../helpers/value_equality.js';

/** The three frames whose bytes are fixed, with their checksums. */
const FRAMES = [
  {
    name: 'a put of "a" with true',
    frame: new Frame('a', true),
    bytes: '0D 00 00 00 01 01 61 03 01 6E 7F A5 87',
  },
  { name: 'the deletion of "a"', frame: Frame.deleted('a'), bytes: '0B 00 00 00 01 01 61 3C 81 07 BD' },
  {
    name: 'a put of 5 with null',
    frame: new Frame(5, null),
    bytes: '0E 00 00 00 00 05 00 00 00 00 B5 D7 A3 35',
  },
];

// The put of "a" takes 13 bytes: 4 for the length, 3 for the key (01 01 61), 2 for the value (03
// 01) and 4 for the checksum. The deletion has no value bytes and comes to 11.
describe('BinaryWriterImpl.writeFrame', () => {
  it.each(FRAMES)('writes $name as $bytes and returns its length', ({ frame, bytes }) => {
    const writer = new BinaryWriterImpl(defaultRegistry());
    const length = writer.writeFrame(frame);
    expect(toHex(writer.toBytes())).toBe(toHex(hex(bytes)));
    expect(length).toBe(hex(bytes).length);
  });

  it('leaves the frame without length and offset: it is not in a file yet', () => {
    const frame = new Frame('a', true);
    new BinaryWriterImpl(defaultRegistry()).writeFrame(frame);
    // writeFrame hands the length back instead of setting it, so the caller has to store it. An
    // offset of -1 stands for no position.
    expect(frame.length).toBeUndefined();
    expect(frame.offset).toBe(-1);
  });

  it('appends frames one after another, each checksummed on its own', () => {
    const writer = new BinaryWriterImpl(defaultRegistry());
    for (const { frame } of FRAMES) writer.writeFrame(frame);
    expect(toHex(writer.toBytes())).toBe(toHex(hex(FRAMES.map(({ bytes }) => bytes).join(' '))));
  });

  it('writes a frame that makes the buffer grow', () => {
    const writer = new BinaryWriterImpl(defaultRegistry());
    // With false the list adds its 4000 bytes without a length prefix, so skip(4000) below lands
    // exactly on the frame.
    writer.writeByteList(new Uint8Array(4000), false);
    const length = writer.writeFrame(new Frame('big', new Uint8Array(1000)));
    const reader = new BinaryReaderImpl(writer.toBytes(), defaultRegistry());
    reader.skip(4000);
    expect(reader.readFrame(4000)?.length).toBe(length);
  });
});

describe('BinaryReaderImpl.readFrame', () => {
  it.each(FRAMES)('reads $name with its length and the given offset', ({ frame, bytes }) => {
    const reader = new BinaryReaderImpl(hex(bytes), defaultRegistry());
    // The image starts at 0, yet 120 is passed: the offset is recorded as given and does not move
    // the reader. A piece of a larger file can thus be read with file offsets.
    const read = reader.readFrame(120);
    expect(read?.key).toBe(frame.key);
    expect(read?.value).toBe(frame.value);
    expect(read?.deleted).toBe(frame.deleted);
    expect(read?.length).toBe(hex(bytes).length);
    expect(read?.offset).toBe(120);
    expect(reader.availableBytes).toBe(0);
  });

  it('keeps key, value and deleted flag of a written frame, and the length writeFrame returned', () => {
    const frames = [
      new Frame(4294967295, IntList.of(1, 2)),
      new Frame('ключ', new Map([['x', [null]]])),
      Frame.deleted(0),
    ];
    const writer = new BinaryWriterImpl(defaultRegistry());
    // frameEquals compares lengths too, so without this assignment the frames read back would
    // differ from the written ones.
    for (const frame of frames) frame.length = writer.writeFrame(frame);
    const reader = new BinaryReaderImpl(writer.toBytes(), defaultRegistry());
    for (const frame of frames) {
      // usedBytes is evaluated before the read starts, so it is the position where this frame
      // begins.
      const read = reader.readFrame(reader.usedBytes);
      expect(read !== undefined && frameEquals(read, frame), `${String(read)} equals ${String(frame)}`).toBe(
        true,
      );
    }
  });

  it('skips bytes after the value and stops behind the checksum', () => {
    // The frame is 4 + 5 + 2 + 4 = 15 bytes; EE EE lie inside it and 99 does not. The reader has
    // to move on by the length field, not from where the value ended, or the next read would start
    // inside this frame.
    const image = concat(frameOf(hex('01 01 61 03 01 EE EE')), hex('99'));
    const reader = new BinaryReaderImpl(image, defaultRegistry());
    const frame = reader.readFrame(0);
    expect(frame?.value).toBe(true);
    expect(frame?.length).toBe(15);
    expect(reader.usedBytes).toBe(15);
  });

  it.each([
    { name: 'fewer than 4 bytes', image: hex('0D 00 00') },
    { name: 'a length below 8', image: hex('07 00 00 00 00 00 00 00 00') },
    { name: 'a frame running past the end', image: hex('0D 00 00 00 01 01 61 03 01 6E 7F A5') },
    { name: 'a checksum mismatch', image: hex('0D 00 00 00 01 01 61 03 01 6E 7F A5 88') },
  ])('yields no frame for $name and stays at its start', ({ image }) => {
    const reader = new BinaryReaderImpl(image, defaultRegistry());
    // A length below 8 cannot even hold the length field and the checksum. In these cases the
    // result is undefined instead of an error, and no byte counts as used.
    expect(reader.readFrame(0)).toBeUndefined();
    expect(reader.usedBytes).toBe(0);
  });

  it.each([
    {
      name: 'an unsupported key type',
      body: '02 01 61',
      error: new VornError('Unsupported key type. Frame might be corrupted.', { code: 'CORRUPT_FRAME' }),
    },
    {
      name: 'an unregistered type code',
      body: '01 01 61 20 00',
      error: new VornError('Cannot read, unknown typeId: 32. Did you forget to register an adapter?', {
        code: 'UNKNOWN_TYPE',
      }),
    },
    {
      name: 'a string running past the frame into the image',
      body: '01 01 61 04 05 00 00 00 61',
      error: RangeError,
    },
  ])('throws for $name inside an intact frame', ({ body, error }) => {
    // Bytes behind the frame would satisfy an unlimited reader.
    const image = concat(frameOf(hex(body)), new Uint8Array(16));
    // The checksum holds here, so the contents are at fault and the read throws instead of
    // returning undefined. In the string case 05 00 00 00 announces five bytes while the body has
    // one left, so the limit must be the end of the frame.
    expect(() => new BinaryReaderImpl(image, new TypeRegistryImpl()).readFrame(0)).toThrow(error);
  });
});

describe('Frame', () => {
  // Changes the frame it is given and returns that same object, so it can wrap a constructor call.
  const withLength = (frame: Frame, length: number | undefined, offset = -1): Frame => {
    frame.length = length;
    frame.offset = offset;
    return frame;
  };

  it('equals a frame with equal key, value and length at another offset, with an equal hash', () => {
    const a = withLength(new Frame('k', [1, 'x']), 20, 0);
    const b = withLength(new Frame('k', [1, 'x']), 20, 100);
    // Only the offset differs, 0 against 100: where a frame lies is not part of its identity,
    // while its length is.
    expect(frameEquals(a, b)).toBe(true);
    expect(frameHash(a)).toBe(frameHash(b));
  });

  it.each([
    { name: 'a deletion and a put without value', a: Frame.deleted('a'), b: new Frame('a', undefined) },
    { name: 'another key', a: new Frame('a', 1), b: new Frame('b', 1) },
    { name: 'an integer key and its text', a: new Frame(1, 1), b: new Frame('1', 1) },
    { name: 'another value', a: new Frame('a', 1), b: new Frame('a', 2) },
    { name: 'another length', a: withLength(new Frame('a', 1), 13), b: withLength(new Frame('a', 1), 14) },
    { name: 'a length and none', a: withLength(new Frame('a', 1), 13), b: new Frame('a', 1) },
    { name: 'something that is no frame', a: new Frame('a', 1), b: { key: 'a', value: 1 } },
  ])('does not equal $name', ({ a, b }) => {
    // The first pair shares key and length and has no value on either side, so the deleted flag
    // has to decide. The last b has matching fields but is a plain object.
    expect(frameEquals(a, b)).toBe(false);
  });

  it.each([
    { frame: withLength(Frame.deleted('a'), 11, 13), text: 'Frame.deleted(key: a, length: 11)' },
    {
      frame: withLength(new Frame(5, true), 14, 24),
      text: 'Frame(key: 5, value: true, length: 14, offset: 24)',
    },
    { frame: new Frame('k', 'v'), text: 'Frame(key: k, value: v, length: null, offset: -1)' },
  ])('reads $text in logs', ({ frame, text }) => {
    // A missing length prints as null, and a deletion leaves out value and offset even when an
    // offset such as 13 is set.
    expect(frame.toString()).toBe(text);
  });
});
