/*
 * Pins how the registry assigns codes to type adapters and how it picks one for a value. An
 * application adapter's type id is shifted by 32 to give its code, while built-in adapters keep
 * their ids 16 to 18 as codes. Lookups by value try the exact type first and then base types in
 * registration order. Some tests also encode values, which shows the chosen code as the first byte
 * written. `console.log` is mocked in the registration tests, because registering for no
 * particular type prints a warning there.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { BinaryReader } from '../../src/binary/binary_reader.js';
import type { BinaryWriter } from '../../src/binary/binary_writer.js';
import { BinaryWriterImpl } from '../../src/binary/binary_writer_impl.js';
import { DateTimeWithoutTZ, UtcDateTime } from '../../src/adapters/date_time_adapter.js';
import type { Constructor, TypeAdapter } from '../../src/registry/type_adapter.js';
import { TypeRegistryImpl } from '../../src/registry/type_registry_impl.js';
import { VornError } from '../../src/vorn_error.js';
import { decode, defaultRegistry, encode, hex, toHex } from '../helpers/codec.js';

/**
 * Compared in full, so any change to the wording of the warning fails the test.
 */
const WARNING =
  'Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Vorn will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: registerAdapter<MyType>(MyTypeAdapter())';

class Shape {
  constructor(readonly name: string) {}
}
/**
 * Neither subclass adds a member, so the registry can tell the shapes apart by their class alone.
 */
class Square extends Shape {}
class Circle extends Shape {}

/** Writes a shape's name; reads back a plain `Shape`. */
class ShapeAdapter implements TypeAdapter<Shape> {
  /**
   * The id before the shift: an adapter made with 1 is found under code 33.
   */
  constructor(readonly typeId: number) {}

  read(reader: BinaryReader): Shape {
    return new Shape(reader.readString());
  }

  write(writer: BinaryWriter, value: Shape): void {
    writer.writeString(value.name);
  }
}

describe('TypeRegistryImpl.registerAdapter', () => {
  let log: MockInstance<typeof console.log>;
  beforeEach(() => {
    // Keeps the warning out of the test output and records the calls for the checks.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    log.mockRestore();
  });

  // The two ends of the application range: 0 + 32 = 32, and 223 + 32 = 255, the largest value a
  // byte holds.
  it.each([
    { typeId: 0, code: 32 },
    { typeId: 223, code: 255 },
  ])('registers an application adapter of type id $typeId under code $code', ({ typeId, code }) => {
    const registry = new TypeRegistryImpl();
    const adapter = new ShapeAdapter(typeId);
    registry.registerAdapter(adapter, { type: Shape });
    const resolved = registry.findAdapterForTypeId(code);
    expect(resolved?.adapter).toBe(adapter);
    expect(resolved?.typeId).toBe(code);
    // The unshifted id must find nothing; as a code, 223 would belong to type id 191.
    expect(registry.findAdapterForTypeId(typeId)).toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });

  // 224 would become 256, which no longer fits a byte, -1 would fall to 31, below the application
  // range, and 1.5 is no whole number.
  it.each([{ typeId: 224 }, { typeId: -1 }, { typeId: 1.5 }])(
    'refuses type id $typeId and registers nothing',
    ({ typeId }) => {
      const registry = new TypeRegistryImpl();
      expect(() => {
        registry.registerAdapter(new ShapeAdapter(typeId), { type: Shape });
      }).toThrow(new VornError(`TypeId ${typeId} not allowed.`, { code: 'INVALID_ADAPTER' }));
      // Looks up by value, since a refused adapter has no valid code to look for.
      expect(registry.findAdapterForValue(new Shape('x'))).toBeUndefined();
    },
  );

  it.each([
    { name: 'its own type when the options name none', options: {}, serves: Square, not: Circle },
    { name: 'the type of the options over its own', options: { type: Circle }, serves: Circle, not: Square },
  ])('registers an adapter that names a type for $name, without a warning', ({ options, serves, not }) => {
    const registry = new TypeRegistryImpl();
    const adapter = Object.assign(new ShapeAdapter(0), { type: Square });
    registry.registerAdapter(adapter, options);
    expect(registry.findAdapterForValue(new serves('a'))?.adapter).toBe(adapter);
    // `Square` and `Circle` are siblings, so neither is served through the other. A value found
    // here would mean that both types had been registered.
    expect(registry.findAdapterForValue(new not('b'))).toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });

  it('refuses a second application adapter with the same type id and keeps the first', () => {
    const registry = new TypeRegistryImpl();
    const first = new ShapeAdapter(0);
    registry.registerAdapter(first, { type: Shape });
    expect(() => {
      registry.registerAdapter(new ShapeAdapter(0), { type: Square });
    }).toThrow(new VornError('There is already a TypeAdapter for typeId 0.', { code: 'INVALID_ADAPTER' }));
    expect(registry.findAdapterForTypeId(32)?.adapter).toBe(first);
    // Had the refused adapter been left in the lookup, its exact match on `Square` would win over
    // the first one's base type `Shape`.
    expect(registry.findAdapterForValue(new Square('s'))?.adapter).toBe(first);
  });

  it('replaces a built-in adapter by an internal registration, silently and in its place', () => {
    const registry = defaultRegistry();
    // Both serve dates exactly, so whichever comes first in the lookup order wins.
    registry.registerAdapter(new ShapeAdapter(5) as unknown as TypeAdapter<Date>, { type: Date });
    // Type id 18 with `internal` stays code 18 instead of becoming 50. The application adapter
    // above has code 37 and came after the built-in one, so the replacement wins only if it takes
    // over the old place; added at the end, it would lose to 37.
    const replacement = new ShapeAdapter(18);
    registry.registerAdapter(replacement as unknown as TypeAdapter<Date>, { type: Date, internal: true });
    expect(registry.findAdapterForTypeId(18)?.adapter).toBe(replacement);
    expect(registry.findAdapterForValue(new Date(0))?.typeId).toBe(18);
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'without a type', options: {} },
    { name: 'for Object itself', options: { type: Object as unknown as Constructor<Shape> } },
  ])('warns once when registering $name, then serves every custom value', ({ options }) => {
    const registry = new TypeRegistryImpl();
    const adapter = new ShapeAdapter(3);
    registry.registerAdapter(adapter, options);
    // The nested arrays stand for one call with one argument, so a second warning would fail as
    // well.
    expect(log.mock.calls).toEqual([[WARNING]]);
    expect(registry.findAdapterForTypeId(35)?.adapter).toBe(adapter);
    expect(registry.findAdapterForValue(new Circle('c'))?.adapter).toBe(adapter);
    // A plain object literal is an instance of `Object`, so the catch-all adapter serves it too.
    expect(registry.findAdapterForValue({})?.adapter).toBe(adapter);
  });

  it('warns even when the registration then fails', () => {
    const registry = new TypeRegistryImpl();
    expect(() => {
      // 300 lies above the limit of 223, and no type is given. The single logged call shows that
      // the warning comes before the id is refused.
      registry.registerAdapter(new ShapeAdapter(300));
    }).toThrow(VornError);
    expect(log).toHaveBeenCalledTimes(1);
  });
});

