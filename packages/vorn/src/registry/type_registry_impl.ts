import type { Constructor, RegisterAdapterOptions, TypeAdapter } from './type_adapter.js';
import type { TypeRegistry } from './type_registry.js';
import { ResolvedAdapter } from './resolved_adapter.js';
import { APPLICATION_TYPE_ID_OFFSET, MAX_APPLICATION_TYPE_ID } from '../binary/format.js';
import { BigIntAdapter } from '../adapters/big_int_adapter.js';
import {
  DateTimeAdapter,
  DateTimeWithTimezoneAdapter,
  DateTimeWithoutTZ,
} from '../adapters/date_time_adapter.js';
import { VornError } from '../vorn_error.js';

const DYNAMIC_TYPE_WARNING =
  'Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Vorn will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: registerAdapter<MyType>(MyTypeAdapter())';

/**
 * Holds the type adapters under their stored type codes. Lookups by value go through the
 * adapters in registration order, so the order of the map is part of the behaviour: replacing
 * the adapter of a code keeps the place the code already had.
 */
export class TypeRegistryImpl implements TypeRegistry {
  private readonly _typeAdapters = new Map<number, ResolvedAdapter<unknown>>();
  /** The adapters in the map's order, for lookups by value without an iterator per value. */
  private _inOrder: ResolvedAdapter<unknown>[] = [];

  /**
   * Registers `adapter` for `options.type`, or for the adapter's own `type`. Without a type the adapter would serve every value
   * that is none of the native kinds, which is almost never meant: a warning is printed, and
   * the registration goes ahead. An application adapter is stored under its `typeId` plus 32;
   * an `internal` one under its `typeId` itself, replacing whatever was there.
   *
   * @throws VornError "TypeId … not allowed." for an application `typeId` outside 0 to 223, and
   *   "There is already a TypeAdapter for typeId …." when one holds it; nothing is registered.
   */
  registerAdapter<T>(adapter: TypeAdapter<T>, options: RegisterAdapterOptions<T> = {}): void {
    const type: Constructor<T> = options.type ?? adapter.type ?? (Object as unknown as Constructor<T>);
    if ((type as unknown) === Object) console.log(DYNAMIC_TYPE_WARNING);
    let typeId = adapter.typeId;
    if (options.internal !== true) {
      if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_APPLICATION_TYPE_ID) {
        throw new VornError(`TypeId ${typeId} not allowed.`, { code: 'INVALID_ADAPTER' });
      }
      typeId += APPLICATION_TYPE_ID_OFFSET;
      if (this._typeAdapters.has(typeId)) {
        throw new VornError(`There is already a TypeAdapter for typeId ${adapter.typeId}.`, {
          code: 'INVALID_ADAPTER',
        });
      }
    }
    this._typeAdapters.set(typeId, new ResolvedAdapter(adapter, typeId, type));
    this._inOrder = [...this._typeAdapters.values()];
  }

  /** An adapter for the value's exact type wins; otherwise the first one, in registration order, of a supertype. */
  findAdapterForValue(value: unknown): ResolvedAdapter<unknown> | undefined {
    if (value === null || value === undefined) return undefined;
    const adapters = this._inOrder;
    // The exact type first, on its own: every stored object is written through here, and most
    // have an adapter of their own class, found without any instanceof test.
    const prototype: unknown = Object.getPrototypeOf(value);
    for (const resolved of adapters) if (prototype === resolved.type.prototype) return resolved;
    for (const resolved of adapters) if (resolved.matchesType(value)) return resolved;
    return undefined;
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter<unknown> | undefined {
    return this._typeAdapters.get(typeId);
  }

  /** @internal The engine's built-in adapters, before any of the application's. */
  _registerDefaultAdapters(): void {
    this.registerAdapter(new DateTimeWithTimezoneAdapter(), { type: Date, internal: true });
    this.registerAdapter(new DateTimeAdapter(), { type: DateTimeWithoutTZ, internal: true });
    // A bigint is a primitive; its adapter is matched through the BigInt wrapper type.
    this.registerAdapter(new BigIntAdapter(), {
      type: BigInt as unknown as Constructor<bigint>,
      internal: true,
    });
  }
}
