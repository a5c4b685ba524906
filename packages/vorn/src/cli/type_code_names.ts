import { APPLICATION_TYPE_ID_OFFSET, TypeCode } from '../binary/format.js';

const NAMES = new Map<number, string>(Object.entries(TypeCode).map(([name, code]) => [code, name]));

/** What a stored type code stands for, in the engine's names. */
export function typeCodeName(typeCode: number): string {
  const name = NAMES.get(typeCode);
  if (name !== undefined) return name;
  return typeCode >= APPLICATION_TYPE_ID_OFFSET
    ? `typeId ${typeCode - APPLICATION_TYPE_ID_OFFSET}`
    : 'reserved';
}
