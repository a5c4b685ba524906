import type { BinaryReader } from '../binary/binary_reader.js';
import type { BinaryWriter } from '../binary/binary_writer.js';
import type { Constructor, TypeAdapter } from '../registry/type_adapter.js';
import { VornError } from '../vorn_error.js';

/** The most fields a record can have: the stored field count is one byte. */
const MAX_FIELDS = 255;
/** Field numbers are stored as one byte. */
const MAX_FIELD_INDEX = 255;
/** Marks a field the stored record does not hold; no stored value can be it. */
const MISSING = Symbol('missing');

/**
 * What a stored field must hold when it is read: a primitive's `typeof` name, or a class
 * (`Date`, `Uint8Array`, `Map`, `Array`, a class of your own with a registered adapter) that
 * the value must be an instance of.
 */
export type RecordFieldKind = 'string' | 'number' | 'boolean' | 'bigint' | Constructor;

/** One field of a record in its long form; a bare number is the short form of `{ index }`. */
export interface RecordField<V> {
  /**
   * The field's number in the stored form, 0 to 255. It is what the file holds instead of the
   * property's name: never give it to another property, not even after the field is gone.
   */
  readonly index: number;
  /** Checked when the field is read; a stored value of another kind fails the read with a `TypeError`. */
  readonly kind?: RecordFieldKind;
  /**
   * The value when the stored record has no such field (it was written before the field
   * existed). A function is called for each record read, so that records do not share a
   * mutable default such as an array.
   */
  readonly default?: V | (() => V);
  /**
   * A record without this field fails to read with a `TypeError` instead of leaving it
   * `undefined`, and one written without it is refused with `INVALID_VALUE`. A field added to a
   * record type that already has stored records must not be required: give it a default instead.
   */
  readonly required?: boolean;
}

/** A field number, or a field's long form, for every property of `F`. */
export type RecordFields<F> = {
  readonly [K in keyof F & string]-?: number | RecordField<Exclude<F[K], undefined>>;
};

/** What {@link recordAdapter} takes. */
export interface RecordAdapterOptions<T extends F, F extends object> {
  /** 0 to 223, as for every application adapter; never changed once records are stored. */
  readonly typeId: number;
  /** The record's class: values of it are written by this adapter. */
  readonly type: Constructor<T>;
  /** The number of each stored property. */
  readonly fields: RecordFields<F>;
  /** Makes a record from the fields read; missing ones are absent or have their default. */
  readonly create: (fields: F) => T;
}

/** A class whose constructor takes the record's fields as one object. */
export type RecordConstructor<T, F> = new (fields: F) => T;

/** {@link RecordAdapterOptions} for a class whose constructor takes the fields as one object. */
export interface RecordClassOptions<T extends F, F extends object> extends Omit<
  RecordAdapterOptions<T, F>,
  'type' | 'create'
> {
  /** The record's class; `new type(fields)` makes each record read. */
  readonly type: RecordConstructor<T, F>;
  /** Makes a record from the fields read, instead of `new type(fields)`. */
  readonly create?: (fields: F) => T;
}

/** One declared field, resolved once so that a read does no lookups by name. */
interface ResolvedField {
  readonly name: string;
  readonly index: number;
  readonly isKind: ((value: unknown) => boolean) | undefined;
  readonly kindName: string;
  readonly defaultValue: unknown;
  readonly hasDefault: boolean;
  readonly required: boolean;
}

