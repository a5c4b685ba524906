/**
 * The stores measured on Node, by the names the tables show, each in the durability class of
 * what its write promises: a store is measured against the Vorn mode that promises the same.
 */

import type { Durability } from 'vorn';

/** When a resolved write is safe from a power cut, as Vorn's modes name it. */
export type DurabilityClass = Durability;

export const DURABILITY_CLASSES: readonly DurabilityClass[] = ['strict', 'deferred', 'relaxed'];

export const NODE_STORE_NAMES = [
  'vorn strict',
  'lmdb',
  'better-sqlite3 FULL',
  'vorn deferred',
  'better-sqlite3 WAL',
  'vorn relaxed',
  'lmdb noSync',
  'classic-level',
  'nedb',
] as const;

export type NodeStoreName = (typeof NODE_STORE_NAMES)[number];

interface StoreDescription {
  readonly durability: DurabilityClass;
  /** The column's header: the store and what its write waits for. */
  readonly header: string;
}

export const NODE_STORE_DESCRIPTIONS: Record<NodeStoreName, StoreDescription> = {
  'vorn strict': { durability: 'strict', header: '**Vorn strict**' },
  lmdb: { durability: 'strict', header: 'lmdb (synced, its default)' },
  'better-sqlite3 FULL': {
    durability: 'strict',
    header: 'better-sqlite3 (rollback journal, synchronous=FULL)',
  },
  'vorn deferred': { durability: 'deferred', header: '**Vorn deferred**' },
  'better-sqlite3 WAL': { durability: 'deferred', header: 'better-sqlite3 (WAL, synchronous=NORMAL)' },
  'vorn relaxed': { durability: 'relaxed', header: '**Vorn relaxed**' },
  'lmdb noSync': { durability: 'relaxed', header: 'lmdb noSync' },
  'classic-level': { durability: 'relaxed', header: 'classic-level (no sync, its default)' },
  nedb: { durability: 'relaxed', header: 'nedb (appends, no sync)' },
};

/** The Vorn store of a durability mode. */
export function vornStore(mode: DurabilityClass): NodeStoreName {
  return `vorn ${mode}`;
}

export function isVornStore(name: string): boolean {
  return name.startsWith('vorn ');
}

/**
 * The yardsticks under the stores, measured in the same run: the system calls a store cannot
 * do without.
 */
export const FLOOR_NAMES = ['floor write', 'floor write+sync', 'floor read'] as const;

export type FloorName = (typeof FLOOR_NAMES)[number];

export function isFloorName(name: string): name is FloorName {
  return (FLOOR_NAMES as readonly string[]).includes(name);
}
