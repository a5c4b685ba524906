import * as fs from 'node:fs/promises';
import { BOX_FILE_EXTENSION, COMPACTION_FILE_EXTENSION, LOCK_FILE_EXTENSION } from '../binary/format.js';
import { NodeFileSystem } from '../platform/node/node_file_system.js';
import { FrameWalker } from './frame_walk.js';
import { Progress, type ProgressStream } from './progress.js';

const READ_CHUNK_BYTES = 4 * 1024 * 1024;

/**
 * The lock file that an engine holds while it has the box of `path` open: for a box file or its
 * compaction file. Other files (saved damaged bytes, copies under other names) belong to no open
 * box and have none.
 */
export function lockPathOf(path: string): string | undefined {
  for (const extension of [BOX_FILE_EXTENSION, COMPACTION_FILE_EXTENSION]) {
    if (path.endsWith(extension)) return path.slice(0, -extension.length) + LOCK_FILE_EXTENSION;
  }
  return undefined;
}

/**
 * Runs `use` while holding the box of `path` the way an engine that opens it does: the lock file
 * beside it, locked exclusively without waiting, and deleted again afterwards. So no engine opens
 * the box meanwhile, and one that has it open makes this fail at once.
 * @throws VornError (BOX_LOCKED) when another process or engine holds the box.
 */
export async function withBoxLock<T>(path: string, use: () => Promise<T>): Promise<T> {
  const lockPath = lockPathOf(path);
  if (lockPath === undefined) return use();
  const lock = await new NodeFileSystem().lockFile(lockPath);
  try {
    return await use();
  } finally {
    await lock.release();
  }
}

/**
 * Fails with the platform's error, which names `path`, unless something is there: checked
 * before its lock is taken, which would otherwise make a lock file beside nothing.
 */
export async function requireExisting(path: string): Promise<void> {
  await fs.stat(path);
}

/** The whole file at `path`, read a chunk at a time, with progress on a terminal for a large one. */
export async function readImage(path: string, stderr: ProgressStream): Promise<Uint8Array> {
  const file = await fs.open(path, 'r');
  try {
    const size = (await file.stat()).size;
    const image = new Uint8Array(size);
    const progress = Progress.of(stderr, 'reading', size);
    let done = 0;
    while (done < size) {
      const { bytesRead } = await file.read(image, done, Math.min(READ_CHUNK_BYTES, size - done), done);
      if (bytesRead === 0) break;
      done += bytesRead;
      progress?.update(done);
    }
    progress?.end();
    // A file that shrank while it was read ends where the reads did.
    return done === size ? image : image.subarray(0, done);
  } finally {
    await file.close();
  }
}

/**
 * The frames of the file at `path`, read under its box's lock, which is let go again at once:
 * the command looks at what the file held at that moment.
 */
export async function walkerOf(path: string, stderr: ProgressStream): Promise<FrameWalker> {
  await requireExisting(path);
  return new FrameWalker(await withBoxLock(path, () => readImage(path, stderr)));
}