/**
 * Stores the objects of one class as numbered fields: the field count (one byte), then for
 * each field its number (one byte) and its value in the engine's value encoding, type code
 * first. Fields are written in ascending number order; a property that is `undefined` is left
 * out.
 *
 * Reading takes the fields in any order and lets a later duplicate win. It skips fields whose
 * number it does not know, so a file written by a newer version of the record reads in an older
 * one, and leaves a field that the stored record lacks `undefined` (or its declared default),
 * so older files read in a newer version. A field holding a value of a class of your own can be
 * skipped only where that class's adapter is registered: values carry no length of their own.
 * An older version that writes a record back drops the fields it does not know.
 *
 * @example
 * ```ts
 * import { VornImpl, recordAdapter } from 'vorn';
 * import { MemoryFileSystem } from 'vorn/testing';
 *
 * class Contact {
 *   readonly name: string;
 *   readonly email: string | undefined;
 *   constructor(fields: { name: string; email?: string | undefined }) {
 *     this.name = fields.name;
 *     this.email = fields.email;
 *   }
 * }
 *
 * const vorn = new VornImpl();
 * vorn.init('/data', { fileSystem: new MemoryFileSystem() });
 * vorn.registerAdapter(recordAdapter({ typeId: 1, type: Contact, fields: { name: 0, email: 1 } }));
 * const contacts = await vorn.openBox<Contact>('contacts');
 * await contacts.put('ada', new Contact({ name: 'Ada' }));
 * ```
 */
export class RecordAdapter<T extends F, F extends object = T> implements TypeAdapter<T> {
  readonly typeId: number;
  readonly type: Constructor<T>;
  /** Untyped in its fields, so that an adapter of any record is an adapter of `object`. */
  private readonly _create: (fields: Record<string, unknown>) => T;
  /** In ascending field number: the order of writing. */
  private readonly _fields: readonly ResolvedField[];
  /** Field number to position in `_fields`, -1 for a number this version does not know. */
  private readonly _slotOf: Int16Array;
  /** A field slot per declared field, each `MISSING`: copied for every read. */
  private readonly _emptySlots: readonly unknown[];

  /**
   * @throws VornError (`INVALID_ADAPTER`) for a field number outside 0 to 255 or given to two
   *   properties.
   */
  constructor(options: RecordAdapterOptions<T, F> | RecordClassOptions<T, F>) {
    this.typeId = options.typeId;
    this.type = options.type;
    const type = options.type;
    const create = options.create ?? ((fields: F) => new (type as new (fields: F) => T)(fields));
    this._create = create as unknown as (fields: Record<string, unknown>) => T;
    this._fields = resolveFields(type.name, options.fields);
    this._slotOf = new Int16Array(MAX_FIELD_INDEX + 1).fill(-1);
    this._emptySlots = this._fields.map(() => MISSING);
    this._fields.forEach((field, slot) => (this._slotOf[field.index] = slot));
  }

  /**
   * @throws TypeError for a required field that is missing, or a field of the wrong kind: no
   *   record is made from partial data.
   */
  read(reader: BinaryReader): T {
    const count = reader.readByte();
    const fields = this._fields;
    const values = this._emptySlots.slice();
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      // An unknown field is read all the same: it is the only way past its bytes.
      const value = reader.read();
      const slot = this._slotOf[index] ?? -1;
      if (slot >= 0) values[slot] = value;
    }
    const record: Record<string, unknown> = {};
    // An index loop, not entries(): this runs for every record of a box as it opens.
    for (let slot = 0; slot < fields.length; slot++) {
      const field = fields[slot] as ResolvedField;
      const value = values[slot];
      if (value !== MISSING) {
        if (field.isKind !== undefined && !field.isKind(value)) {
          throw new TypeError(
            `The field ${field.index} (${field.name}) of a stored ${this.type.name} holds ${kindOf(value)}, not ${field.kindName}.`,
          );
        }
        record[field.name] = value;
      } else if (field.hasDefault) {
        const fallback = field.defaultValue;
        record[field.name] = typeof fallback === 'function' ? (fallback as () => unknown)() : fallback;
      } else if (field.required) {
        throw new TypeError(`A stored ${this.type.name} lacks its field ${field.index} (${field.name}).`);
      }
    }
    return this._create(record);
  }

  /**
   * @throws VornError (`INVALID_VALUE`) for a required field that is `undefined`, before anything
   *   is written.
   */
  write(writer: BinaryWriter, value: T): void {
    const source = value as unknown as Record<string, unknown>;
    let count = 0;
    for (const field of this._fields) {
      if (source[field.name] !== undefined) count++;
      else if (field.required) {
        throw new VornError(
          `Cannot write a ${this.type.name} without its field ${field.index} (${field.name}).`,
          { code: 'INVALID_VALUE' },
        );
      }
    }
    writer.writeByte(count);
    for (const field of this._fields) {
      const fieldValue = source[field.name];
      if (fieldValue === undefined) continue;
      writer.writeByte(field.index);
      writer.write(fieldValue);
    }
  }

  /** The same adapter, or one of exactly this class with the same type id. */
  equals(other: unknown): boolean {
    return (
      other === this ||
      (other instanceof RecordAdapter &&
        Object.getPrototypeOf(other) === Object.getPrototypeOf(this) &&
        other.typeId === this.typeId)
    );
  }

  /** The hash of the type id, which is the integer itself. */
  hashCode(): number {
    return this.typeId;
  }
}

