/*
 * Replays images of consecutive frames through FrameHelper.framesFromBytes into a sink that stands
 * in for the keystore. The result is -1 when the whole image was read, and otherwise the offset of
 * the first frame that is cut short or damaged; frames before that offset stay in the sink. A
 * frame that is intact but cannot be decoded throws instead. The first group uses small images
 * with known bytes, the second builds long ones with the writer and compares the outcome with a
 * plain Map.
 */
import { describe, expect, it } from 'vitest';
import { BinaryWriterImpl } from '../../src/binary/binary_writer_impl.js';
import { Frame } from '../../src/binary/frame.js';
import { FrameHelper, type FrameSink } from '../../src/binary/frame_helper.js';
import type { VornKey } from '../../src/binary/vorn_key.js';
import { TypeRegistryImpl } from '../../src/registry/type_registry_impl.js';
import { VornError } from '../../src/vorn_error.js';
import { concat, defaultRegistry, frameOf, hex } from '../helpers/codec.js';

/** A keystore reduced to what replaying needs: the live entries and how they were inserted. */
class EntrySink implements FrameSink {
  readonly entries = new Map<VornKey, Frame>();
  readonly notifyFlags: (boolean | undefined)[] = [];

  /**
   * Mirrors a put or a deletion in the map and returns the frame that held the key before, or
   * undefined if there was none. Deleting an absent key changes nothing.
   */
  insert(frame: Frame, notify?: boolean): Frame | undefined {
    this.notifyFlags.push(notify);
    const previous = this.entries.get(frame.key);
    if (frame.deleted) this.entries.delete(frame.key);
    else this.entries.set(frame.key, frame);
    return previous;
  }

  /**
   * Keys become text, so the integer 5 shows up as '5' in the expected objects. An integer key and
   * its text would fall together here, so an image holding both needs the entries map itself.
   */
  values(): Record<string, unknown> {
    return Object.fromEntries([...this.entries].map(([key, frame]) => [String(key), frame.value]));
  }
}

const PUT_A = hex('0D 00 00 00 01 01 61 03 01 6E 7F A5 87');
const DELETE_A = hex('0B 00 00 00 01 01 61 3C 81 07 BD');
const PUT_5 = hex('0E 00 00 00 00 05 00 00 00 00 B5 D7 A3 35');
/**
 * The frames start at 0, 13 and 24 and the image ends at 38; the expected recovery offsets below
 * follow from these numbers.
 */
const THREE = concat(PUT_A, DELETE_A, PUT_5);

function withByte(bytes: Uint8Array, index: number, byte: number): Uint8Array {
  // The copy keeps the shared constants intact for the other cases.
  const copy = bytes.slice();
  copy[index] = byte;
  return copy;
}

/**
 * Uses a new sink for each call, so no entries carry over from one case to the next.
 */
function replay(image: Uint8Array): { recovery: number; sink: EntrySink } {
  const sink = new EntrySink();
  const recovery = new FrameHelper().framesFromBytes(image, sink, defaultRegistry());
  return { recovery, sink };
}

describe('FrameHelper.framesFromBytes', () => {
  it.each([
    { name: 'an empty image', image: new Uint8Array(0), recovery: -1, entries: {} },
    { name: 'the three frames', image: THREE, recovery: -1, entries: { '5': null } },
    {
      name: 'the three frames without their last byte',
      image: THREE.subarray(0, 37),
      recovery: 24,
      entries: {},
    },
    {
      name: 'a first frame with one value byte changed before intact frames',
      image: withByte(THREE, 8, 0),
      recovery: 0,
      entries: {},
    },
    {
      name: 'three trailing bytes',
      image: concat(THREE, hex('0D 00 00')),
      recovery: 38,
      entries: { '5': null },
    },
    {
      name: 'a frame whose length field says 7',
      image: concat(PUT_A, hex('07 00 00 00 00 00 00 00 00 00')),
      recovery: 13,
      entries: { a: true },
    },
    {
      name: 'a frame whose length runs past the end',
      image: concat(PUT_5, withByte(PUT_A, 0, 0x40)),
      recovery: 14,
      entries: { '5': null },
    },
  ])('gives $recovery for $name', ({ image, recovery, entries }) => {
    const result = replay(image);
    // Without its last byte the third frame is incomplete, so recovery is 24, its start, not 37,
    // where the bytes stop. The entries are empty because the second frame had already deleted
    // "a".
    expect(result.recovery).toBe(recovery);
    expect(result.sink.values()).toEqual(entries);
  });

  it('inserts every frame without change notification, with offset and length set', () => {
    const { sink } = replay(concat(PUT_A, PUT_5));
    expect(sink.notifyFlags).toEqual([false, false]);
    const five = sink.entries.get(5);
    // The second frame starts where the 13 bytes of PUT_A end and is 14 bytes long.
    expect([five?.offset, five?.length]).toEqual([13, 14]);
  });

  it('lets a later frame of a key override an earlier one', () => {
    const { sink } = replay(concat(PUT_A, frameOf(hex('01 01 61 03 00'))));
    expect(sink.values()).toEqual({ a: false });
    expect(sink.entries.get('a')?.offset).toBe(13);
  });

  it('fails on an intact frame of an unregistered type, saying where, keeping the frames before it', () => {
    const sink = new EntrySink();
    const image = concat(PUT_5, frameOf(hex('01 01 62 20 05')), PUT_A);
    // The error is caught by hand because its message, its cause and the state of the sink are all
    // examined. If nothing were thrown, error would stay undefined and the first comparison would
    // fail.
    let error: unknown;
    try {
      new FrameHelper().framesFromBytes(image, sink, new TypeRegistryImpl(), 'notes');
    } catch (caught) {
      error = caught;
    }
    // PUT_5 fills bytes 0 to 13, so the failing frame is at 14. Its key byte 62 is "b" and its
    // type code 20 is 32 in decimal, which the message maps to typeId 0. The code of the
    // underlying error is kept, and that error becomes the cause.
    expect(error).toEqual(
      new VornError(
        'The box "notes" cannot be opened: the frame at offset 14 (key "b", type code 32: the adapter with typeId 0) cannot be read: Cannot read, unknown typeId: 32. Did you forget to register an adapter?',
        { code: 'UNKNOWN_TYPE' },
      ),
    );
    expect((error as VornError).cause).toEqual(
      new VornError('Cannot read, unknown typeId: 32. Did you forget to register an adapter?', {
        code: 'UNKNOWN_TYPE',
      }),
    );
    expect(sink.values()).toEqual({ '5': null });
  });
});

