import { spawn } from 'node:child_process';
import { once } from 'node:events';
import * as fs from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { VornImpl, type BinaryReader, type BinaryWriter, type VornKey } from '../../src/node.js';

const ENTRY = fileURLToPath(new URL('../../src/cli/main.ts', import.meta.url));

export interface Run {
  readonly status: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

async function runProcess(command: string, args: readonly string[]): Promise<Run> {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const [status] = (await once(child, 'close')) as [number | null];
  return { status, stdout, stderr };
}

/** Runs `vorn <args>` from its source in a process of its own, its output through pipes. */
export function runVorn(...args: string[]): Promise<Run> {
  return runProcess(process.execPath, ['--import', 'tsx', ENTRY, ...args]);
}

/**
 * As {@link runVorn}, with every file that the process writes limited to about `bytes` (the
 * shell's `ulimit -f`): a write past it fails with EFBIG part-way, as on a disk that fills up.
 */
export function runVornWithFileSizeLimit(bytes: number, ...args: string[]): Promise<Run> {
  const blocks = String(Math.floor(bytes / 512));
  return runProcess('/bin/sh', [
    '-c',
    'ulimit -f "$0" && exec "$@"',
    blocks,
    process.execPath,
    '--import',
    'tsx',
    ENTRY,
    ...args,
  ]);
}

/** The JSON objects of a dump, one a line. */
export function jsonLines(text: string): Record<string, unknown>[] {
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

/** A stored object of a type the tool has no adapter for, as a program's own record would be. */
export class Memo {
  constructor(readonly text: string) {}
}

export const MEMO_TYPE_ID = 7;

const memoAdapter = {
  typeId: MEMO_TYPE_ID,
  read: (reader: BinaryReader): Memo => new Memo(reader.readString()),
  write: (writer: BinaryWriter, memo: Memo): void => {
    writer.writeString(memo.text);
  },
};

/** An engine on `directory` that knows {@link Memo}. */
export function engineIn(directory: string): VornImpl {
  const engine = new VornImpl();
  engine.init(directory);
  engine.registerAdapter(memoAdapter, { type: Memo });
  return engine;
}

/** One change of a box: a put, or a deletion when `value` is absent. */
export interface Change {
  readonly key: VornKey;
  readonly value?: unknown;
}

/**
 * Writes `changes` to the box `name` through the engine, one frame each, and returns where
 * each frame starts in the box file, with the file's final length last.
 */
export async function writeBox(
  directory: string,
  name: string,
  changes: readonly Change[],
): Promise<number[]> {
  const path = `${directory}/${name}.vorn`;
  const box = await engineIn(directory).openBox(name);
  const starts: number[] = [];
  for (const change of changes) {
    starts.push((await fs.stat(path)).size);
    if ('value' in change) await box.put(change.key, change.value);
    else await box.delete(change.key);
  }
  starts.push((await fs.stat(path)).size);
  await box.close();
  return starts;
}

/** What a box holds after `changes`, applied in order. */
export function stateAfter(changes: readonly Change[]): Map<VornKey, unknown> {
  const state = new Map<VornKey, unknown>();
  for (const change of changes) {
    if ('value' in change) state.set(change.key, change.value);
    else state.delete(change.key);
  }
  return state;
}
