/*
 * Checks that loading frames from a file in chunks has the same outcome as parsing the whole image
 * at once. `inChunks` and `inOnePiece` each replay the bytes into a fresh `Recorder` and give back
 * the inserted frames with the returned offset or the error text. A property test varies frames,
 * damage, chunk size and read size, while fixed images pin exact offsets. A result of -1 means
 * that every frame was whole; otherwise it is the offset of the first frame that is cut short or
 * damaged.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BinaryWriterImpl } from '../../src/binary/binary_writer_impl.js';
import { Frame } from '../../src/binary/frame.js';
import { FrameHelper, type FrameSink } from '../../src/binary/frame_helper.js';
import type { VornKey } from '../../src/binary/vorn_key.js';
import { FrameIoHelper } from '../../src/io/frame_io_helper.js';
import type { RandomAccessFile } from '../../src/platform/file_system.js';
import { concat, defaultRegistry, frameOf, hex } from '../helpers/codec.js';

/** Every frame inserted, as plain data, and the error that ended the replay, if any. */
class Recorder implements FrameSink {
  readonly inserted: { key: VornKey; value: unknown; deleted: boolean; length?: number; offset: number }[] =
    [];

  insert(frame: Frame): Frame | undefined {
    const { key, value, deleted, length, offset } = frame;
    this.inserted.push({ key, value, deleted, ...(length === undefined ? {} : { length }), offset });
    return undefined;
  }
}

/**
 * A file over `bytes` whose length says `claimedLength` and whose reads hand over at most
 * `maxRead` bytes at a time, as a disk may.
 */
function fileOf(bytes: Uint8Array, maxRead = Infinity, claimedLength = bytes.length): RandomAccessFile {
  const unused = (): never => {
    throw new Error('Loading only reads.');
  };
  return {
    length: () => Promise.resolve(claimedLength),
    read: (target, position) => {
      // A position past the last byte makes the difference negative, which the outer clamp turns
      // into a count of 0, the sign that the bytes have run out. With 45 bytes, `maxRead` 7 and
      // position 42, the count is 3.
      const count = Math.max(0, Math.min(target.length, maxRead, bytes.length - position));
      target.set(bytes.subarray(position, position + count));
      return Promise.resolve(count);
    },
    readAll: () => Promise.resolve(bytes.slice()),
    write: unused,
    truncate: unused,
    flush: unused,
    close: unused,
  };
}

interface Outcome {
  /**
   * The offset, or the error as text, so that a run that threw can be compared like one that
   * finished.
   */
  readonly result: number | string;
  readonly inserted: Recorder['inserted'];
}

function inOnePiece(image: Uint8Array): Outcome {
  // Created outside the `try`, so the frames inserted before an error are still reported with it.
  const sink = new Recorder();
  try {
    return {
      result: new FrameHelper().framesFromBytes(image, sink, defaultRegistry()),
      inserted: sink.inserted,
    };
  } catch (error) {
    return { result: String(error), inserted: sink.inserted };
  }
}

async function inChunks(file: RandomAccessFile, chunkBytes: number): Promise<Outcome> {
  const sink = new Recorder();
  try {
    const result = await new FrameIoHelper(chunkBytes, 0).framesFromFile(file, sink, defaultRegistry());
    return { result, inserted: sink.inserted };
  } catch (error) {
    return { result: String(error), inserted: sink.inserted };
  }
}

