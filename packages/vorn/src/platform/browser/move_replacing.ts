import type { OpfsDirectoryHandle, OpfsFileHandle } from './web_api.js';

function errorNamed(error: unknown, ...names: string[]): boolean {
  return error instanceof Error && names.includes(error.name);
}

/**
 * Moves `source` to `name` in `directory`, replacing a file there. Browsers that refuse to
 * move onto an existing name get the file there removed first; a crash between the two
 * leaves the source alone under its old name, never neither file.
 */
export async function moveReplacing(
  source: OpfsFileHandle,
  directory: OpfsDirectoryHandle,
  name: string,
): Promise<void> {
  try {
    await source.move(directory, name);
    return;
  } catch (error) {
    // A missing source or a file held open: removing the destination would not help.
    if (errorNamed(error, 'NotFoundError', 'NoModificationAllowedError')) throw error;
    let destinationExists = true;
    try {
      await directory.getFileHandle(name);
    } catch {
      // Nothing to make room for: the move failed for another reason, reported below.
      destinationExists = false;
    }
    if (!destinationExists) throw error;
  }
  await directory.removeEntry(name);
  await source.move(directory, name);
}
