import { BinaryReaderImpl } from '../binary/binary_reader_impl.js';
import { FRAME_CRC_BYTES, FRAME_LENGTH_BYTES, KeyTypeCode } from '../binary/format.js';
import { Frame } from '../binary/frame.js';
import { checkFrame, decodeFrame, frameDamage } from '../binary/frame_codec.js';
import { OpaqueTypeRegistry, OpaqueValue } from './opaque_registry.js';
import type { Progress } from './progress.js';

/** A frame of a box file, decoded as far as this tool can. */
export interface WalkedFrame {
  readonly frame: Frame;
  /** The type code the value starts with; `undefined` for a deletion. */
  readonly typeCode: number | undefined;
  /**
   * Set when the value holds a value of an unknown type with more after it: the value is then
   * an {@link OpaqueValue} of the whole payload, and this says why.
   */
  readonly undecoded: string | undefined;
}

/** Where a box file stops being readable, and why. */
export interface Damage {
  readonly offset: number;
  readonly reason: string;
}

/** What is at one offset of a box file. */
export type FrameAt =
  | { readonly kind: 'frame'; readonly walked: WalkedFrame }
  /** Length and checksum hold, but the key or the value cannot be read. */
  | { readonly kind: 'unreadable'; readonly length: number; readonly damage: Damage }
  /** No frame whose length and checksum hold starts here. */
  | { readonly kind: 'damaged'; readonly damage: Damage };

/** Reads the frames of a whole box file image with the engine's own frame checks and decoder. */
export class FrameWalker {
  readonly registry = new OpaqueTypeRegistry();

  constructor(readonly bytes: Uint8Array) {}

  get end(): number {
    return this.bytes.length;
  }

  /** Whether a frame whose length and checksum hold starts at `offset`; its length if so. */
  intactLengthAt(offset: number): number {
    const length = checkFrame(this.bytes, offset, this.end, this.end);
    return length > 0 ? length : 0;
  }

  /**
   * The frames from the start of the file, as the engine's replay reads them: it ends after the
   * first offset that is not a readable frame, which the engine cuts off (or, for an intact frame
   * whose content cannot be read, refuses to open the box at).
   */
  *replay(progress?: Progress): Generator<FrameAt> {
    try {
      let offset = 0;
      while (offset < this.end) {
        const at = this.frameAt(offset);
        // Ended before what comes next is printed.
        if (at.kind !== 'frame') progress?.end();
        yield at;
        if (at.kind !== 'frame') return;
        offset += at.walked.frame.length ?? 0;
        progress?.update(offset);
      }
    } finally {
      progress?.end();
    }
  }

  /** What is at `offset`: a frame as far as it can be decoded, or why none can be read there. */
  frameAt(offset: number): FrameAt {
    const length = this.intactLengthAt(offset);
    if (length === 0) {
      return { kind: 'damaged', damage: { offset, reason: frameDamage(this.bytes, offset, this.end) } };
    }
    const bytes = this.bytes.subarray(offset, offset + length);
    const registry = this.registry;
    registry.beginFrame();
    try {
      const frame = decodeFrame(new BinaryReaderImpl(bytes, registry), length, offset);
      return { kind: 'frame', walked: { frame, typeCode: typeCodeOf(bytes, frame), undecoded: undefined } };
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      if (registry.frameOpaqueCodes.size === 0) {
        return {
          kind: 'unreadable',
          length,
          damage: { offset, reason: `its content cannot be read: ${reason}` },
        };
      }
      return { kind: 'frame', walked: this._withOpaquePayload(bytes, offset, length) };
    }
  }

  /**
   * A frame whose value holds an unknown type with more after it: where that value ends only
   * its adapter knows, so the value is kept as the bytes of its whole payload.
   */
  private _withOpaquePayload(bytes: Uint8Array, offset: number, length: number): WalkedFrame {
    const content = bytes.subarray(FRAME_LENGTH_BYTES, length - FRAME_CRC_BYTES);
    // Decoding got past the key before the unknown type stopped it: the key reads.
    const key = new BinaryReaderImpl(content, this.registry).readKey();
    const valueAt = keyBytes(content);
    const typeCode = content[valueAt] as number;
    const frame = new Frame(key, new OpaqueValue(typeCode, content.slice(valueAt + 1)));
    frame.length = length;
    frame.offset = offset;
    const codes = this.registry.frameOpaqueCodes;
    const unknown = `${codes.size === 1 ? 'type code' : 'type codes'} ${[...codes].join(', ')}`;
    return {
      frame,
      typeCode,
      undecoded: `it holds a value of ${unknown}, which this tool has no adapter for, with more after it`,
    };
  }
}

/** The number of bytes of the key that `content`, a frame's bytes between length and checksum, starts with. */
function keyBytes(content: Uint8Array): number {
  return content[0] === KeyTypeCode.uint ? 5 : 2 + (content[1] as number);
}

function typeCodeOf(bytes: Uint8Array, frame: Frame): number | undefined {
  if (frame.deleted) return undefined;
  return bytes[FRAME_LENGTH_BYTES + keyBytes(bytes.subarray(FRAME_LENGTH_BYTES))];
}
