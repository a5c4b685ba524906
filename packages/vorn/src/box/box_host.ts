import type { VornKey } from '../binary/vorn_key.js';
import type { TypeRegistry } from '../registry/type_registry.js';
import type { BoxBase } from './box_base.js';

/** An open box as an object list sees it: a box whose values can be looked up by key. */
export interface ListableBox extends BoxBase<unknown> {
  get(key: VornKey): unknown;
}

/** What an object list asks of the engine: the open box of a name. */
export interface OpenBoxes {
  /** The open box `name` without any check. */
  getBoxWithoutCheckInternal(name: string): ListableBox | undefined;
}

/**
 * What a box needs of the engine that opened it: the registry its values are encoded with
 * (which object lists read through also find other open boxes by), and to be forgotten when it
 * closes.
 */
export interface BoxHost extends TypeRegistry, OpenBoxes {
  /** Forgets the box `name`; `closing` settles when it has let go of its file and lock. */
  unregisterBox(name: string, closing?: Promise<void>): void;
}
