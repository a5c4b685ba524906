import type { VornKey } from '../binary/vorn_key.js';
import type { BoxBase } from '../box/box_base.js';
import { VornError } from '../vorn_error.js';
import type { VornList } from './vorn_list.js';
import type { VornObject } from './vorn_object.js';

/**
 * An object list that can be told one of its objects was unbound, so that it drops the object
 * at its next use. Only the property itself is read: reading anything else of a list may make
 * it resolve its contents.
 */
export interface RecheckableList {
  _markForRecheck?(): void;
}

/**
 * Binds `object` to `box` under `key`. Binding it again to the box and key it has changes
 * nothing.
 * @throws VornError when the object is bound to another box, or to `box` under another key;
 *   the binding is then left as it was.
 */
export function initObject(object: VornObject, key: VornKey, box: BoxBase<unknown>): void {
  const boundBox = object._box;
  if (boundBox !== undefined && boundBox !== box) {
    throw new VornError('The same instance of an VornObject cannot be stored in two different boxes.', {
      code: 'OBJECT_BINDING',
    });
  }
  const boundKey = object._key;
  if (boundBox !== undefined && boundKey !== key) {
    throw new VornError(
      `The same instance of an VornObject cannot be stored with two different keys ("${String(boundKey)}" and "${key}").`,
      { code: 'OBJECT_BINDING' },
    );
  }
  object._box = box;
  object._key = key;
}

/**
 * Unbinds `object`: every list that counts links to it is marked for re-checking (a list that
 * has not resolved its contents ignores the mark), all link counts are dropped, and the box
 * and key are cleared.
 */
export function disposeObject(object: VornObject): void {
  const links = object._vornListLinks;
  if (links !== undefined) {
    for (const list of links.keys()) (list as VornList<VornObject> & RecheckableList)._markForRecheck?.();
    object._vornListLinks = undefined;
  }
  object._box = undefined;
  object._key = undefined;
}

/**
 * Counts one more place of `list` that holds `object`.
 * @throws VornError "This object is currently not in a box." when the object is unbound.
 */
export function linkVornList(object: VornObject, list: VornList<VornObject>): void {
  if (object._box === undefined)
    throw new VornError('This object is currently not in a box.', { code: 'OBJECT_BINDING' });
  const links = (object._vornListLinks ??= new Map<readonly VornObject[], number>());
  links.set(list, (links.get(list) ?? 0) + 1);
}

/** Counts one place fewer of `list` that holds `object`; at zero the list's entry goes. */
export function unlinkVornList(object: VornObject, list: VornList<VornObject>): void {
  const links = object._vornListLinks;
  if (links === undefined) return;
  const count = (links.get(list) ?? 0) - 1;
  if (count > 0) links.set(list, count);
  else links.delete(list);
}

/** Whether `object` counts links for `list`. */
export function isInVornList(object: VornObject, list: VornList<VornObject>): boolean {
  return object._vornListLinks?.has(list) ?? false;
}
