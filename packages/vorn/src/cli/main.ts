#!/usr/bin/env node
// The Node platform first: its file system and lock, and zlib's checksum.
import '../node.js';
import { ExitStatus, type CliIo, type Command } from './command.js';
import { compactCommand } from './compact.js';
import { dumpCommand } from './dump.js';
import { infoCommand } from './info.js';
import { salvageCommand } from './salvage.js';
import { verifyCommand } from './verify.js';
import { VornError } from '../vorn_error.js';

const COMMANDS: readonly Command[] = [
  infoCommand,
  verifyCommand,
  dumpCommand,
  compactCommand,
  salvageCommand,
];

function toolHelp(): string {
  const width = Math.max(...COMMANDS.map((command) => command.name.length)) + 2;
  return `Usage: vorn <command> <box file> [options]

Looks inside a box file of the Vorn engine, compacts it, and recovers what a
damaged one holds.

Commands:
${COMMANDS.map((command) => `  ${command.name.padEnd(width)}${command.summary}`).join('\n')}

"vorn <command> --help" tells more about each.

Every command takes the box's lock as the engine does and refuses a box that
another process holds. Exit status: 0 done, 1 the file is damaged, 2 a wrong
command line, 3 a file that cannot be read or written, or a box another process
holds.`;
}

function isParseError(error: unknown): error is Error {
  const code = (error as { code?: unknown } | null)?.code;
  return error instanceof Error && typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS');
}

/** Runs the tool with the arguments after the program's name; resolves with the exit status. */
async function runCli(args: readonly string[], io: CliIo): Promise<number> {
  const [name, ...rest] = args;
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    (name === undefined ? io.stderr : io.stdout).write(`${toolHelp()}\n`);
    return name === undefined ? ExitStatus.usage : ExitStatus.ok;
  }
  const command = COMMANDS.find((candidate) => candidate.name === name);
  if (command === undefined) {
    io.stderr.write(`vorn: there is no command "${name}".\n\n${toolHelp()}\n`);
    return ExitStatus.usage;
  }
  try {
    return await command.run(rest, io);
  } catch (error) {
    if (isParseError(error)) {
      io.stderr.write(
        `vorn ${command.name}: ${error.message}\nRun "vorn ${command.name} --help" for its usage.\n`,
      );
      return ExitStatus.usage;
    }
    // The engine's errors and the platform's say what went wrong; anything else is a fault of
    // the tool, and its stack says where.
    const known = error instanceof VornError || (error as NodeJS.ErrnoException | null)?.code !== undefined;
    const text =
      error instanceof Error ? (known ? error.message : (error.stack ?? error.message)) : String(error);
    io.stderr.write(`vorn ${command.name}: ${text}\n`);
    return ExitStatus.failed;
  }
}

// A reader that stops early ("vorn dump ... | head") wants no more: that is no failure.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EPIPE') throw error;
  process.exit(ExitStatus.ok);
});
process.exitCode = await runCli(process.argv.slice(2), { stdout: process.stdout, stderr: process.stderr });
