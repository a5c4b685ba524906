import { DateTimeWithoutTZ, UtcDateTime } from '../adapters/date_time_adapter.js';
import { Double } from '../binary/typed_values.js';
import { typeName } from '../binary/type_names.js';
import { isVornList, storedKeysOf } from '../object/vorn_list_impl.js';
import { VornError } from '../vorn_error.js';
import { OpaqueValue } from './opaque_registry.js';

export type Json = null | boolean | number | string | Json[] | { [name: string]: Json };

/** Bytes as lower-case hexadecimal, two digits a byte. */
export function hexOf(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('hex');
}

/**
 * A stored value as JSON. What JSON has (null, booleans, finite numbers, strings, lists) is
 * itself; every other kind is an object with one "$"-named member that says what it is, so that
 * no stored map or value can be mistaken for one:
 * `{"$bytes": hex}`, `{"$double": "NaN"}`, `{"$bigint": "123"}`, `{"$date": iso, "utc": bool}`
 * (no "utc" for a date stored without a time-zone flag), `{"$map": [[key, value], ...]}`,
 * `{"$objectList": box, "keys": [...]}` and `{"$typeCode": n, "typeId": n, "bytes": hex}` for a
 * type this tool has no adapter for.
 */
export function valueJson(value: unknown): Json {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : { $double: String(value) };
    case 'bigint':
      return { $bigint: value.toString() };
    default:
      break;
  }
  if (value instanceof Double) return value.value;
  if (value instanceof Uint8Array) return { $bytes: hexOf(value) };
  if (value instanceof OpaqueValue) return opaqueJson(value);
  if (value instanceof Date) return dateJson(value);
  // An object list is an array too, whose elements would need its box: it comes first.
  if (isVornList(value)) return { $objectList: value.boxName, keys: [...storedKeysOf(value)] };
  if (Array.isArray(value)) return (value as unknown[]).map(valueJson);
  if (value instanceof Map) {
    return { $map: [...(value as Map<unknown, unknown>)].map(([k, v]) => [valueJson(k), valueJson(v)]) };
  }
  throw new VornError(`A value of type ${typeName(value)} has no JSON form here.`, { code: 'INVALID_VALUE' });
}

function opaqueJson(value: OpaqueValue): Json {
  const typeId = value.typeId;
  return typeId === undefined
    ? { $typeCode: value.typeCode, bytes: hexOf(value.bytes) }
    : { $typeCode: value.typeCode, typeId, bytes: hexOf(value.bytes) };
}

function dateJson(value: Date): Json {
  const iso = Number.isNaN(value.getTime()) ? String(value.getTime()) : value.toISOString();
  if (value instanceof DateTimeWithoutTZ) return { $date: iso };
  return { $date: iso, utc: value instanceof UtcDateTime };
}
