import type { Constructor, TypeAdapter } from './type_adapter.js';

/** One registered adapter: the adapter, its stored type code and the type it serves. */
export class ResolvedAdapter<T> {
  constructor(
    readonly adapter: TypeAdapter<T>,
    /** The stored type code, 0 to 255. */
    readonly typeId: number,
    readonly type: Constructor<T>,
  ) {}

  /** Whether the value is of this adapter's type or of a subtype. */
  matchesType(value: unknown): boolean {
    if (value === null || value === undefined) return false;
    // Primitives such as bigint are tested through their wrapper object.
    return (typeof value === 'object' ? value : Object(value)) instanceof this.type;
  }
}
