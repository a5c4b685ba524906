import type { BoxBase } from '../box/box_base.js';
import type { VornObject } from './vorn_object.js';

/**
 * A list of stored objects that all live in one box. It is stored as the box's name and the
 * objects' keys and resolved from the box on first use; objects the box no longer holds
 * drop out by themselves.
 */
export interface VornList<E extends VornObject> extends Array<E> {
  /** The box of the list, found by name on first use. */
  readonly box: BoxBase<E>;
  /** The name of the list's box, as stored. */
  readonly boxName: string;
}
