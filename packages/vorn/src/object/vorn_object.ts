import type { VornKey } from '../binary/vorn_key.js';
import type { BoxBase } from '../box/box_base.js';
import type { VornList } from './vorn_list.js';
import { VornError } from '../vorn_error.js';

/**
 * Base class of stored objects: values of an application type that know the box and key
 * that hold them. The engine binds an object when it enters a box's index and unbinds it
 * when the entry stops holding it.
 *
 * The binding is a plain reference: a closed box stays reachable only through objects that
 * the application itself still holds.
 */
export abstract class VornObject {
  /** @internal */
  _box: BoxBase<unknown> | undefined = undefined;
  /** @internal */
  _key: VornKey | undefined = undefined;
  /** @internal Number of places each object list holds this object; made on first link. */
  _vornListLinks: Map<VornList<VornObject>, number> | undefined = undefined;

  /** The box that holds this object, or `undefined`. */
  get box(): BoxBase<unknown> | undefined {
    return this._box;
  }

  /** The key under which {@link box} holds this object, or `undefined`. */
  get key(): VornKey | undefined {
    return this._key;
  }

  /**
   * Deletes this object's entry from its box.
   * @throws VornError "This object is currently not in a box." when it is unbound, at the call.
   */
  delete(): Promise<void> {
    const box = this._box;
    const key = this._key;
    if (box === undefined || key === undefined) {
      throw new VornError('This object is currently not in a box.', { code: 'OBJECT_BINDING' });
    }
    return box.delete(key);
  }
}
