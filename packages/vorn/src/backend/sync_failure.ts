import { VornError } from '../vorn_error.js';

/** An error as a log line and a message show it: "Error: EIO: ..." or "VornError: ...". */
export function reasonOf(error: unknown): string {
  return String(error);
}

/** What the writes a failed sync covered (strict mode) reject with. */
export function writeNotSynced(boxName: string, error: unknown): VornError {
  return new VornError(`Could not sync the box "${boxName}", so the write was undone: ${reasonOf(error)}`, {
    code: 'SYNC_FAILED',
    cause: error,
  });
}

/**
 * What the first write or flush after a sync that no caller waited for rejects with: the
 * failure reaches the program, not only the log.
 */
export function earlierSyncFailed(boxName: string, error: unknown): VornError {
  return new VornError(
    `The box "${boxName}" could not sync its file (${reasonOf(error)}); its file was rewritten from memory, and this call was refused.`,
    { code: 'SYNC_FAILED', cause: error },
  );
}

/** What a flush whose own sync failed rejects with. */
export function flushNotSynced(boxName: string, error: unknown): VornError {
  return new VornError(
    `Could not sync the box "${boxName}": ${reasonOf(error)}; its file was rewritten from memory.`,
    { code: 'SYNC_FAILED', cause: error },
  );
}

/** What every write and flush rejects with once the rewrite after a failed sync failed too. */
export function boxUnwritable(boxName: string, syncError: unknown, rewriteError: unknown): VornError {
  return new VornError(
    `The box "${boxName}" takes no writes: its file could not be synced (${reasonOf(syncError)}) nor rewritten from memory (${reasonOf(rewriteError)}). Close it and open it again.`,
    { code: 'BOX_UNWRITABLE', cause: rewriteError },
  );
}