describe('TypeRegistryImpl.findAdapterForValue', () => {
  it('prefers the exact type to an earlier base type, and else takes the earliest base type', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(new ShapeAdapter(1), { type: Shape });
    registry.registerAdapter(new ShapeAdapter(2), { type: Square });
    // `Square` also matches the earlier `Shape` adapter, but the exact match gives 2 + 32 = 34.
    // `Circle` has no adapter of its own and falls back to `Shape` under 33.
    expect(registry.findAdapterForValue(new Square('s'))?.typeId).toBe(34);
    expect(registry.findAdapterForValue(new Circle('c'))?.typeId).toBe(33);
    expect(registry.findAdapterForValue(new Shape('b'))?.typeId).toBe(33);
  });

  it('takes the earliest of two base types in registration order', () => {
    const registry = new TypeRegistryImpl();
    class Rounded extends Circle {}
    // The higher id is registered first, so choosing by lowest id would give 33. `Rounded` extends
    // both types, and the order of registration gives 4 + 32 = 36.
    registry.registerAdapter(new ShapeAdapter(4), { type: Circle });
    registry.registerAdapter(new ShapeAdapter(1), { type: Shape });
    expect(registry.findAdapterForValue(new Rounded('r'))?.typeId).toBe(36);
  });

  it('writes a subtype value with the code of the adapter found for it', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(new ShapeAdapter(1), { type: Shape });
    registry.registerAdapter(new ShapeAdapter(2), { type: Square });
    // 22 is code 34 in hex, then comes the name's length 1 in four little-endian bytes, then 61
    // for `a`. The `Circle` below differs just in its code, 21 for 33.
    expect(toHex(encode(new Square('a'), registry))).toBe('22 01 00 00 00 61');
    expect(toHex(encode(new Circle('a'), registry))).toBe('21 01 00 00 00 61');
    // The bytes hold a name and a code but no class, so what was written as a `Square` comes back
    // as the plain `Shape` its adapter builds.
    expect(decode(hex('22 01 00 00 00 61'), registry)).toEqual(new Shape('a'));
  });

  it.each([
    { name: 'a date', value: new Date(0), code: 18 },
    { name: 'a UTC date', value: new UtcDateTime(0), code: 18 },
    { name: 'a date without time zone', value: new DateTimeWithoutTZ(0), code: 16 },
    { name: 'a bigint', value: 1n, code: 17 },
  ])('finds the built-in adapter of code $code for $name', ({ value, code }) => {
    // `UtcDateTime` shares code 18 with `Date`, while `DateTimeWithoutTZ` must get 16: taking it
    // for an ordinary date would lose the distinction in the stored bytes.
    expect(defaultRegistry().findAdapterForValue(value)?.typeId).toBe(code);
  });

  it.each([
    { name: 'null', value: null },
    { name: 'undefined', value: undefined },
    { name: 'a number', value: 1 },
    { name: 'an unregistered class', value: new Shape('x') },
  ])('finds nothing for $name', ({ value }) => {
    // These go through the default registry, so the result shows that the built-in adapters do not
    // claim them, not merely that the registry is empty.
    expect(defaultRegistry().findAdapterForValue(value)).toBeUndefined();
  });
});

describe('TypeRegistryImpl._registerDefaultAdapters', () => {
  it('registers codes 18, 16 and 17, and nothing in the application range', () => {
    const registry = defaultRegistry();
    // Reads the id from the adapter itself: built-in ids equal their codes, without the shift by
    // 32.
    expect([18, 16, 17].map((code) => registry.findAdapterForTypeId(code)?.adapter.typeId)).toEqual([
      18, 16, 17,
    ]);
    // Goes through each value a one-byte code can take, so a stray built-in registration shows up
    // with its code in the failure message.
    for (let code = 0; code < 256; code++) {
      if (code < 16 || code > 18) expect(registry.findAdapterForTypeId(code), `code ${code}`).toBeUndefined();
    }
  });

  it('leaves every application type id free', () => {
    const registry = defaultRegistry();
    registry.registerAdapter(new ShapeAdapter(0), { type: Shape });
    const writer = new BinaryWriterImpl(registry);
    writer.write(new Shape(''));
    // 20 is code 32 in hex, the lowest application code, and the four zero bytes are the length of
    // the empty name.
    expect(toHex(writer.toBytes())).toBe('20 00 00 00 00');
  });
});
