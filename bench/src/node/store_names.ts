/** The stores measured on Node, by the names the table shows; Vorn first. */
export const NODE_STORE_NAMES = [
  'vorn',
  'lmdb',
  'lmdb noSync',
  'classic-level',
  'better-sqlite3 WAL',
  'better-sqlite3 default',
  'nedb',
] as const;

export type NodeStoreName = (typeof NODE_STORE_NAMES)[number];
