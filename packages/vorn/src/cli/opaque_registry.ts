import type { BinaryReader } from '../binary/binary_reader.js';
import { APPLICATION_TYPE_ID_OFFSET } from '../binary/format.js';
import { ResolvedAdapter } from '../registry/resolved_adapter.js';
import type { TypeAdapter } from '../registry/type_adapter.js';
import type { TypeRegistry } from '../registry/type_registry.js';
import { TypeRegistryImpl } from '../registry/type_registry_impl.js';
import { VornError } from '../vorn_error.js';

/** A stored value of a type that this tool has no adapter for: its type code and payload. */
export class OpaqueValue {
  constructor(
    readonly typeCode: number,
    readonly bytes: Uint8Array,
  ) {}

  /** The application's type id, for a code of the application's range. */
  get typeId(): number | undefined {
    return this.typeCode >= APPLICATION_TYPE_ID_OFFSET
      ? this.typeCode - APPLICATION_TYPE_ID_OFFSET
      : undefined;
  }
}

/**
 * Reads a value of an unknown type as the rest of the frame's bytes. A payload carries no
 * length, so that is only right when nothing follows the value inside the frame: when something
 * does, reading it finds the frame used up and fails, and
 * {@link OpaqueTypeRegistry.frameOpaqueCodes} tells that failure from damage.
 */
class OpaqueAdapter implements TypeAdapter<OpaqueValue> {
  constructor(
    readonly typeId: number,
    private readonly _registry: OpaqueTypeRegistry,
  ) {}

  read(reader: BinaryReader): OpaqueValue {
    this._registry.frameOpaqueCodes.add(this.typeId);
    this._registry.opaqueTypeCodes.add(this.typeId);
    return new OpaqueValue(this.typeId, reader.readByteList(reader.availableBytes));
  }

  write(): void {
    throw new VornError('This tool only reads box files.', { code: 'UNKNOWN_TYPE' });
  }
}

/**
 * The engine's built-in adapters, and for every other type code one that keeps the value's
 * bytes: a box file can be looked at without the adapters of the program that wrote it.
 */
export class OpaqueTypeRegistry implements TypeRegistry {
  /** The type codes read as opaque since {@link beginFrame}. */
  readonly frameOpaqueCodes = new Set<number>();
  /** Every type code read as opaque so far: the adapters a program needs to open the box. */
  readonly opaqueTypeCodes = new Set<number>();
  private readonly _builtIn = new TypeRegistryImpl();
  private readonly _opaque = new Map<number, ResolvedAdapter<unknown>>();

  constructor() {
    this._builtIn._registerDefaultAdapters();
  }

  beginFrame(): void {
    this.frameOpaqueCodes.clear();
  }

  findAdapterForValue(): undefined {
    return undefined;
  }

  findAdapterForTypeId(typeCode: number): ResolvedAdapter<unknown> | undefined {
    const builtIn = this._builtIn.findAdapterForTypeId(typeCode);
    if (builtIn !== undefined) return builtIn;
    let opaque = this._opaque.get(typeCode);
    if (opaque === undefined) {
      opaque = new ResolvedAdapter<unknown>(new OpaqueAdapter(typeCode, this), typeCode, OpaqueValue);
      this._opaque.set(typeCode, opaque);
    }
    return opaque;
  }
}
