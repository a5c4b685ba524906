import type { VornKey } from '../binary/vorn_key.js';
import { valueEquals, valueHash } from '../util/value_equality.js';

const BOX_EVENT_HASH_SEED = 0x5bd1e995;

/** One change of a box: its key and its new value; no value (and `deleted`) for a deletion. */
export class BoxEvent {
  constructor(
    readonly key: VornKey,
    readonly value: unknown,
    readonly deleted: boolean,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof BoxEvent &&
      other.key === this.key &&
      other.deleted === this.deleted &&
      valueEquals(other.value, this.value)
    );
  }

  hashCode(): number {
    return BOX_EVENT_HASH_SEED ^ valueHash(this.key) ^ valueHash(this.value);
  }
}
