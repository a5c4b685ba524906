/*
 * Prints a box file's frames as JSON lines on standard output. The walker's replay yields frames
 * one at a time in file order. With --all each is written as soon as it is read; otherwise a
 * ReplayedBox takes them in first, since a later frame can replace or delete an earlier one, and
 * the survivors are printed in key order once the replay ends. The first damage stops the reading
 * but not the printing, and it decides the exit status.
 */
import { walkerOf } from './box_file.js';
import { boxFileArgument, ExitStatus, parseCommandLine, type Command } from './command.js';
import type { Damage, WalkedFrame } from './frame_walk.js';
import { LineOutput } from './line_output.js';
import { OpaqueValue } from './opaque_registry.js';
import { Progress } from './progress.js';
import { ReplayedBox } from './replayed_box.js';
import { hexOf, valueJson, type Json } from './value_json.js';

const HELP = `Usage: vorn dump [--all] <box file>

Prints every live entry of a box file, in the box's key order, one JSON object a
line: {"offset", "length", "key", "typeCode", "value"}. An integer key is a JSON
number and a string key a JSON string. Values of the engine's own kinds are JSON;
kinds JSON lacks are objects named by their kind: {"$bytes": hex},
{"$double": "NaN"}, {"$bigint": "123"}, {"$date": iso, "utc": bool},
{"$map": [[key, value], ...]}, {"$objectList": box, "keys": [...]}. A value of a
type the tool has no adapter for (an application's typeId) is its "typeCode",
"typeId" and "bytes" in hexadecimal instead of "value".

Options:
  --all       every frame in file order instead, deletions ({"deleted": true})
              and superseded frames too
  -h, --help  this help

Frames are read as the engine reads them when it opens the box: up to the first
damaged one, which is named on standard error.

Exit status: 0; 1 when the file is damaged (what comes before the damage is
printed); 2 for a wrong command line; 3 when the file cannot be read or another
process holds the box.`;

/** One frame as a line of the dump. */
export function frameJson(walked: WalkedFrame): Json {
  const { frame, typeCode, undecoded } = walked;
  const line: Record<string, Json> = { offset: frame.offset, length: frame.length ?? 0, key: frame.key };
  // A deletion carries no value, so its line ends here without typeCode or value.
  if (frame.deleted) return { ...line, deleted: true };
  line.typeCode = typeCode ?? null;
  const value: unknown = frame.value;
  if (value instanceof OpaqueValue) {
    // With undecoded set, the bytes are the whole payload of a value that holds the unknown type
    // with more after it, so no typeId is given for them. A code below the application range has
    // none either.
    const typeId = undecoded === undefined ? value.typeId : undefined;
    if (typeId !== undefined) line.typeId = typeId;
    line.bytes = hexOf(value.bytes);
    if (undecoded !== undefined) line.undecoded = undecoded;
    return line;
  }
  line.value = valueJson(value);
  return line;
}

export const dumpCommand: Command = {
  name: 'dump',
  summary: 'every live entry (or with --all every frame) as JSON lines',
  help: HELP,
  async run(args, io) {
    const { values, positionals } = parseCommandLine(args, { all: { type: 'boolean' } });
    const path = boxFileArgument(io, this, values.help, positionals);
    // A number is an exit status that is already decided, not a path.
    if (typeof path === 'number') return path;
    const walker = await walkerOf(path, io.stderr);
    const out = new LineOutput(io.stdout);
    const box = new ReplayedBox();
    let damage: Damage | undefined;
    for (const at of walker.replay(Progress.of(io.stderr, 'reading frames', walker.end))) {
      if (at.kind !== 'frame') {
        damage = at.damage;
        // Leaving the loop also closes the generator, whose finally block clears the progress
        // line.
        break;
      }
      if (values.all === true) await out.line(JSON.stringify(frameJson(at.walked)));
      else box.apply(at.walked);
    }
    // With --all nothing was applied to the box, so this loop prints nothing.
    for (const walked of box.liveInKeyOrder()) await out.line(JSON.stringify(frameJson(walked)));
    // LineOutput holds lines back until a chunk is full; without this flush the last ones would be
    // lost.
    await out.flush();
    if (damage === undefined) return ExitStatus.ok;
    io.stderr.write(
      `vorn dump: damaged at offset ${damage.offset}: ${damage.reason}. Nothing from there on is shown; "vorn salvage" recovers the intact frames after the damage.\n`,
    );
    return ExitStatus.damaged;
  },
};
