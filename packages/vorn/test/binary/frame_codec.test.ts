/*
 * Checks how checkFrame judges the bytes at a start position, given where the loaded piece ends
 * and where the file ends. An intact frame gives its length. A frame the piece cuts short gives
 * FRAME_CUT_OFF if the file still holds the rest, and FRAME_DAMAGED if the file ends too early as
 * well.
 */
import { describe, expect, it } from 'vitest';
import { checkFrame, FRAME_CUT_OFF, FRAME_DAMAGED } from '../../src/binary/frame_codec.js';
import { concat, frameOf, hex } from '../helpers/codec.js';

// A 13-byte frame ("a" holds true) behind 3 bytes of something else, so that no position is 0.
const FRAME = frameOf(hex('01 01 61 03 01'));
const IMAGE = concat(hex('AA BB CC'), FRAME);
const START = 3;
const END = IMAGE.length;

function withLengthField(length: number): Uint8Array {
  // slice copies into a buffer of its own, so the shared IMAGE stays intact and START counts from
  // the beginning of image.buffer.
  const image = IMAGE.slice();
  new DataView(image.buffer).setUint32(START, length, true);
  return image;
}

function withFlippedByte(at: number): Uint8Array {
  const image = IMAGE.slice();
  // Flipping the lowest bit changes the byte whatever it held; at END - 5, the last value byte, 01
  // becomes 00.
  image[at] = (image[at] as number) ^ 0x01;
  return image;
}

describe('checkFrame', () => {
  it.each([
    { name: 'an intact frame', image: IMAGE, end: END, fileEnd: END, result: 13 },
    { name: 'an intact frame before more of the file', image: IMAGE, end: END, fileEnd: END + 9, result: 13 },
    {
      name: 'a length field cut by the piece',
      image: IMAGE,
      end: START + 3,
      fileEnd: END,
      result: FRAME_CUT_OFF,
    },
    {
      name: 'a length field cut by the file',
      image: IMAGE,
      end: START + 3,
      fileEnd: START + 3,
      result: FRAME_DAMAGED,
    },
    { name: 'a frame cut by the piece', image: IMAGE, end: END - 1, fileEnd: END, result: FRAME_CUT_OFF },
    { name: 'a frame cut by the file', image: IMAGE, end: END - 1, fileEnd: END - 1, result: FRAME_DAMAGED },
    { name: 'a length below 8', image: withLengthField(7), end: END, fileEnd: END, result: FRAME_DAMAGED },
    {
      name: 'a length of 8 whose checksum fails',
      image: withLengthField(8),
      end: END,
      fileEnd: END,
      result: FRAME_DAMAGED,
    },
    {
      name: 'a length past the file, though the piece ends first',
      image: withLengthField(14),
      end: END - 5,
      fileEnd: END,
      result: FRAME_DAMAGED,
    },
    {
      name: 'a changed value byte',
      image: withFlippedByte(END - 5),
      end: END,
      fileEnd: END,
      result: FRAME_DAMAGED,
    },
    {
      name: 'a changed checksum byte',
      image: withFlippedByte(END - 1),
      end: END,
      fileEnd: END,
      result: FRAME_DAMAGED,
    },
  ])('finds $name: $result', ({ image, end, fileEnd, result }) => {
    // With the length set to 14 the frame would end at 3 + 14 = 17, past the file end of 16. More
    // bytes could not complete it, so it is damaged even though the piece stops at 11.
    expect(checkFrame(image, START, end, fileEnd)).toBe(result);
  });
});
