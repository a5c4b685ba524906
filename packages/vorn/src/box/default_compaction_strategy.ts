/**
 * Compact when more than 60 frames are superseded and they exceed 15 percent of the live
 * entries, so that small boxes are not rewritten for a few overwrites.
 */
export function defaultCompactionStrategy(entries: number, deletedEntries: number): boolean {
  return deletedEntries > 60 && deletedEntries / entries > 0.15;
}

export type CompactionStrategy = (entries: number, deletedEntries: number) => boolean;
