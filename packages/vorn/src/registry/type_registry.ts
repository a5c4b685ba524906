import type { ResolvedAdapter } from './resolved_adapter.js';

/** The two lookups the encoding needs. */
export interface TypeRegistry {
  /** The adapter to write `value` with: an exact type match wins, else the first subtype match. */
  findAdapterForValue(value: unknown): ResolvedAdapter<unknown> | undefined;
  /** The adapter registered under a stored type code. */
  findAdapterForTypeId(typeId: number): ResolvedAdapter<unknown> | undefined;
}
