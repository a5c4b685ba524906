/**
 * Compact when more than 60 frames are superseded and they exceed 15 percent of the live
 * entries, so that small boxes are not rewritten for a few overwrites.
 */
export function defaultCompactionStrategy(entries: number, deletedEntries: number): boolean {
  return deletedEntries > 60 && deletedEntries / entries > 0.15;
}

export type CompactionStrategy = (entries: number, deletedEntries: number) => boolean;

/**
 * The dead bytes a box file may hold whatever its live bytes: below them no box is rewritten
 * for its dead bytes alone, so that a small box is not copied over and over for a few edits.
 */
export const COMPACTION_DEAD_BYTES_FLOOR = 4 * 1024 * 1024;

/**
 * Compact when the dead bytes of the box file (superseded frames and deletion frames) exceed
 * both its live bytes and {@link COMPACTION_DEAD_BYTES_FLOOR}. The frame count of
 * {@link defaultCompactionStrategy} lets a large value rewritten on every edit leave sixty
 * copies of itself, and a thousand and more in a box of thousands of entries, before a
 * compaction: a phone's storage quota runs out first. With this rule the dead bytes stay at
 * about the larger of the live bytes and the floor.
 */
export function deadBytesCompactionDue(liveBytes: number, deadBytes: number): boolean {
  return deadBytes > liveBytes && deadBytes > COMPACTION_DEAD_BYTES_FLOOR;
}
