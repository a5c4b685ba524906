import type { BoxFilesRequest } from '../file_system.js';

/**
 * The messages between the page's `OpfsFileSystem` and its worker. Every request carries an
 * id; the worker answers each with one reply of the same id. Paths are as the engine gives
 * them; open files and held locks are named by numbers the worker hands out.
 */
export type OpfsRequest =
  | { readonly op: 'createDirectory'; readonly path: string }
  | { readonly op: 'exists'; readonly path: string }
  | { readonly op: 'readFile'; readonly path: string }
  | { readonly op: 'open'; readonly path: string; readonly truncate: boolean }
  | { readonly op: 'length'; readonly file: number }
  | { readonly op: 'read'; readonly file: number; readonly position: number; readonly length: number }
  | { readonly op: 'readAll'; readonly file: number }
  | { readonly op: 'write'; readonly file: number; readonly position: number; readonly bytes: ArrayBuffer }
  | { readonly op: 'truncate'; readonly file: number; readonly length: number }
  | { readonly op: 'flush'; readonly file: number }
  | { readonly op: 'close'; readonly file: number }
  | { readonly op: 'rename'; readonly from: string; readonly to: string }
  | { readonly op: 'deleteFile'; readonly path: string }
  | { readonly op: 'syncDirectory'; readonly path: string }
  | { readonly op: 'lock'; readonly path: string }
  | { readonly op: 'unlock'; readonly lock: number }
  | ({ readonly op: 'openBox' } & BoxFilesRequest);

export type OpfsOp = OpfsRequest['op'];

/** What each request resolves with. Buffers travel as transfers, never as copies. */
export interface OpfsResults {
  createDirectory: undefined;
  exists: boolean;
  readFile: ArrayBuffer;
  open: number;
  length: number;
  read: { readonly bytesRead: number; readonly bytes: ArrayBuffer };
  readAll: ArrayBuffer;
  /** The count the access handle reported, unchecked. */
  write: number;
  truncate: undefined;
  flush: undefined;
  close: undefined;
  rename: undefined;
  deleteFile: undefined;
  syncDirectory: undefined;
  lock: OpfsLockResult;
  unlock: undefined;
  openBox: OpfsBoxFilesResult;
}

/**
 * The lock's number, or who holds it instead: another tab, window or worker of the origin, or
 * this page. A refusal is an answer, not a failure of the worker, so the page can tell it from
 * every other error.
 */
export type OpfsLockResult = { readonly lock: number } | OpfsLockRefusal;

export interface OpfsLockRefusal {
  readonly heldBy: 'elsewhere' | 'this page';
  readonly cause: SerializedError;
}

/**
 * A box's lock and its open box file, with the file's length and, when it is small enough,
 * its content (a transfer); no file when only a compaction file was found, which the page
 * restores itself.
 */
export type OpfsBoxFilesResult =
  | OpfsLockRefusal
  | {
      readonly lock: number;
      readonly boxFile?: {
        readonly file: number;
        readonly length: number;
        readonly created: boolean;
        readonly bytes?: ArrayBuffer;
      };
    };

export type OpfsRequestOf<O extends OpfsOp> = Extract<OpfsRequest, { readonly op: O }>;

export type OpfsEnvelope = OpfsRequest & { readonly id: number };

/**
 * An error as it crosses the message channel. Built by hand rather than left to structured
 * cloning, which not every browser applies to `cause` or to every error class.
 */
export interface SerializedError {
  readonly name: string;
  readonly message: string;
  readonly dom: boolean;
  readonly cause?: SerializedError;
}

export type OpfsReply =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: SerializedError };

export function serializeError(error: unknown): SerializedError {
  if (error instanceof Error || isDomException(error)) {
    const cause = (error as { cause?: unknown }).cause;
    return {
      name: error.name,
      message: error.message,
      dom: isDomException(error),
      ...(cause === undefined ? {} : { cause: serializeError(cause) }),
    };
  }
  return { name: 'Error', message: String(error), dom: false };
}

const ERROR_CLASSES: Readonly<Record<string, ErrorConstructor>> = {
  TypeError,
  RangeError,
  SyntaxError,
};

/** The error again, of the platform's own class where it has one. */
export function deserializeError(serialized: SerializedError): Error {
  const cause = serialized.cause === undefined ? undefined : deserializeError(serialized.cause);
  let error: Error;
  const DomException = domExceptionClass();
  if (serialized.dom && DomException !== undefined) {
    error = new DomException(serialized.message, serialized.name);
    if (cause !== undefined) Object.defineProperty(error, 'cause', { value: cause, configurable: true });
  } else {
    const ErrorClass = ERROR_CLASSES[serialized.name] ?? Error;
    error =
      cause === undefined
        ? new ErrorClass(serialized.message)
        : new ErrorClass(serialized.message, { cause });
    if (error.name !== serialized.name) error.name = serialized.name;
  }
  return error;
}

type DomExceptionConstructor = new (message: string, name: string) => Error;

function domExceptionClass(): DomExceptionConstructor | undefined {
  return (globalThis as { DOMException?: DomExceptionConstructor }).DOMException;
}

function isDomException(value: unknown): value is Error {
  const DomException = domExceptionClass();
  return DomException !== undefined && value instanceof DomException;
}
