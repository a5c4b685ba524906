import { VornError } from 'vorn';

/** Why the notes could not be opened or written, as far as the app answers it differently. */
export type StorageProblem = 'locked' | 'full' | 'other';

/** The error and every error it names as its cause, outermost first. */
function causeChain(error: unknown): unknown[] {
  const chain: unknown[] = [];
  let current = error;
  while (current !== undefined && current !== null && !chain.includes(current)) {
    chain.push(current);
    current = typeof current === 'object' ? (current as { cause?: unknown }).cause : undefined;
  }
  return chain;
}

/** By name, since a `DOMException` is an `Error` in browsers but not in every other setting. */
function named(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

function errno(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/**
 * Sorts a failure of the notes' storage, at start-up or in an import. The box held by another
 * tab is the engine's `BOX_LOCKED`, or, from an engine that gives no code, the platform's refusal
 * of the lock passed on as the cause; a full disk is the browser's `QuotaExceededError` (Node's
 * `ENOSPC`) wherever it sits in the chain.
 */
export function storageProblem(error: unknown): StorageProblem {
  const chain = causeChain(error);
  if (chain.some((each) => named(each, 'QuotaExceededError') || errno(each) === 'ENOSPC')) return 'full';
  if (
    chain.some(
      (each) =>
        (each instanceof VornError && each.code === 'BOX_LOCKED') ||
        named(each, 'NoModificationAllowedError') ||
        errno(each) === 'EAGAIN',
    )
  ) {
    return 'locked';
  }
  return 'other';
}

/** Box files by name, quoted or not, with the directory before them: never shown to the user. */
const BOX_FILE_NAMES = /"?\/?(?:[^\s"/]+\/)*[^\s"/]+\.(?:vorn|vornc|lock)(?:\.[^\s"]+)?"?/g;

/** The reason a person reads: the message alone, without the error's class name or any file name. */
export function failureReason(error: unknown): string {
  const message = error instanceof Error && error.message !== '' ? error.message : String(error);
  return message.replace(BOX_FILE_NAMES, 'the notes file');
}
