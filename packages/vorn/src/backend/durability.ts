import { VornError } from '../vorn_error.js';

/**
 * When a write's promise resolves, and when the engine makes the box file durable:
 * - `'strict'`: once its bytes are synced to stable storage; writes queued together share one
 *   sync;
 * - `'deferred'`: once the operating system has its bytes; the engine syncs by itself once
 *   writes go quiet, at most a second after the first unsynced write, and at close;
 * - `'relaxed'`: once the operating system has its bytes; the box file is synced only by a
 *   compaction, by `flush()` and by a clear (whose emptying must reach the disk before frames
 *   are written where the old ones were).
 */
export type Durability = 'strict' | 'deferred' | 'relaxed';

/** The mode of a box when neither `init` nor `openBox` names one. */
export const DEFAULT_DURABILITY: Durability = 'deferred';

const MODES: readonly unknown[] = ['strict', 'deferred', 'relaxed'] satisfies Durability[];

/**
 * @returns `value`, or the default when it is `undefined`
 * @throws VornError with code `INVALID_OPTION` for anything that is not a mode
 */
export function checkDurability(value: unknown, fallback: Durability = DEFAULT_DURABILITY): Durability {
  if (value === undefined) return fallback;
  if (MODES.includes(value)) return value as Durability;
  const shown = typeof value === 'string' ? JSON.stringify(value) : `of type ${typeof value}`;
  throw new VornError(`Invalid durability ${shown}: use 'strict', 'deferred' or 'relaxed'.`, {
    code: 'INVALID_OPTION',
  });
}
