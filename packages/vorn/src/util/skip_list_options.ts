/** Orders two keys: negative when `a` sorts first, zero for the same key, positive otherwise. */
export type KeyComparator<K> = (a: K, b: K) => number;

/**
 * A number per key that agrees with the comparator wherever two hints differ (a smaller hint
 * means an earlier key); equal hints leave the decision to the comparator.
 */
export type KeyOrderHint<K> = (key: K) => number;

/**
 * A fair coin: returns 0 or 1 with equal chance. A draw of 0 raises a new node by one level;
 * any other draw stops it.
 */
export type CoinFlip = () => number;

/** How a list orders its keys, what it may assume of them, and how it draws its levels. */
export interface IndexableSkipListOptions<K> {
  /** The key order. */
  comparator: KeyComparator<K>;
  /** Speeds up searches; without one every step of a search calls the comparator. */
  orderHint?: KeyOrderHint<K>;
  /**
   * Whether the comparator's "same key" is a Map's for `key`: exactly the keys that compare
   * as zero to it are the ones a Map takes as the same. Given this, the list finds such keys
   * by hashing instead of walking its levels, and links the keys put into an empty list in
   * once, sorted, at the first read that needs their order. Without it, neither.
   */
  hashable?: (key: K) => boolean;
  /** The source of the coins that draw node levels; pass a seeded one for a reproducible shape. */
  coin?: CoinFlip;
}
