import * as fs from 'node:fs/promises';
import { dirname } from 'node:path';
import { BOX_FILE_EXTENSION, FRAME_LENGTH_BYTES, KeyTypeCode, MIN_FRAME_LENGTH } from '../binary/format.js';
import { getUint32 } from '../binary/little_endian.js';
import { NodeFileSystem } from '../platform/node/node_file_system.js';
import { requireExisting, walkerOf, withBoxLock } from './box_file.js';
import {
  ExitStatus,
  helpOrUsageError,
  parseCommandLine,
  usageError,
  type CliIo,
  type Command,
} from './command.js';
import type { FrameWalker } from './frame_walk.js';
import { Progress } from './progress.js';
import { ReplayedBox } from './replayed_box.js';
import { counted } from './counted.js';

const HELP = `Usage: vorn salvage <damaged file> <new box file>
       vorn salvage <damaged file> --output <new box file>

Writes a new box file with every frame of the damaged file whose length and
checksum hold, in their order, byte for byte. After a damaged region it scans
forward for the next frame whose length and checksum hold, so the frames after
the damage are recovered too. The damaged file may be a box file, or the bytes
that the engine cut off a box file and saved beside it
("<name>.vorn.<time>.damaged"). Frames whose checksum holds but whose key or
value cannot be read are left out too, so that the new box opens.

It says how many frames it recovered and what it skipped. It never changes the
damaged file, and never overwrites a file: the new box file must not exist yet.
Open it with the engine as the box named like the file.

Options:
  -o, --output <path>  the new box file, ending in "${BOX_FILE_EXTENSION}"
  -h, --help           this help

Exit status: 0 when the new box file is written; 2 for a wrong command line; 3
when a file cannot be read or written, the new box file exists, or another
process holds either box.`;

/** Bytes written to the new file at a time. */
const WRITE_CHUNK_BYTES = 1024 * 1024;

/** A stretch of the damaged file that went into no frame of the new one. */
interface Skipped {
  readonly offset: number;
  readonly length: number;
  readonly reason: string;
}

interface Salvaged {
  /** The recovered frames' bytes, views of the damaged file's image, in file order. */
  readonly frames: Uint8Array[];
  bytes: number;
  readonly box: ReplayedBox;
  readonly damagedRegions: Skipped[];
  readonly unreadableFrames: Skipped[];
}

/** The smallest frames: a deletion of an integer key, and of the empty string key. */
const MIN_UINT_KEY_FRAME = MIN_FRAME_LENGTH + 5;
const MIN_STRING_KEY_FRAME = MIN_FRAME_LENGTH + 2;

/**
 * Whether a frame could start at `at`, from its first six bytes: a length that fits the file
 * and a key that fits the length. Most offsets in damaged bytes fail this, and only those that
 * pass are worth a checksum over the length they claim: in a large file, a random length fits
 * often enough that checking every one would take minutes.
 */
function mayStartFrame(bytes: Uint8Array, at: number, end: number): boolean {
  // The smallest frame, a deletion of the empty key, is longer than what is read here.
  if (end - at < MIN_STRING_KEY_FRAME) return false;
  const length = getUint32(bytes, at);
  if (length > end - at) return false;
  const keyType = bytes[at + FRAME_LENGTH_BYTES];
  if (keyType === KeyTypeCode.uint) return length >= MIN_UINT_KEY_FRAME;
  if (keyType === KeyTypeCode.utf8String) {
    return length >= MIN_STRING_KEY_FRAME + (bytes[at + FRAME_LENGTH_BYTES + 1] as number);
  }
  return false;
}

/**
 * Every frame of the image whose length and checksum hold and whose content reads. From a
 * damaged offset on, each following byte is tried as the start of a frame: a stretch of random
 * bytes passes the length test now and then, but its checksum only once in 2^32 tries.
 */
function salvageFrames(walker: FrameWalker, progress: Progress | undefined): Salvaged {
  const salvaged: Salvaged = {
    frames: [],
    bytes: 0,
    box: new ReplayedBox(),
    damagedRegions: [],
    unreadableFrames: [],
  };
  const end = walker.end;
  let offset = 0;
  while (offset < end) {
    const at = walker.frameAt(offset);
    if (at.kind === 'frame') {
      const length = at.walked.frame.length ?? 0;
      salvaged.frames.push(walker.bytes.subarray(offset, offset + length));
      salvaged.bytes += length;
      salvaged.box.apply(at.walked);
      offset += length;
    } else if (at.kind === 'unreadable') {
      salvaged.unreadableFrames.push({ offset, length: at.length, reason: at.damage.reason });
      offset += at.length;
    } else {
      let next = offset + 1;
      while (next < end && !(mayStartFrame(walker.bytes, next, end) && walker.intactLengthAt(next) > 0))
        next++;
      salvaged.damagedRegions.push({ offset, length: next - offset, reason: at.damage.reason });
      offset = next;
    }
    progress?.update(offset);
  }
  progress?.end();
  return salvaged;
}