const keys = fc.oneof(
  fc.integer({ min: 0, max: 0xffffffff }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
);
/**
 * Strings and byte arrays can be far longer than the largest chunk the property uses, 64 bytes, so
 * some frames span several chunks.
 */
const values = fc.oneof(
  fc.constant(null),
  fc.integer(),
  fc.string({ unit: 'binary', maxLength: 300 }),
  fc.uint8Array({ maxLength: 300 }),
  fc.array(fc.string({ maxLength: 8 }), { maxLength: 5 }),
);
const frames = fc.array(
  fc.oneof(
    fc.record({ key: keys, value: values }).map(({ key, value }) => new Frame(key, value)),
    keys.map((key) => Frame.deleted(key)),
  ),
  { maxLength: 25 },
);

function imageOf(list: readonly Frame[]): Uint8Array {
  const writer = new BinaryWriterImpl(defaultRegistry());
  for (const frame of list) writer.writeFrame(frame);
  return writer.toBytes().slice();
}

/** Damage as a disk or a crash leaves it: a cut tail, a changed byte, bytes appended. */
const damage = fc.oneof(
  fc.constant((image: Uint8Array) => image),
  fc.nat().map((at) => (image: Uint8Array) => image.subarray(0, image.length === 0 ? 0 : at % image.length)),
  fc.tuple(fc.nat(), fc.integer({ min: 1, max: 255 })).map(([at, flip]) => (image: Uint8Array) => {
    if (image.length === 0) return image;
    // `flip` is at least 1, so the XOR is sure to change the byte. The remainder keeps the index
    // inside the image: `at` 100 in an image of 83 bytes hits byte 17.
    return flipped(image, at % image.length, flip);
  }),
  fc.uint8Array({ minLength: 1, maxLength: 12 }).map((tail) => (image: Uint8Array) => concat(image, tail)),
);

describe('FrameIoHelper.framesFromFile', () => {
  it('inserts the frames and gives the offset that parsing the image in one piece gives', async () => {
    await fc.assert(
      fc.asyncProperty(
        frames,
        damage,
        fc.integer({ min: 1, max: 64 }),
        fc.integer({ min: 1, max: 100 }),
        async (list, damaged, chunkBytes, maxRead) => {
          const image = damaged(imageOf(list));
          expect(await inChunks(fileOf(image, maxRead), chunkBytes)).toEqual(inOnePiece(image));
        },
      ),
      { numRuns: 300 },
    );
  });

  // Chunks of 16 bytes over frames of 13, 11 and 14 bytes, then one of 45.
  const longString = frameOf(hex(`01 01 6C 04 1D 00 00 00 ${'61 '.repeat(29)}`));
  // Each frame starts with its own total length in four bytes, low byte first (0D is 13), so these
  // end at offsets 13, 24 and 38, and the long one runs from 38 to 83. The second length field
  // covers bytes 13 to 16 and so crosses the edge of a 16-byte chunk.
  const three = concat(
    hex('0D 00 00 00 01 01 61 03 01 6E 7F A5 87'),
    hex('0B 00 00 00 01 01 61 3C 81 07 BD'),
    hex('0E 00 00 00 00 05 00 00 00 00 B5 D7 A3 35'),
  );
  const image = concat(three, longString);

  it.each([
    { name: 'every frame whole', bytes: image, result: -1 },
    { name: 'a length field cut by the end of the file', bytes: concat(image, hex('05 00')), result: 83 },
    { name: 'a frame cut short by the end of the file', bytes: image.subarray(0, 70), result: 38 },
    {
      name: 'a frame larger than a chunk, damaged past the first chunk',
      bytes: flipped(image, 70),
      result: 38,
    },
    { name: 'a length field saying 7 at a chunk edge', bytes: concat(three, hex('07 00 00 00')), result: 38 },
  ])('agrees with the image in one piece: $name', async ({ bytes, result }) => {
    const outcome = await inChunks(fileOf(bytes), 16);
    // The fixed offset is checked as well because the comparison alone would pass if both ways of
    // parsing agreed on a wrong one.
    expect(outcome.result).toBe(result);
    expect(outcome).toEqual(inOnePiece(bytes));
  });

  it('ends the file where the reads end when it is shorter than its length said', async () => {
    // The length promises 83 bytes but the reads stop at 45, 7 bytes into the long frame, so the
    // result is that frame's start, 38.
    const outcome = await inChunks(fileOf(image.subarray(0, 45), 7, image.length), 16);
    expect(outcome).toEqual({ result: 38, inserted: inOnePiece(image.subarray(0, 45)).inserted });
  });

  it('throws what an intact frame in a later chunk raises, at its file offset, after inserting the frames before it', async () => {
    // The frame is whole, but its type byte, hex 20, is 32, a type the registry does not know.
    // That has to be thrown, not reported as an offset like damage.
    const unknownType = frameOf(hex('01 01 62 20 05'));
    const bytes = concat(three, unknownType);
    const sink = new Recorder();
    const loading = new FrameIoHelper(16, 0).framesFromFile(fileOf(bytes), sink, defaultRegistry(), {
      boxName: 'notes',
    });
    await expect(loading).rejects.toThrow(
      'The box "notes" cannot be opened: the frame at offset 38 (key "b", type code 32: the adapter with typeId 0) cannot be read: Cannot read, unknown typeId: 32. Did you forget to register an adapter?',
    );
    expect(sink.inserted).toHaveLength(3);
  });
});

function flipped(bytes: Uint8Array, at: number, flip = 0xff): Uint8Array {
  const copy = bytes.slice();
  // The fallback satisfies the type of an indexed read. A write past the end of a typed array is
  // ignored, so the copy would then equal the input.
  copy[at] = (copy[at] ?? 0) ^ flip;
  return copy;
}
