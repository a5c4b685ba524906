import { DAMAGED_FILE_EXTENSION, MAX_DAMAGED_FILE_COUNTER } from '../binary/format.js';
import type { FileSystem, RandomAccessFile } from '../platform/file_system.js';
import { VornError } from '../vorn_error.js';

/**
 * Cuts a box file at the first frame that cannot be read, after copying everything from there
 * on to a file beside the box: the bytes may still mean something to whoever looks at them.
 * @param boxPath the box file's path, which the copy is named after
 * @param file the open box file
 * @param recoveryOffset where the first unreadable frame begins
 * @throws VornError (DAMAGE_NOT_SAVED) when the bytes could not all be saved, after deleting the
 *   partial copy: nothing is cut then, and the bytes stay where they are.
 */
export async function cutDamagedTail(
  fileSystem: FileSystem,
  boxPath: string,
  file: RandomAccessFile,
  recoveryOffset: number,
): Promise<void> {
  console.log('Recovering corrupted box.');
  await saveDamagedTail(fileSystem, boxPath, file, recoveryOffset);
  await file.truncate(recoveryOffset);
  // The cut must be on the disk before the next append lands where the tail began: a power
  // cut could otherwise keep the new frames and the old tail after them, whose whole frames
  // (past a torn one) would come back after writes they preceded.
  await file.flush();
}

async function saveDamagedTail(
  fileSystem: FileSystem,
  boxPath: string,
  file: RandomAccessFile,
  recoveryOffset: number,
): Promise<void> {
  let damagedPath: string | undefined;
  let read = 0;
  try {
    const length = (await file.length()) - recoveryOffset;
    const tail = new Uint8Array(length);
    while (read < length) {
      const got = await file.read(tail.subarray(read), recoveryOffset + read);
      if (got === 0) break;
      read += got;
    }
    damagedPath = await freeDamagedPath(fileSystem, boxPath);
    const damaged = await fileSystem.openFile(damagedPath, { truncate: true });
    try {
      await damaged.write(tail.subarray(0, read), 0);
      await damaged.flush();
    } finally {
      await damaged.close();
    }
    // The copy's name too must be on the disk before the cut can reach it.
    await fileSystem.syncDirectory(boxPath.slice(0, boxPath.lastIndexOf('/')));
  } catch (error) {
    throw await damageNotSaved(fileSystem, boxPath, error, recoveryOffset, damagedPath);
  }
  console.log(`Saved the ${read} damaged bytes of the box to ${damagedPath}.`);
}

/**
 * A name for the damaged bytes that no file has. Two recoveries within one millisecond must
 * not share one: the second would empty the file that holds the first one's bytes.
 */
async function freeDamagedPath(fileSystem: FileSystem, boxPath: string): Promise<string> {
  const stamp = Date.now();
  let path = `${boxPath}.${stamp}${DAMAGED_FILE_EXTENSION}`;
  for (let n = 1; await fileSystem.exists(path); n++) {
    // A longer name might not fit the file system: box names leave room for this many.
    if (n > MAX_DAMAGED_FILE_COUNTER) {
      throw new VornError(`Every name for damaged bytes is taken, up to ${path}.`, {
        code: 'DAMAGE_NOT_SAVED',
      });
    }
    path = `${boxPath}.${stamp}-${n}${DAMAGED_FILE_EXTENSION}`;
  }
  return path;
}

/** The error of a failed save; a partial copy is deleted first, or the error says it is left. */
async function damageNotSaved(
  fileSystem: FileSystem,
  boxPath: string,
  cause: unknown,
  recoveryOffset: number,
  damagedPath: string | undefined,
): Promise<VornError> {
  let message = `Could not save the damaged end of the box file ${boxPath} (from offset ${recoveryOffset}) aside, so it was not cut off and the box was not opened: ${sentenceOf(cause)}`;
  if (damagedPath !== undefined) {
    try {
      // Deleting a file that was never made is no error.
      await fileSystem.deleteFile(damagedPath);
    } catch (deleteError) {
      message += ` The partial copy ${damagedPath} could not be deleted either: ${sentenceOf(deleteError)}`;
    }
  }
  return new VornError(message, { code: 'DAMAGE_NOT_SAVED', cause });
}

/** An error's message as a sentence, for a message that quotes it. */
function sentenceOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return /[.!?]$/.test(text) ? text : `${text}.`;
}
