/**
 * The engine's inner parts, for its own tools and benchmarks: no user of boxes needs them, and
 * they change without notice.
 */
export { Keystore } from './box/keystore.js';
export { defaultKeyComparator } from './box/default_key_comparator.js';
export { defaultCompactionStrategy, type CompactionStrategy } from './box/default_compaction_strategy.js';
export { IndexableSkipList } from './util/indexable_skip_list.js';
