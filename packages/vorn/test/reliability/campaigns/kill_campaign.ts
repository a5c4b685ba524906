import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NodeFileSystem } from '../../../src/platform/node/node_file_system.js';
import { BOX, engineOn, errorText } from '../helpers/driver.js';
import { emptyFigures, type Figures } from '../helpers/figures.js';
import { Random } from '../helpers/random.js';

const writer = fileURLToPath(new URL('../fixtures/kill_writer.ts', import.meta.url));

/** The last acknowledged write of a key: its sequence number, and whether it deleted the key. */
interface Acknowledged {
  readonly seq: number;
  readonly deleted: boolean;
}

export interface KillFigures extends Figures {
  /** Rounds whose kill came while a compaction was between its start and its directory sync. */
  killedDuringCompaction: number;
  /** Compactions the children finished, over all rounds. */
  compactions: number;
  /** Opens of the box by this process while a child held it, each refused at once. */
  refusedOpens: number;
}

export interface KillCampaignOptions {
  readonly seed: number;
  readonly rounds: number;
  /** The kill comes at a random moment up to this long after the child is ready. */
  readonly maxDelayMs: number;
  /** A directory to copy the box file and the child's report into for each round that found something. */
  readonly keepFindings?: string;
  readonly progress?: (line: string) => void;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Runs one child until it is killed; returns the lines it got out before it died. */
async function killedChild(
  directory: string,
  round: number,
  seed: number,
  delayMs: number,
  whileWriting: () => Promise<void>,
): Promise<{ lines: string[]; early: string | undefined }> {
  const child = spawn(process.execPath, ['--import', 'tsx', writer, directory, String(round), String(seed)], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
  const exited = once(child, 'exit');
  let early: string | undefined;
  let ready = false;
  await Promise.race([
    (async () => {
      while (!out.startsWith('ready\n')) await delay(2);
      ready = true;
    })(),
    exited.then(() => {
      if (!ready) early = `the writer ended before it was ready: ${err.trim()}`;
    }),
  ]);
  if (early === undefined) {
    await delay(delayMs / 2);
    await whileWriting();
    await delay(delayMs / 2);
    if (child.exitCode !== null) early = `the writer ended by itself: ${err.trim()}`;
    child.kill('SIGKILL');
  }
  await exited;
  // A line cut by the kill was never complete; only whole lines count.
  const lines = out.split('\n');
  lines.pop();
  return { lines, early };
}

/**
 * Campaign 3 on Node: a child writes as fast as it can, eight writes in flight, reporting each
 * acknowledged one; it is killed with SIGKILL at a random moment, compactions happening all
 * along. Then the box is opened at once (the dead child's lock taken again) and must hold
 * every acknowledged write, or a later one of the same key, intact.
 */
export async function runKillCampaign(options: KillCampaignOptions): Promise<KillFigures> {
  const figures: KillFigures = {
    ...emptyFigures('kill -9 of a writing process'),
    killedDuringCompaction: 0,
    compactions: 0,
    refusedOpens: 0,
  };
  const random = new Random(options.seed);
  const directory = await mkdtemp(join(tmpdir(), 'vorn-kill-'));
  const model = new Map<string, Acknowledged>();
  const log = console.log;
  console.log = () => undefined;
  try {
    for (let round = 1; round <= options.rounds; round++) {
      const delayMs = random.int(1, options.maxDelayMs);
      const findingsBefore = figures.findings.length;
      // A second process, this one, must be refused while the child writes, and at once.
      const secondOpener = async (): Promise<void> => {
        try {
          const intruder = await engineOn(new NodeFileSystem(), directory).openBox(BOX);
          figures.findings.push(`round ${round}: a second process opened the box while the writer held it`);
          await intruder.close();
        } catch (error) {
          if ((error as { code?: unknown }).code === 'BOX_LOCKED') figures.refusedOpens++;
          else figures.findings.push(`round ${round}: a second process was refused with ${errorText(error)}`);
        }
      };
      const { lines, early } = await killedChild(
        directory,
        round,
        (options.seed + round) >>> 0,
        delayMs,
        secondOpener,
      );
      figures.cases++;
      figures.faults++;
      if (early !== undefined) figures.findings.push(`round ${round}: ${early}`);
      let compacting = false;
      /** Writes requested in this round, acknowledged or not: any of them may have landed. */
      const requested = new Map<string, { puts: Set<number>; lastDelete: number }>();
      for (const line of lines) {
        const [kind, key, seqText] = line.split(' ');
        if (kind === 'c+') compacting = true;
        else if (kind === 'c-') {
          compacting = false;
          figures.compactions++;
        } else if (key !== undefined && seqText !== undefined) {
          const seq = Number(seqText);
          const mine = requested.get(key) ?? { puts: new Set<number>(), lastDelete: -1 };
          requested.set(key, mine);
          if (kind === 'P') mine.puts.add(seq);
          else if (kind === 'D') mine.lastDelete = Math.max(mine.lastDelete, seq);
          else if (kind === 'p' || kind === 'd') {
            figures.acknowledgedWrites++;
            if (seq > (model.get(key)?.seq ?? -1)) model.set(key, { seq, deleted: kind === 'd' });
          }
        }
      }
      if (compacting) figures.killedDuringCompaction++;
      try {
        const box = await engineOn(new NodeFileSystem(), directory).openBox(BOX);
        for (const [key, acknowledged] of model) {
          const value = box.get(key);
          const mine = requested.get(key);
          if (value === undefined) {
            // Absent is right after an acknowledged deletion, or a later one that landed.
            if (!acknowledged.deleted && (mine?.lastDelete ?? -1) < acknowledged.seq) {
              figures.lost++;
              figures.findings.push(
                `round ${round} (killed after ${delayMs} ms): ${key} lost its write ${acknowledged.seq}`,
              );
            }
            continue;
          }
          const match = typeof value === 'string' ? /^(\d+):(\d+)\|(x*)$/.exec(value) : null;
          const seq = Number(match?.[1] ?? -1);
          if (match === null || Number(match[2]) !== match[3]?.length) {
            figures.findings.push(`round ${round}: ${key} holds a damaged value`);
            figures.lost++;
          } else if (acknowledged.deleted ? seq <= acknowledged.seq : seq < acknowledged.seq) {
            figures.lost++;
            figures.findings.push(
              `round ${round} (killed after ${delayMs} ms): ${key} holds write ${seq}, older than the acknowledged ${acknowledged.seq}`,
            );
          } else if (seq !== acknowledged.seq && mine?.puts.has(seq) !== true) {
            figures.findings.push(`round ${round}: ${key} holds write ${seq}, which was never requested`);
          }
        }
        for (const key of box.keys) {
          const value = box.get(key);
          const seq = typeof value === 'string' ? Number(value.split(':')[0]) : -1;
          if (!model.has(String(key)) && requested.get(String(key))?.puts.has(seq) !== true) {
            figures.findings.push(
              `round ${round}: ${String(key)} holds write ${seq}, which was never requested`,
            );
          }
        }
        // From now on the box is the model: a later unacknowledged write that landed counts too.
        for (const key of box.keys) {
          const value = box.get(key);
          const seq = typeof value === 'string' ? Number(value.split(':')[0]) : -1;
          model.set(String(key), { seq, deleted: false });
        }
        for (const [key, acknowledged] of model)
          if (acknowledged.deleted || !box.containsKey(key))
            model.set(key, { seq: acknowledged.seq, deleted: true });
        await box.close();
      } catch (error) {
        figures.findings.push(`round ${round}: the box did not open after the kill: ${errorText(error)}`);
      }
      if (figures.findings.length > findingsBefore && options.keepFindings !== undefined) {
        // What the investigation needs: the box file as the kill left it, and what the child said.
        await mkdir(options.keepFindings, { recursive: true });
        await copyFile(`${directory}/${BOX}.vorn`, join(options.keepFindings, `round-${round}.vorn`)).catch(
          () => undefined,
        );
        await writeFile(join(options.keepFindings, `round-${round}.log`), lines.join('\n'));
      }
      if (round % 20 === 0) {
        options.progress?.(
          `${round}/${options.rounds} rounds, ${figures.acknowledgedWrites} acknowledged writes, ${figures.compactions} compactions, ` +
            `${figures.killedDuringCompaction} kills during one, ${figures.findings.length} findings`,
        );
      }
    }
  } finally {
    console.log = log;
    await rm(directory, { recursive: true, force: true });
  }
  return figures;
}
