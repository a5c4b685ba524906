import { parseArgs, type ParseArgsConfig } from 'node:util';
import type { ProgressStream } from './progress.js';

/** What the tool's exit status says. */
export const ExitStatus = {
  /** Done; for `verify`, the file is intact. */
  ok: 0,
  /** The file is damaged: what was asked was done as far as the damage lets it. */
  damaged: 1,
  /** The command line is wrong: nothing was done. */
  usage: 2,
  /** The file could not be looked at: it is missing, unreadable, or another process holds the box. */
  failed: 3,
} as const;

/** Standard output or standard error. */
export interface OutputStream extends ProgressStream {
  write(text: string): boolean;
  once(event: 'drain', listener: () => void): unknown;
}

export interface CliIo {
  readonly stdout: OutputStream;
  readonly stderr: OutputStream;
}

/** One command of the tool: `vorn <name> ...`. */
export interface Command {
  readonly name: string;
  /** One line for the tool's own help. */
  readonly summary: string;
  /** The command's help: usage line, what it does, its options. */
  readonly help: string;
  /**
   * Runs the command with the arguments after its name and resolves with the exit status.
   * @throws the platform's error for a file that cannot be read or written, `VornError`
   *   (BOX_LOCKED) for a box another process holds, and the argument parser's errors (codes
   *   `ERR_PARSE_ARGS_*`) for options it does not know.
   */
  run(args: readonly string[], io: CliIo): Promise<number>;
}

/** Says what is wrong with the command line, and where the help is; the usage status. */
export function usageError(io: CliIo, command: string, message: string): number {
  io.stderr.write(`vorn ${command}: ${message}\nRun "vorn ${command} --help" for its usage.\n`);
  return ExitStatus.usage;
}

const HELP_OPTION = { help: { type: 'boolean', short: 'h' } } as const;

type Options = NonNullable<ParseArgsConfig['options']>;

/** What {@link parseCommandLine} makes of a command's arguments. */
export type CommandLine<T extends Options> = ReturnType<
  typeof parseArgs<{ args: string[]; options: T & typeof HELP_OPTION; allowPositionals: true; strict: true }>
>;

/**
 * Parses a command's arguments: its own `options`, `--help`, and file paths.
 * @throws the parser's error (code `ERR_PARSE_ARGS_*`) for an option it does not know
 */
export function parseCommandLine<const T extends Options>(
  args: readonly string[],
  options: T,
): CommandLine<T> {
  return parseArgs({
    args: [...args],
    options: { ...options, ...HELP_OPTION },
    allowPositionals: true,
    strict: true,
  });
}

/**
 * What to do before a command's work: print its help when asked (the status to exit with), or
 * check that its file paths number from `min` to `max` (a usage error if not). `undefined`
 * when the command goes ahead.
 */
export function helpOrUsageError(
  io: CliIo,
  command: Command,
  help: boolean | undefined,
  paths: readonly string[],
  counts: { readonly min: number; readonly max: number; readonly missing: string },
): number | undefined {
  if (help === true) {
    io.stdout.write(`${command.help}\n`);
    return ExitStatus.ok;
  }
  if (paths.length < counts.min) return usageError(io, command.name, counts.missing);
  if (paths.length > counts.max) {
    return usageError(
      io,
      command.name,
      `too many paths: "${paths.slice(counts.max).join('", "')}" is one too many.`,
    );
  }
  return undefined;
}

/**
 * The one box file a command looks at, or the status to exit with when its help was asked for
 * or the command line names no file or more than one.
 */
export function boxFileArgument(
  io: CliIo,
  command: Command,
  help: boolean | undefined,
  paths: readonly string[],
): string | number {
  const status = helpOrUsageError(io, command, help, paths, {
    min: 1,
    max: 1,
    missing: 'which box file? Give its path.',
  });
  return status ?? (paths[0] as string);
}