describe('FrameHelper.framesFromBytes on many frames', () => {
  /** Every insert in order, and the keystore's state as a real index would hold it. */
  class RecordingSink extends EntrySink {
    readonly inserted: Frame[] = [];

    override insert(frame: Frame, notify?: boolean): Frame | undefined {
      this.inserted.push(frame);
      return super.insert(frame, notify);
    }
  }

  function image(frames: readonly Frame[]): Uint8Array {
    const writer = new BinaryWriterImpl(defaultRegistry());
    for (const frame of frames) writer.writeFrame(frame);
    return writer.toBytes().slice();
  }

  /** A mix of integer keys, string keys with and without long common prefixes, overwrites and deletions. */
  function mixedFrames(): Frame[] {
    const frames: Frame[] = [];
    for (let i = 0; i < 400; i++) {
      // Since 7919 leaves 4 when divided by 5, pick runs 0, 4, 3, 2, 1 and repeats. Out of 400
      // frames 80 get integer keys, 80 get note- keys and 240 get k keys.
      const pick = (i * 7919) % 5;
      // The k keys have at most 97 different values for 240 frames, so many are overwritten. The
      // products stay far below 2^53, so the remainders are exact.
      const key: VornKey =
        pick === 0
          ? (i * 2654435761) % 1000
          : pick === 1
            ? `note-${String((i * 31) % 150).padStart(6, '0')}`
            : `k${(i * 13) % 97}`;
      // Every eleventh frame is a deletion, starting with i = 0, which deletes key 0 before
      // anything was put there.
      frames.push(i % 11 === 0 ? new Frame(key, undefined, true) : new Frame(key, i));
    }
    return frames;
  }

  it('ends in the same entries as replaying in file order, each key last written last', () => {
    const frames = mixedFrames();
    const sink = new RecordingSink();
    expect(new FrameHelper().framesFromBytes(image(frames), sink, defaultRegistry())).toBe(-1);

    // The plain Map applies the frames one by one in file order and so gives the state that
    // replaying has to reach.
    const expected = new Map<VornKey, unknown>();
    for (const frame of frames) {
      if (frame.deleted) expected.delete(frame.key);
      else expected.set(frame.key, frame.value);
    }
    expect(new Map([...sink.entries].map(([key, frame]) => [key, frame.value]))).toEqual(expected);
    // Overwritten and deleted frames must reach the sink too, so the inserts are counted against
    // the frames written, not against the surviving entries.
    expect(sink.inserted).toHaveLength(frames.length);
    expect(sink.notifyFlags.every((flag) => flag === false)).toBe(true);
  });

  it('keeps the frames before an intact frame that cannot be read, and only those', () => {
    const registry = new TypeRegistryImpl();
    const good = Array.from({ length: 100 }, (_, i) => new Frame(`key${i}`, i));
    // Key "bad" with type code 32, for which this registry has no adapter; the checksum is valid,
    // so the failure comes from decoding.
    const unknownType = frameOf(hex('01 03 62 61 64 20 05'));
    const bytes = concat(image(good), unknownType, image([new Frame('after', 1)]));
    const sink = new RecordingSink();
    // The error must not undo earlier inserts: the 100 good frames stay, and the frame behind the
    // bad one is not inserted.
    expect(() => new FrameHelper().framesFromBytes(bytes, sink, registry)).toThrow(VornError);
    expect(sink.entries.size).toBe(100);
    expect(sink.entries.has('after')).toBe(false);
  });

  it('gives the offset of a damaged frame after many intact ones and keeps those', () => {
    const good = Array.from({ length: 100 }, (_, i) => new Frame(99 - i, `v${i}`));
    const intact = image(good);
    const bytes = concat(intact, withByte(PUT_A, 8, 0), PUT_5);
    const sink = new RecordingSink();
    // The damaged frame directly follows the intact ones, so its offset equals their total length.
    expect(new FrameHelper().framesFromBytes(bytes, sink, defaultRegistry())).toBe(intact.length);
    // The keys were written from 99 down to 0. They are sorted as numbers, since the default sort
    // compares text and would put 10 before 2.
    expect([...sink.entries.keys()].sort((a, b) => (a as number) - (b as number))).toEqual(
      Array.from({ length: 100 }, (_, i) => i),
    );
  });
});
