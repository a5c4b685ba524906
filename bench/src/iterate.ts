/**
 * `npm run bench:iterate -w bench`: the time one loop over a box's keys or values takes, in
 * memory, with nothing else in the process; and the same loop when every 1,000th step writes,
 * so that the loop goes on over the box as it was when it began.
 *
 * Prints, for `--size=N` entries (default 100,000) and `--reps=N` loops per row (default 30),
 * the median and the fastest loop in milliseconds. The box lives in a fresh temporary
 * directory on Node's file system; the writes are awaited after each loop.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { VornImpl, type Box } from 'vorn';

function option(name: string, fallback: number): number {
  const given = process.argv.find((argument) => argument.startsWith(`--${name}=`));
  return given === undefined ? fallback : Number(given.slice(name.length + 3));
}

const size = option('size', 100_000);
const reps = option('reps', 30);

interface Row {
  readonly name: string;
  readonly loop: (box: Box<string>) => Promise<number>;
}

async function loopWritingEvery1000th(box: Box<string>): Promise<number> {
  let seen = 0;
  const writes: Promise<void>[] = [];
  for (const key of box.keys) {
    if (++seen % 1000 === 0) writes.push(box.put(key, 'rewritten while a loop runs'));
  }
  await Promise.all(writes);
  return seen;
}

const rows: readonly Row[] = [
  {
    name: 'for-of over values',
    loop: (box) => {
      let characters = 0;
      for (const value of box.values) characters += value.length;
      return Promise.resolve(characters);
    },
  },
  {
    name: 'for-of over keys',
    loop: (box) => {
      let count = 0;
      for (const key of box.keys) if (key !== '') count++;
      return Promise.resolve(count);
    },
  },
  { name: 'spread of values', loop: (box) => Promise.resolve([...box.values].length) },
  { name: 'for-of over keys, a put every 1,000th step', loop: loopWritingEvery1000th },
];

async function main(): Promise<void> {
  const directory = mkdtempSync(join(tmpdir(), 'vorn-bench-iterate-'));
  try {
    const engine = new VornImpl();
    engine.init(directory);
    const box = await engine.openBox<string>('notes');
    const entries: [string, string][] = [];
    for (let i = 0; i < size; i++) entries.push([`note-${String(i).padStart(7, '0')}`, `text of note ${i}`]);
    await box.putAll(entries);
    process.stdout.write(
      `${size.toLocaleString('en')} entries, ${reps} loops per row (ms: median, fastest)\n`,
    );
    for (const row of rows) {
      const times: number[] = [];
      let check = 0;
      for (let rep = 0; rep < reps; rep++) {
        const start = performance.now();
        check += await row.loop(box);
        times.push(performance.now() - start);
      }
      times.sort((a, b) => a - b);
      const median = times[times.length >> 1] ?? Number.NaN;
      const fastest = times[0] ?? Number.NaN;
      process.stdout.write(`${row.name}: ${median.toFixed(2)}, ${fastest.toFixed(2)} (check ${check})\n`);
    }
    await box.close();
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

await main();
