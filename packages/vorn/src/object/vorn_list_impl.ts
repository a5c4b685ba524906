import type { VornKey } from '../binary/vorn_key.js';
import type { TypeRegistry } from '../registry/type_registry.js';
import type { VornList } from './vorn_list.js';
import type { VornObject } from './vorn_object.js';

const VORN_LIST = Symbol('VornList');

/** Whether `value` is an object list (code 12). */
export function isVornList(value: unknown): value is VornList<VornObject> {
  return typeof value === 'object' && value !== null && VORN_LIST in value;
}

/**
 * Makes an unresolved object list as read from storage. `registry` is the engine that the
 * reader was given; the list finds its box through it on first use.
 */
export function createVornList(
  _registry: TypeRegistry,
  _boxName: string,
  _keys: VornKey[],
): VornList<VornObject> {
  throw new Error('not yet implemented');
}
