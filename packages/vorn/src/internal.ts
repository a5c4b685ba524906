/**
 * The engine's inner parts, for its own tools and benchmarks: no user of boxes needs them, and
 * they change without notice. Unstable: not part of the documented API, and not covered by
 * the package's version number.
 *
 * @experimental
 * @module vorn/internal
 */
export { Keystore } from './box/keystore.js';
export { defaultKeyComparator } from './box/default_key_comparator.js';
export { defaultCompactionStrategy, type CompactionStrategy } from './box/default_compaction_strategy.js';
export { IndexableSkipList } from './util/indexable_skip_list.js';
