import type { VornKey } from '../binary/vorn_key.js';

/** One change of a box: its key and its new value; no value (and `deleted`) for a deletion. */
export class BoxEvent {
  constructor(
    /** The key that changed. */
    readonly key: VornKey,
    /** The key's new value; `undefined` for a deletion. */
    readonly value: unknown,
    /** Whether the key's entry was deleted. */
    readonly deleted: boolean,
  ) {}
}
