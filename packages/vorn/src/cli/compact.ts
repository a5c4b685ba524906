import { dirname } from 'node:path';
import { Compactor, type BoxFileHandle } from '../backend/compaction.js';
import { BOX_FILE_EXTENSION, COMPACTION_FILE_EXTENSION } from '../binary/format.js';
import type { Frame } from '../binary/frame.js';
import type { RandomAccessFile } from '../platform/file_system.js';
import { NodeFileSystem } from '../platform/node/node_file_system.js';
import { VornError } from '../vorn_error.js';
import { readImage, requireExisting, withBoxLock } from './box_file.js';
import {
  boxFileArgument,
  ExitStatus,
  parseCommandLine,
  usageError,
  type CliIo,
  type Command,
} from './command.js';
import { counted } from './counted.js';
import { FrameWalker, type Damage } from './frame_walk.js';
import { Progress, type ProgressStream } from './progress.js';
import { withReadProgress } from './read_progress.js';
import { replayUntilDamage } from './replayed_box.js';

const HELP = `Usage: vorn compact <box file>

Rewrites a box file with its live entries only, as the engine compacts a box:
the frame of each live key is copied byte for byte, in its order in the file,
to the compaction file beside it ("<name>${COMPACTION_FILE_EXTENSION}"), which is synced and then
renamed over the box file, and then the directory is synced. Superseded frames
and deletions are left out. A failure or a power cut at any point leaves the old
box file or the new one, whole. Values of types the tool has no adapter for are
copied as they are.

It refuses a damaged file and leaves it as it is: "vorn verify" names the
damage, and "vorn salvage" writes a new box file with every intact frame.

Exit status: 0 when the box file is compacted, or has nothing to leave out; 1
when it is damaged; 2 for a wrong command line; 3 when a file cannot be read or
written (the box file is then as it was) or another process holds the box.`;

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function damagedText(path: string, damage: Damage): string {
  return `vorn compact: ${path} is damaged at offset ${damage.offset}: ${damage.reason}
Nothing was changed. "vorn verify ${path}" tells more, and "vorn salvage ${path} <new box file>" writes a new box file with every intact frame, those after the damage too.
`;
}

/**
 * The compaction failed. It says what became of the box file: as it was (and whether a partial
 * image is left beside it), or gone, where the platform removed it before the move failed, with
 * the new image waiting under the compaction file's name for the engine's next open to move it.
 */
function compactionFailed(path: string, compactor: Compactor, error: unknown): VornError {
  const reason = `Could not compact ${path}: ${reasonOf(error).replace(/\.$/, '')}.`;
  if (compactor.hasUnmovedImage) {
    return new VornError(
      `${reason} The box file is gone, and its compacted image is ${compactor.compactionPath}: opening the box moves it into place.`,
      { code: 'COMPACTION_FAILED', cause: error },
    );
  }
  const cleanup =
    compactor.cleanupError === undefined
      ? ''
      : ` ${compactor.compactionPath} could not be deleted either (${reasonOf(compactor.cleanupError)}); opening the box deletes it.`;
  return new VornError(`${reason} The box file is as it was.${cleanup}`, {
    code: 'COMPACTION_FAILED',
    cause: error,
  });
}

/**
 * Compacts the box file at `path` to `frames` with the engine's own compaction, then syncs the
 * directory as the engine does after it. Resolves with the new file's length.
 */
async function writeCompacted(
  path: string,
  frames: readonly Frame[],
  size: number,
  stderr: ProgressStream,
): Promise<number> {
  const fileSystem = new NodeFileSystem();
  const compactor = new Compactor(
    fileSystem,
    path,
    path.slice(0, -BOX_FILE_EXTENSION.length) + COMPACTION_FILE_EXTENSION,
  );
  const progress = Progress.of(stderr, 'compacting', size);
  // Held until the compaction lets go of it; a failure before that leaves it to be closed here.
  let held: RandomAccessFile | undefined;
  const boxFile: BoxFileHandle = {
    open: async () => (held = withReadProgress(await fileSystem.openFile(path), progress)),
    release: (file) => {
      held = undefined;
      return file.close();
    },
  };
  let length: number;
  try {
    length = await compactor.compact(frames, boxFile);
  } catch (error) {
    progress?.end();
    await held?.close().catch((closeError: unknown) => {
      stderr.write(`vorn compact: could not close ${path} either: ${reasonOf(closeError)}\n`);
    });
    throw compactionFailed(path, compactor, error);
  }
  progress?.end();
  try {
    await fileSystem.syncDirectory(dirname(path));
  } catch (error) {
    throw new VornError(
      `Compacted ${path}, but could not sync its directory: ${reasonOf(error)}. A power cut before the system writes the directory may bring back the old box file.`,
      { code: 'COMPACTION_FAILED', cause: error },
    );
  }
  return length;
}

async function compactBoxFile(path: string, io: CliIo): Promise<number> {
  await requireExisting(path);
  // Held from the first read to the directory's sync: an engine that opened the box meanwhile
  // would append frames that the new image has not got.
  return withBoxLock(path, async () => {
    const walker = new FrameWalker(await readImage(path, io.stderr));
    const { box, damage } = replayUntilDamage(walker, Progress.of(io.stderr, 'checking', walker.end));
    if (damage !== null) {
      io.stderr.write(damagedText(path, damage));
      return ExitStatus.damaged;
    }
    const before = `${counted(box.frames, 'frame')} (${counted(walker.end, 'byte')})`;
    if (box.liveKeys === box.frames) {
      io.stdout.write(`nothing to compact: every frame of ${path} is live, ${before}; it is as it was\n`);
      return ExitStatus.ok;
    }
    const length = await writeCompacted(path, box.liveFrames(), walker.end, io.stderr);
    io.stdout.write(
      `compacted ${path}: ${before} to ${counted(box.liveKeys, 'frame')} (${counted(length, 'byte')})
left out ${counted(box.superseded, 'superseded frame')} and ${counted(box.deletions, 'deletion')} (${counted(walker.end - length, 'byte')})
`,
    );
    return ExitStatus.ok;
  });
}

export const compactCommand: Command = {
  name: 'compact',
  summary: 'rewrite a box file with its live entries only, as the engine compacts it',
  help: HELP,
  async run(args, io) {
    const { values, positionals } = parseCommandLine(args, {});
    const path = boxFileArgument(io, this, values.help, positionals);
    if (typeof path === 'number') return path;
    if (!path.endsWith(BOX_FILE_EXTENSION)) {
      return usageError(
        io,
        this.name,
        `"${path}" is no box file: its name must end in "${BOX_FILE_EXTENSION}", as the engine names it.`,
      );
    }
    return compactBoxFile(path, io);
  },
};