/**
 * An adapter that stores the objects of `type` as numbered fields, so that the class can gain
 * fields later without breaking older files or older readers: see {@link RecordAdapter}.
 * Register it with `registerAdapter(adapter)`; it names its type itself.
 *
 * @example
 * ```ts
 * import { recordAdapter } from 'vorn';
 *
 * class Point {
 *   readonly x: number;
 *   readonly y: number;
 *   constructor({ x, y }: { x: number; y: number }) {
 *     this.x = x;
 *     this.y = y;
 *   }
 * }
 *
 * export const pointAdapter = recordAdapter({ typeId: 2, type: Point, fields: { x: 0, y: 1 } });
 * ```
 * @throws VornError (`INVALID_ADAPTER`) for a field number outside 0 to 255 or given to two
 *   properties.
 */
export function recordAdapter<T extends F, F extends object>(
  options: RecordAdapterOptions<T, F> | RecordClassOptions<T, F>,
): RecordAdapter<T, F> {
  return new RecordAdapter(options);
}

function resolveFields<F>(typeName: string, fields: RecordFields<F>): ResolvedField[] {
  const byIndex = new Map<number, string>();
  const resolved: ResolvedField[] = [];
  for (const [name, declared] of Object.entries<number | RecordField<unknown>>(fields)) {
    const field: RecordField<unknown> = typeof declared === 'number' ? { index: declared } : declared;
    const { index, kind } = field;
    if (!Number.isInteger(index) || index < 0 || index > MAX_FIELD_INDEX) {
      throw new VornError(
        `The field ${name} of ${typeName} has the number ${index}; a field number is 0 to 255.`,
        {
          code: 'INVALID_ADAPTER',
        },
      );
    }
    const other = byIndex.get(index);
    if (other !== undefined) {
      throw new VornError(`The fields ${other} and ${name} of ${typeName} have the same number ${index}.`, {
        code: 'INVALID_ADAPTER',
      });
    }
    byIndex.set(index, name);
    resolved.push({
      name,
      index,
      isKind: kind === undefined ? undefined : kindCheck(kind),
      kindName: kind === undefined ? '' : typeof kind === 'string' ? `a ${kind}` : `a ${kind.name}`,
      defaultValue: field.default,
      hasDefault: 'default' in field,
      required: field.required === true,
    });
  }
  if (resolved.length > MAX_FIELDS) {
    throw new VornError(`${typeName} has ${resolved.length} fields; a record can have at most 255.`, {
      code: 'INVALID_ADAPTER',
    });
  }
  return resolved.sort((a, b) => a.index - b.index);
}

function kindCheck(kind: RecordFieldKind): (value: unknown) => boolean {
  if (typeof kind === 'string') return (value) => typeof value === kind;
  return (value) => value instanceof kind;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'object')
    return `a ${(Object.getPrototypeOf(value) as { constructor?: { name?: string } } | null)?.constructor?.name ?? 'object'}`;
  return `a ${typeof value}`;
}