/** Writes `frames` to a new file at `path`, whole and synced, or leaves no file there. */
async function writeNewBoxFile(
  path: string,
  frames: readonly Uint8Array[],
  io: CliIo,
  total: number,
): Promise<void> {
  const fileSystem = new NodeFileSystem();
  // Written under another name first: a salvage that stops half-way leaves no box file that
  // looks whole.
  const partial = `${path}.salvaging`;
  try {
    const file = await fileSystem.openFile(partial, { truncate: true });
    try {
      const progress = Progress.of(io.stderr, 'writing', total);
      let position = 0;
      let chunk: Uint8Array[] = [];
      let chunkBytes = 0;
      const writeChunk = async (): Promise<void> => {
        await file.write(Buffer.concat(chunk, chunkBytes), position);
        position += chunkBytes;
        chunk = [];
        chunkBytes = 0;
        progress?.update(position);
      };
      for (const frame of frames) {
        chunk.push(frame);
        chunkBytes += frame.length;
        if (chunkBytes >= WRITE_CHUNK_BYTES) await writeChunk();
      }
      if (chunkBytes > 0) await writeChunk();
      progress?.end();
      await file.flush();
    } finally {
      await file.close();
    }
    await moveWithoutReplacing(partial, path);
    await fileSystem.syncDirectory(dirname(path));
  } catch (error) {
    await fs.rm(partial, { force: true }).catch((removeError: unknown) => {
      io.stderr.write(`vorn salvage: could not delete ${partial} either: ${String(removeError)}\n`);
    });
    throw error;
  }
}

/**
 * Gives the file at `from` the name `to`, failing with EEXIST if a file has that name: a hard
 * link cannot replace one. Where the file system has no hard links, a rename does, which the
 * lock of the new box keeps from replacing an engine's file.
 */
async function moveWithoutReplacing(from: string, to: string): Promise<void> {
  try {
    await fs.link(from, to);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'ENOSYS') throw error;
    await fs.rename(from, to);
    return;
  }
  await fs.unlink(from);
}

function report(input: string, output: string, salvaged: Salvaged): string {
  const { frames, bytes, box, damagedRegions, unreadableFrames } = salvaged;
  const lines = [
    `recovered ${counted(frames.length, 'frame')} (${counted(bytes, 'byte')}) of ${input} into ${output}: ${counted(box.liveKeys, 'live key')}, ${counted(box.deletions, 'deletion')}`,
  ];
  const list = (what: string, plural: string, skipped: readonly Skipped[]): void => {
    if (skipped.length === 0) return;
    const total = skipped.reduce((sum, s) => sum + s.length, 0);
    lines.push(`skipped ${counted(skipped.length, what, plural)} (${counted(total, 'byte')}):`);
    for (const s of skipped) lines.push(`  at offset ${s.offset}, ${counted(s.length, 'byte')}: ${s.reason}`);
  };
  list('damaged region', 'damaged regions', damagedRegions);
  list(
    'frame whose checksum holds but whose content cannot be read',
    'frames whose checksum holds but whose content cannot be read',
    unreadableFrames,
  );
  if (damagedRegions.length === 0 && unreadableFrames.length === 0)
    lines.push('skipped nothing: the file is intact');
  return lines.join('\n');
}

export const salvageCommand: Command = {
  name: 'salvage',
  summary: 'a new box file with every intact frame of a damaged one, those after the damage too',
  help: HELP,
  async run(args, io) {
    const { values, positionals } = parseCommandLine(args, { output: { type: 'string', short: 'o' } });
    const paths = values.output === undefined ? positionals : [...positionals, values.output];
    const status = helpOrUsageError(io, this, values.help, paths, {
      min: 2,
      max: 2,
      missing:
        positionals.length === 0
          ? 'which damaged file, and which new box file? Give both paths.'
          : 'where to? Give the new box file as a second path or with --output.',
    });
    if (status !== undefined) return status;
    const [input, output] = paths as [string, string];
    if (!output.endsWith(BOX_FILE_EXTENSION)) {
      return usageError(
        io,
        'salvage',
        `the new box file "${output}" must end in "${BOX_FILE_EXTENSION}" for the engine to open it.`,
      );
    }
    await requireExisting(dirname(output));
    const walker = await walkerOf(input, io.stderr);
    const salvaged = salvageFrames(walker, Progress.of(io.stderr, 'scanning', walker.end));
    return withBoxLock(output, async () => {
      const existing = await fs.stat(output).catch((error: unknown) => {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      });
      if (existing !== undefined) {
        io.stderr.write(
          `vorn salvage: ${output} exists already; salvage never overwrites a file. Give a new path.\n`,
        );
        return ExitStatus.failed;
      }
      await writeNewBoxFile(output, salvaged.frames, io, salvaged.bytes);
      io.stdout.write(`${report(input, output, salvaged)}\n`);
      return ExitStatus.ok;
    });
  },
};
