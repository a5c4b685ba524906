import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NodeFileSystem } from '../../../src/platform/node/node_file_system.js';
import { BOX, engineOn } from '../helpers/driver.js';
import { emptyFigures, type Figures } from '../helpers/figures.js';

const contender = fileURLToPath(new URL('../fixtures/contender.ts', import.meta.url));

export interface ContentionFigures extends Figures {
  /** Times a process held the box: opened it, put, closed it. */
  holds: number;
  /** Opens refused because another process held the box; counted as the faults. */
  refusedOpens: number;
  /** Times a process found the holder marker there while it held the box. */
  doubleHolds: number;
}

export interface ContentionCampaignOptions {
  readonly seed: number;
  /** How many processes contend, one run per entry and round. */
  readonly processes: readonly number[];
  readonly rounds: number;
  /** How long the processes of one run keep taking turns. */
  readonly durationMs: number;
  /** Keys per process: each overwrites its own keys, so that compactions run too. */
  readonly keys: number;
  readonly progress?: (line: string) => void;
}

/** What one process said, and how it ended. */
interface Report {
  readonly lines: readonly string[];
  readonly code: number | null;
  readonly stderr: string;
}

/** Starts `count` processes on the box, lets them go together and waits for their reports. */
async function contend(
  directory: string,
  count: number,
  seed: number,
  options: ContentionCampaignOptions,
): Promise<Report[]> {
  const children = Array.from({ length: count }, (_, id) => {
    const args = [directory, id, (seed + id) >>> 0, options.durationMs, options.keys].map(String);
    const child = spawn(process.execPath, ['--import', 'tsx', contender, ...args], {
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    const exited = once(child, 'exit') as Promise<[number | null]>;
    const ready = new Promise<void>((resolve) => {
      const check = (): void => {
        if (out.startsWith('ready\n') || child.exitCode !== null) resolve();
        else setTimeout(check, 5);
      };
      check();
    });
    return { child, exited, ready, output: () => ({ out, err }) };
  });
  await Promise.all(children.map(({ ready }) => ready));
  // Started together: loading a process takes longer than a turn with the box.
  for (const { child } of children) child.stdin.end('go\n');
  return Promise.all(
    children.map(async ({ exited, output }) => {
      const [code] = await exited;
      const { out, err } = output();
      const lines = out.split('\n');
      lines.pop();
      return { lines, code, stderr: err.trim() };
    }),
  );
}

interface Acknowledged {
  readonly key: string;
  readonly seq: number;
  readonly value: string;
}

/** Counts what the processes report; returns every acknowledged put. */
function readReports(reports: readonly Report[], what: string, figures: ContentionFigures): Acknowledged[] {
  const acknowledged: Acknowledged[] = [];
  for (const [id, { lines, code, stderr }] of reports.entries()) {
    let done = false;
    for (const line of lines) {
      const [kind, ...rest] = line.split(' ');
      if (kind === 'p') {
        const [key = '', seq = '', length = ''] = rest;
        acknowledged.push({ key, seq: Number(seq), value: `${seq}:${length}|${'x'.repeat(Number(length))}` });
      } else if (kind === 'X') {
        figures.doubleHolds++;
      } else if (kind === 'E') {
        figures.findings.push(`${what}: process ${id} failed: ${rest.join(' ')}`);
      } else if (kind === 'done') {
        done = true;
        figures.holds += Number(rest[0]);
        figures.refusedOpens += Number(rest[1]);
        figures.faults += Number(rest[1]);
      }
    }
    if (!done || code !== 0) {
      figures.findings.push(
        `${what}: process ${id} ended with ${String(code)} before it was done: ${stderr}`,
      );
    }
  }
  figures.acknowledgedWrites += acknowledged.length;
  return acknowledged;
}

/**
 * Opens the box after the run: each key must hold the value of its last acknowledged put (a
 * process awaits each put before the next, and only it writes its keys). An acknowledged put
 * is lost unless the box holds it, or the later acknowledged put that replaced it.
 */
async function checkBox(
  directory: string,
  acknowledged: readonly Acknowledged[],
  what: string,
  figures: ContentionFigures,
): Promise<void> {
  const last = new Map<string, Acknowledged>();
  for (const put of acknowledged) if (put.seq > (last.get(put.key)?.seq ?? -1)) last.set(put.key, put);
  const box = await engineOn(new NodeFileSystem(), directory).openBox<string>(BOX);
  try {
    let lost = 0;
    for (const put of acknowledged) if (box.get(put.key) !== last.get(put.key)?.value) lost++;
    figures.lost += lost;
    if (lost > 0) figures.findings.push(`${what}: ${lost} of ${acknowledged.length} acknowledged puts lost`);
    for (const key of box.keys) {
      if (!last.has(String(key))) figures.findings.push(`${what}: ${String(key)} was never acknowledged`);
    }
  } finally {
    await box.close();
  }
}

/**
 * Campaign 9 on Node: N processes take turns with one box, each looping open, put a few keys,
 * close, as a command-line tool beside a server or two workers do. While it holds the box a
 * process keeps a marker file that it creates exclusively: finding it there means two holders
 * at once. At the end every acknowledged put must be in the box with its value.
 */
export async function runContentionCampaign(options: ContentionCampaignOptions): Promise<ContentionFigures> {
  const figures: ContentionFigures = {
    ...emptyFigures('processes taking turns with one box'),
    holds: 0,
    refusedOpens: 0,
    doubleHolds: 0,
  };
  let run = 0;
  for (let round = 1; round <= options.rounds; round++) {
    for (const count of options.processes) {
      run++;
      const seed = (options.seed + run * 1000) >>> 0;
      const what = `run ${run} (${count} processes, seed ${seed})`;
      const directory = await mkdtemp(join(tmpdir(), 'vorn-contention-'));
      try {
        const acknowledged = readReports(await contend(directory, count, seed, options), what, figures);
        figures.cases++;
        await checkBox(directory, acknowledged, what, figures);
      } finally {
        await rm(directory, { recursive: true, force: true });
      }
      options.progress?.(
        `${what}: ${figures.holds} holds, ${figures.refusedOpens} refused opens, ` +
          `${figures.doubleHolds} double holds, ${figures.lost} lost so far`,
      );
    }
  }
  if (figures.doubleHolds > 0) {
    figures.findings.unshift(`${figures.doubleHolds} times a process held the box while another held it`);
  }
  return figures;
}
