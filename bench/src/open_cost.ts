/**
 * `npm run open-cost -w bench`: what opening a box costs on Node, lock included. A box is
 * opened and closed again and again in one process (as a command-line tool next to a server
 * does it), and the lock alone is taken and released; each figure is the median and the 99th
 * percentile of one cycle over the repetitions. Vorn only: no peer has the same lock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem, VornImpl } from 'vorn';

const CYCLES = Number(process.env['OPEN_COST_CYCLES'] ?? 5000);
const WARM_UP = 200;

function percentile(sorted: readonly number[], fraction: number): number {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

async function measure(name: string, cycle: () => Promise<void>): Promise<void> {
  for (let i = 0; i < WARM_UP; i++) await cycle();
  const times: number[] = [];
  for (let i = 0; i < CYCLES; i++) {
    const start = performance.now();
    await cycle();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const us = (ms: number): string => (ms * 1000).toFixed(1).padStart(8);
  console.log(
    `${name.padEnd(44)} p50 ${us(percentile(times, 0.5))} µs   p99 ${us(percentile(times, 0.99))} µs`,
  );
}

const directory = mkdtempSync(join(tmpdir(), 'vorn-open-cost-'));
try {
  const fileSystem = new NodeFileSystem();
  const lockPath = join(directory, 'alone.lock');
  await measure('lock file: take and release', async () => {
    await (await fileSystem.lockFile(lockPath)).release();
  });

  const engine = new VornImpl();
  engine.init(directory);
  const filled = await engine.openBox<string>('notes');
  for (let i = 0; i < 20; i++) await filled.put(`note-${i}`, 'x'.repeat(200));
  await filled.close();
  await measure('box of 20 notes: openBox and close', async () => {
    await (await engine.openBox<string>('notes')).close();
  });
  console.log(`${CYCLES} cycles each after ${WARM_UP} to warm up; files in ${tmpdir()}.`);
} finally {
  rmSync(directory, { recursive: true, force: true });
}
