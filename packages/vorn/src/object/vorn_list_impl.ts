import type { VornKey } from '../binary/vorn_key.js';
import type { ListableBox, OpenBoxes } from '../box/box_host.js';
import type { TypeRegistry } from '../registry/type_registry.js';
import { VornError } from '../vorn_error.js';
import type { VornList } from './vorn_list.js';
import { VornObject } from './vorn_object.js';
import { isInVornList, linkVornList, unlinkVornList } from './vorn_object_internal.js';

const VORN_LIST = Symbol('VornList');
const STORED_KEYS = Symbol('storedKeys');

function hasBoxLookup(registry: TypeRegistry): registry is TypeRegistry & OpenBoxes {
  return 'getBoxWithoutCheckInternal' in registry;
}

/** Whether `value` is an object list (code 12). */
export function isVornList(value: unknown): value is VornList<VornObject> {
  return (
    typeof value === 'object' && value !== null && (value as Record<symbol, unknown>)[VORN_LIST] === true
  );
}

function isIndex(property: string | symbol): property is string {
  return typeof property === 'string' && /^(0|[1-9][0-9]*)$/.test(property);
}

/**
 * The state behind an object list. The list the application sees is a proxy over it that
 * behaves as an array: every read resolves (or re-checks) the contents first, and every
 * change goes through element replacement or shortening, so link counts stay exact even for
 * the array methods (sort, splice, pop...) that are built on them.
 */
export class VornListImpl<E extends VornObject> {
  private _box: ListableBox | undefined;
  private _delegate: E[] | undefined;
  private _recheck = false;
  /** The proxy handed out; it is the identity under which objects count their links. */
  readonly list: VornList<E>;

  constructor(
    private readonly _registry: TypeRegistry,
    readonly boxName: string,
    private readonly _keys: readonly VornKey[],
  ) {
    this.list = new Proxy<E[]>([], this._handler()) as unknown as VornList<E>;
  }

  get box(): ListableBox {
    if (this._box !== undefined) return this._box;
    const box = hasBoxLookup(this._registry)
      ? this._registry.getBoxWithoutCheckInternal(this.boxName)
      : undefined;
    if (box === undefined) {
      throw new VornError(`To use this list, you have to open the box "${this.boxName}" first.`, {
        code: 'LIST_BOX',
      });
    }
    if (box.lazy) {
      throw new VornError(
        `The box "${this.boxName}" is a lazy box. You can only use VornLists with normal boxes.`,
        { code: 'LIST_BOX' },
      );
    }
    this._box = box;
    return box;
  }

  /** The resolved contents, re-checked first when one of the objects was unbound. */
  get delegate(): E[] {
    const resolved = this._delegate;
    if (resolved !== undefined) {
      if (this._recheck) {
        this._recheck = false;
        const kept = resolved.filter((object) => isInVornList(object, this.list));
        this._delegate = kept;
        return kept;
      }
      return resolved;
    }
    const box = this.box;
    const contents: E[] = [];
    for (const key of this._keys) {
      if (!box.containsKey(key)) continue;
      const value = box.get(key);
      if (!(value instanceof VornObject)) {
        throw new TypeError(
          `The entry under the key "${key}" of the box "${this.boxName}" is not a VornObject.`,
        );
      }
      contents.push(value as E);
    }
    for (const object of contents) linkVornList(object, this.list);
    this._delegate = contents;
    return contents;
  }

  /** Called when a listed object is unbound: drop it at the next use. */
  markForRecheck(): void {
    if (this._delegate !== undefined) this._recheck = true;
  }

  private _setElement(index: number, object: unknown): void {
    const contents = this.delegate;
    if (index >= contents.length) {
      throw new RangeError(`Index ${index} is out of range of a list of length ${contents.length}.`);
    }
    if (!(object instanceof VornObject) || object.box !== this.box) {
      throw new VornError(`VornObjects needs to be in the box "${this.boxName}".`, { code: 'LIST_BOX' });
    }
    linkVornList(object, this.list);
    const old = contents[index] as E;
    contents[index] = object as E;
    unlinkVornList(old, this.list);
  }

  private _setLength(length: unknown): void {
    const contents = this.delegate;
    if (typeof length !== 'number' || length > contents.length) {
      throw new TypeError('An object list cannot be lengthened: it holds no empty places.');
    }
    for (let i = length; i < contents.length; i++) unlinkVornList(contents[i] as E, this.list);
    contents.length = length;
  }

  private _handler(): ProxyHandler<E[]> {
    return {
      get: (_target, property) => {
        if (property === VORN_LIST) return true;
        if (property === 'box') return this.box;
        if (property === 'boxName') return this.boxName;
        if (property === STORED_KEYS) return this._keys;
        if (property === '_markForRecheck') {
          return () => {
            this.markForRecheck();
          };
        }
        const contents = this.delegate;
        return Reflect.get(contents, property, contents) as unknown;
      },
      set: (_target, property, value) => {
        if (property === 'length') this._setLength(value);
        else if (isIndex(property)) this._setElement(Number(property), value);
        else return false;
        return true;
      },
      has: (_target, property) => property === VORN_LIST || Reflect.has(this.delegate, property),
      ownKeys: () => Reflect.ownKeys(this.delegate),
      getOwnPropertyDescriptor: (_target, property) => {
        const descriptor = Reflect.getOwnPropertyDescriptor(this.delegate, property);
        if (descriptor !== undefined && property !== 'length') descriptor.configurable = true;
        return descriptor;
      },
      deleteProperty: () => false,
      defineProperty: () => false,
    };
  }
}

/**
 * The keys an object list was read with, without resolving it: for a tool that looks at a box
 * file with no box open.
 */
export function storedKeysOf(list: VornList<VornObject>): readonly VornKey[] {
  return (list as unknown as Record<symbol, readonly VornKey[]>)[STORED_KEYS] ?? [];
}

/**
 * Makes an unresolved object list as read from storage. `registry` is the engine that the
 * reader was given; the list finds its box through it on first use.
 */
export function createVornList(
  registry: TypeRegistry,
  boxName: string,
  keys: VornKey[],
): VornList<VornObject> {
  return new VornListImpl<VornObject>(registry, boxName, keys).list;
}
