/*
 * Sums up a box file as text or as one JSON object. The frames are replayed into a ReplayedBox up
 * to the first damage, and its counters, together with the type codes the walker's registry met on
 * the way, become a plain BoxInfo. Both output forms are made from that same object, and its
 * damage field alone picks between the ok and damaged statuses.
 */
import {
  COMPACTION_DEAD_BYTES_FLOOR,
  deadBytesCompactionDue,
  defaultCompactionStrategy,
} from '../box/default_compaction_strategy.js';
import { walkerOf } from './box_file.js';
import { boxFileArgument, ExitStatus, parseCommandLine, type CliIo, type Command } from './command.js';
import type { Damage } from './frame_walk.js';
import { Progress } from './progress.js';
import { replayUntilDamage } from './replayed_box.js';
import { typeCodeName } from './type_code_names.js';
import { counted } from './counted.js';

/** What `info` finds, as its `--json` form prints it. */
interface BoxInfo {
  readonly file: string;
  /**
   * Size of the whole file. In a damaged file it also covers the bytes from the damage on, which
   * no other figure counts.
   */
  readonly bytes: number;
  /**
   * Puts and deletions together.
   */
  readonly frames: number;
  readonly deletions: number;
  readonly liveKeys: number;
  /**
   * Entries that a later put or deletion of the same key removed. Putting a key twice and then
   * deleting it gives 3 frames, 1 deletion, 0 live keys and 2 superseded frames; the deletion
   * itself is not among the 2, though its bytes are dead too.
   */
  readonly supersededFrames: number;
  /** Bytes of superseded frames and deletions: what a compaction drops. */
  readonly deadBytes: number;
  readonly compactionDue: boolean;
  /** Put frames per type code their value starts with. */
  readonly typeCodes: Record<string, number>;
  /**
   * Codes of types that are not the engine's own, nested ones included: the adapters that a
   * program must register to open the box.
   */
  readonly applicationTypeCodes: number[];
  /**
   * Null rather than undefined for an intact file, so that the JSON form keeps the field.
   */
  readonly damage: Damage | null;
}

const HELP = `Usage: vorn info [--json] <box file>

Tells what a box file holds: its size, its frames, the live keys they leave, the
superseded frames and the bytes of dead space, whether the engine compacts the
box at its next write, and the type codes the values use. Frames are counted as
far as the engine reads them when it opens the box: up to the first damaged one.

Options:
  --json      one JSON object instead of lines of text
  -h, --help  this help

Exit status: 0, or 1 when the file is damaged (the figures are of the frames
before the damage), 2 for a wrong command line, 3 when the file cannot be read
or another process holds the box.`;

/**
 * Follows the engine's constant, whereas the 60 frames and 15% in infoText are written out by hand
 * and must be kept in step with the strategy.
 */
const DEAD_BYTES_FLOOR_TEXT = `${COMPACTION_DEAD_BYTES_FLOOR / (1024 * 1024)} MiB`;

async function boxInfo(path: string, io: CliIo): Promise<BoxInfo> {
  const walker = await walkerOf(path, io.stderr);
  const { box, damage } = replayUntilDamage(walker, Progress.of(io.stderr, 'reading frames', walker.end));
  // Built only after the replay has finished, because decoding the frames is what fills the
  // registry's opaqueTypeCodes. Superseded frames add their codes as well. Either of the two
  // compaction rules is enough to make compaction due.
  return {
    file: path,
    bytes: walker.end,
    frames: box.frames,
    deletions: box.deletions,
    liveKeys: box.liveKeys,
    supersededFrames: box.superseded,
    deadBytes: box.deadBytes,
    compactionDue:
      defaultCompactionStrategy(box.liveKeys, box.superseded) ||
      deadBytesCompactionDue(box.liveBytes, box.deadBytes),
    typeCodes: Object.fromEntries([...box.typeCodeCounts].sort(([a], [b]) => a - b)),
    applicationTypeCodes: [...walker.registry.opaqueTypeCodes].sort((a, b) => a - b),
    damage,
  };
}

function infoText(info: BoxInfo): string {
  // The counts include superseded puts, so they can add up to more than the live keys. Object keys
  // are strings, hence the conversion back to a number for the name lookup.
  const codes = Object.entries(info.typeCodes)
    .map(([code, count]) => `${code} ${typeCodeName(Number(code))} (${count})`)
    .join(', ');
  // For a due compaction the superseded-frames rule is asked again to pick the reason: when both
  // rules hold, only that one is named, and dead space is given as the reason only when it fails.
  const lines = [
    ['file', info.file],
    ['size', counted(info.bytes, 'byte')],
    ['frames', `${info.frames} (${counted(info.deletions, 'deletion')})`],
    ['live keys', String(info.liveKeys)],
    ['superseded frames', String(info.supersededFrames)],
    ['dead space', counted(info.deadBytes, 'byte')],
    [
      'compaction due',
      info.compactionDue
        ? `yes: the next write compacts the box (${
            defaultCompactionStrategy(info.liveKeys, info.supersededFrames)
              ? 'more than 60 frames superseded, over 15% of the live keys'
              : `more dead space than live frames' bytes, and over ${DEAD_BYTES_FLOOR_TEXT}`
          })`
        : `no (a write compacts once more than 60 frames are superseded and they exceed 15% of the live keys, or once the dead space exceeds the live frames' bytes and ${DEAD_BYTES_FLOOR_TEXT})`,
    ],
    ['type codes', codes === '' ? 'none' : codes],
    [
      'adapters needed',
      info.applicationTypeCodes.length === 0
        ? 'none'
        : info.applicationTypeCodes.map((code) => `${typeCodeName(code)} (type code ${code})`).join(', '),
    ],
    [
      'damage',
      info.damage === null
        ? 'none'
        : `at offset ${info.damage.offset}: ${info.damage.reason}; the figures above are of the frames before it`,
    ],
  ];
  // The longest name, "superseded frames", takes 18 characters with its colon, so a width of 19
  // leaves one space before the value. A longer name needs a larger width to keep the column
  // straight.
  return lines.map(([name, value]) => `${`${name}:`.padEnd(19)}${value}`).join('\n');
}

export const infoCommand: Command = {
  name: 'info',
  summary: 'size, frames, live keys, dead space and type codes of a box file',
  help: HELP,
  async run(args, io) {
    const { values, positionals } = parseCommandLine(args, { json: { type: 'boolean' } });
    const path = boxFileArgument(io, this, values.help, positionals);
    if (typeof path === 'number') return path;
    const info = await boxInfo(path, io);
    io.stdout.write(`${values.json === true ? JSON.stringify(info) : infoText(info)}\n`);
    return info.damage === null ? ExitStatus.ok : ExitStatus.damaged;
  },
};
