import type { VornKey } from '../binary/vorn_key.js';
import type { BoxBase } from '../box/box_base.js';
import { VornError } from '../vorn_error.js';

/**
 * Base class of stored objects: values of an application type that know the box and key
 * that hold them. The engine binds an object when it enters a box's index and unbinds it
 * when the entry stops holding it.
 *
 * The binding is a plain reference: a closed box stays reachable only through objects that
 * the application itself still holds.
 *
 * @example
 * ```ts
 * import { Vorn, VornObject, recordAdapter } from 'vorn';
 *
 * class Task extends VornObject {
 *   readonly title: string;
 *   constructor({ title }: { title: string }) {
 *     super();
 *     this.title = title;
 *   }
 * }
 *
 * Vorn.init('./data');
 * Vorn.registerAdapter(recordAdapter({ typeId: 6, type: Task, fields: { title: 0 } }));
 * const tasks = await Vorn.openBox('tasks', Task);
 * for (const task of tasks.values) if (task.title === '') await task.delete(); // no key needed
 * ```
 */
export abstract class VornObject {
  // Private fields rather than properties: `JSON.stringify`, `structuredClone`, `Object.keys`
  // and spreading see only the application's own fields, never the box (which would make a
  // circular structure). They cost what a property costs on the put path.
  #box: BoxBase<unknown> | undefined = undefined;
  #key: VornKey | undefined = undefined;
  /** Keyed by the object lists themselves: they are told apart by identity. */
  #vornListLinks: Map<readonly VornObject[], number> | undefined = undefined;

  /** @internal The binding, for the engine (and test doubles of a box). */
  get _box(): BoxBase<unknown> | undefined {
    return this.#box;
  }

  /** @internal */
  set _box(box: BoxBase<unknown> | undefined) {
    this.#box = box;
  }

  /** @internal */
  get _key(): VornKey | undefined {
    return this.#key;
  }

  /** @internal */
  set _key(key: VornKey | undefined) {
    this.#key = key;
  }

  /** @internal Number of places each object list holds this object; made on first link. */
  get _vornListLinks(): Map<readonly VornObject[], number> | undefined {
    return this.#vornListLinks;
  }

  /** @internal */
  set _vornListLinks(links: Map<readonly VornObject[], number> | undefined) {
    this.#vornListLinks = links;
  }

  /** The box that holds this object, or `undefined`. */
  get box(): BoxBase<unknown> | undefined {
    return this.#box;
  }

  /** The key under which {@link box} holds this object, or `undefined`. */
  get key(): VornKey | undefined {
    return this.#key;
  }

  /**
   * Deletes this object's entry from its box.
   * @throws VornError "This object is currently not in a box." when it is unbound, at the call.
   */
  delete(): Promise<void> {
    const box = this.#box;
    const key = this.#key;
    if (box === undefined || key === undefined) {
      throw new VornError('This object is currently not in a box.', { code: 'OBJECT_BINDING' });
    }
    return box.delete(key);
  }
}
