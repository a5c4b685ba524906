import type { VornKey } from '../binary/vorn_key.js';

/** One change of a box: its key and its new value; no value (and `deleted`) for a deletion. */
export class BoxEvent {
  constructor(
    readonly key: VornKey,
    readonly value: unknown,
    readonly deleted: boolean,
  ) {}
}
