import type { VornKey } from '../binary/vorn_key.js';
import { defaultKeyComparator } from '../binary/vorn_key_order.js';
import type { Frame } from '../binary/frame.js';
import type { Damage, FrameWalker, WalkedFrame } from './frame_walk.js';
import type { Progress } from './progress.js';

/**
 * The box that a sequence of frames leaves, counted as the engine's keystore counts it while it
 * loads the file: a frame replaces its key's entry, a deletion removes it, and each entry that
 * leaves is one superseded frame of dead space. The bytes of every frame but the live entries'
 * are dead bytes.
 */
export class ReplayedBox {
  frames = 0;
  deletions = 0;
  /** Frames that left the index: what the compaction rule weighs against the live entries. */
  superseded = 0;
  /** Bytes of the frames of the live entries. */
  liveBytes = 0;
  /** Bytes of the other frames: superseded ones and deletions. */
  deadBytes = 0;
  /** How many put frames start their value with each type code. */
  readonly typeCodeCounts = new Map<number, number>();
  private readonly _live = new Map<VornKey, WalkedFrame>();

  get liveKeys(): number {
    return this._live.size;
  }

  apply(walked: WalkedFrame): void {
    const { frame, typeCode } = walked;
    this.frames++;
    const replaced = this._live.get(frame.key);
    if (replaced !== undefined) {
      this.superseded++;
      const length = replaced.frame.length ?? 0;
      this.liveBytes -= length;
      this.deadBytes += length;
    }
    if (frame.deleted) {
      this.deletions++;
      this._live.delete(frame.key);
      this.deadBytes += frame.length ?? 0;
    } else {
      this._live.set(frame.key, walked);
      this.liveBytes += frame.length ?? 0;
      if (typeCode !== undefined)
        this.typeCodeCounts.set(typeCode, (this.typeCodeCounts.get(typeCode) ?? 0) + 1);
    }
  }

  /** The frames of the live entries, in no particular order. */
  liveFrames(): Frame[] {
    return [...this._live.values()].map((walked) => walked.frame);
  }

  /** The live entries in the box's key order. */
  liveInKeyOrder(): WalkedFrame[] {
    return [...this._live.values()].sort((a, b) => defaultKeyComparator(a.frame.key, b.frame.key));
  }
}

/**
 * The box that the frames of `walker` leave as the engine's replay reads them, up to the first
 * damage, and that damage (`null` for an intact file).
 */
export function replayUntilDamage(
  walker: FrameWalker,
  progress?: Progress,
): { box: ReplayedBox; damage: Damage | null } {
  const box = new ReplayedBox();
  for (const at of walker.replay(progress)) {
    if (at.kind !== 'frame') return { box, damage: at.damage };
    box.apply(at.walked);
  }
  return { box, damage: null };
}
