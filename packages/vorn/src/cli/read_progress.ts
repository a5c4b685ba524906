import type { RandomAccessFile } from '../platform/file_system.js';
import type { Progress } from './progress.js';

/**
 * `file`, with every read moving `progress` to where the read ended: a step that reads the file
 * front to back, such as the engine's compaction copy, then shows how far it has got without
 * knowing of the progress line.
 */
export function withReadProgress(file: RandomAccessFile, progress: Progress | undefined): RandomAccessFile {
  if (progress === undefined) return file;
  return {
    length: () => file.length(),
    read: async (target, position) => {
      const read = await file.read(target, position);
      progress.update(position + read);
      return read;
    },
    readAll: () => file.readAll(),
    write: (bytes, position) => file.write(bytes, position),
    truncate: (length) => file.truncate(length),
    flush: () => file.flush(),
    close: () => file.close(),
  };
}
