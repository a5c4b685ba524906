/**
 * What went wrong, as a program can test it: the codes are stable across releases, while the
 * messages are written for people and may say more over time.
 */
export type VornErrorCode =
  /** The box was closed before the call. */
  | 'BOX_CLOSED'
  /** Another process or browser tab holds the box. */
  | 'BOX_LOCKED'
  /** The platform cannot lock box files: on Node, the native lock's binary is missing or does not load. */
  | 'LOCK_UNAVAILABLE'
  /** `box(name)` was called for a box that is not open. */
  | 'BOX_NOT_OPEN'
  /** The box is open with another value type. */
  | 'BOX_TYPE_MISMATCH'
  /** The box name cannot become a file name. */
  | 'INVALID_BOX_NAME'
  /** The key is not an integer from 0 to 2^32 - 1 or a string the file can hold exactly. */
  | 'INVALID_KEY'
  /** The value cannot be written as it is (an invalid date, too deep, too long). */
  | 'INVALID_VALUE'
  /** No adapter is registered for the value's class, or for a stored type id. */
  | 'UNKNOWN_TYPE'
  /** The adapter's type id is out of range or already taken. */
  | 'INVALID_ADAPTER'
  /** A stored object is bound to another box or key, or to none. */
  | 'OBJECT_BINDING'
  /** An object list refers to a box that is not open, or holds objects of another box. */
  | 'LIST_BOX'
  /** A frame of the box file cannot be read. */
  | 'CORRUPT_FRAME'
  /** The engine has no home directory or no platform file system. */
  | 'NOT_INITIALIZED'
  /** The box's file is no longer open. */
  | 'FILE_CLOSED'
  /** A compaction could not copy the live frames. */
  | 'COMPACTION_FAILED'
  /** The damaged tail of a box file could not be saved aside, so it was not cut off. */
  | 'DAMAGE_NOT_SAVED'
  /** The file system wrote fewer bytes than it was given. */
  | 'SHORT_WRITE'
  /** An option of `init` or `openBox` has no such value, or differs from the open box's. */
  | 'INVALID_OPTION'
  /**
   * The box file could not be synced to stable storage: the writes the sync covered (strict
   * mode), or the first write or flush after it, were refused and undone in memory.
   */
  | 'SYNC_FAILED'
  /**
   * After a failed sync the box file could not be rewritten from memory either: the box takes
   * no writes until it is closed and opened again.
   */
  | 'BOX_UNWRITABLE';

/** What a {@link VornError} is made with: its code, and the error it adds context to, if any. */
export interface VornErrorOptions extends ErrorOptions {
  /** What went wrong. */
  readonly code: VornErrorCode;
}

/**
 * The engine's own error. Its text form is "VornError: " followed by the message; `code` says
 * what went wrong in a form a program can test.
 *
 * Errors of the platform (file system, lock) are passed on unchanged; a `VornError`
 * that adds context keeps the platform error as its `cause`.
 *
 * @example
 * ```ts
 * import { Vorn, VornError } from 'vorn';
 *
 * Vorn.init('./data');
 * try {
 *   await Vorn.openBox('notes');
 * } catch (error) {
 *   if (error instanceof VornError && error.code === 'BOX_LOCKED') {
 *     console.log('The notes are open in another window.');
 *   } else {
 *     throw error;
 *   }
 * }
 * ```
 */
export class VornError extends Error {
  /** What went wrong, stable across releases: test this, not the message. */
  readonly code: VornErrorCode;

  constructor(message: string, options: VornErrorOptions) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'VornError';
    this.code = options.code;
  }

  override toString(): string {
    return `VornError: ${this.message}`;
  }
}
