/*
 * Replays a box file from its start and turns the outcome into one report on stdout and an exit
 * status. The argument helpers yield either a path or a status that ends the run early. The walker
 * then hands over items in order, and the first that is not a frame decides the result.
 */
import { walkerOf } from './box_file.js';
import { boxFileArgument, ExitStatus, parseCommandLine, type Command } from './command.js';
import { Progress } from './progress.js';
import { counted } from './counted.js';

const HELP = `Usage: vorn verify <box file>

Walks every frame of a box file and checks its length and checksum, and that its
key and value read as the engine reads them (values of types the tool has no
adapter for are checked by their checksum only).

Exit status: 0 when the file is intact; 1 when it is damaged, with the offset and
the reason of the first damage; 2 for a wrong command line; 3 when the file
cannot be read or another process holds the box.`;

export const verifyCommand: Command = {
  name: 'verify',
  summary: 'check every frame and its checksum; exit status 1 at the first damage',
  help: HELP,
  async run(args, io) {
    const { values, positionals } = parseCommandLine(args, {});
    const path = boxFileArgument(io, this, values.help, positionals);
    // A number is an exit status, not a path, so it is passed on before a walker is made.
    if (typeof path === 'number') return path;
    const walker = await walkerOf(path, io.stderr);
    let frames = 0;
    // Progress goes to stderr, which leaves stdout with the report alone.
    for (const at of walker.replay(Progress.of(io.stderr, 'checking', walker.end))) {
      if (at.kind === 'frame') {
        frames++;
        continue;
      }
      const { offset, reason } = at.damage;
      // The damage offset doubles as the size of the intact part: damage at offset 120 means 120
      // good bytes before it. Zero frames take "are"; just one takes "is".
      const before = `The ${counted(frames, 'frame')} before it (${counted(offset, 'byte')}) ${frames === 1 ? 'is' : 'are'} intact.`;
      // Every kind other than "frame" and "damaged" gets the refusal text.
      const next =
        at.kind === 'damaged'
          ? 'Opening the box cuts the file there and saves the bytes from there on beside it.'
          : 'The engine refuses to open the box.';
      io.stdout.write(
        `damaged at offset ${offset}: ${reason}\n${before} ${next} "vorn salvage" recovers every intact frame, those after the damage too.\n`,
      );
      // Returning here also closes the replay, so frames after the first damage are not checked.
      return ExitStatus.damaged;
    }
    io.stdout.write(`intact: ${counted(frames, 'frame')}, ${counted(walker.end, 'byte')}\n`);
    return ExitStatus.ok;
  },
};
