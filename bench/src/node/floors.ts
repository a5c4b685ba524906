/**
 * The floors: what the system calls under a store cost by themselves on this machine, in the
 * same run as the stores. No store that writes a frame per put can beat one `writeSync` of
 * it, none that syncs can beat `writeSync` plus `fdatasync`, and none that checks what it
 * loads can beat reading the file and checksumming it.
 */
import * as fs from 'node:fs';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { growingNote, rawSize } from '../data.js';
import { percentile } from './percentile.js';
import { isFloorName, type FloorName } from './store_names.js';
import type { ChildTask, Metrics } from './protocol.js';

/** What a Vorn frame carries besides the note's own bytes (header, lengths, checksum), about. */
const FRAME_OVERHEAD = 40;

/** The piece size in which the engine reads a large box file. */
const READ_PIECE = 4 * 2 ** 20;

function now(): number {
  return performance.now();
}

/**
 * One frame per version of the typing workload's note, each as long as the note's bytes plus
 * a frame's own, appended as a store appends it; `sync` adds an `fdatasync` after each.
 */
function appendFrames(task: ChildTask, sync: boolean): Metrics {
  if (task.workload !== 'type') throw new Error(`A write floor measures typing, not ${task.workload}.`);
  const sizes = growingNote(task.seed, task.size).map((note) => rawSize(note) + FRAME_OVERHEAD);
  const frame = Buffer.alloc(Math.max(...sizes), 0x61);
  const fd = fs.openSync(join(task.directory, 'floor.bin'), 'w');
  const latencies: number[] = [];
  try {
    let position = 0;
    for (const size of sizes) {
      const start = now();
      fs.writeSync(fd, frame, 0, size, position);
      if (sync) fs.fdatasyncSync(fd);
      latencies.push(now() - start);
      position += size;
    }
  } finally {
    fs.closeSync(fd);
  }
  latencies.sort((a, b) => a - b);
  return {
    p50Us: percentile(latencies, 0.5) * 1000,
    p99Us: percentile(latencies, 0.99) * 1000,
    maxUs: (latencies.at(-1) ?? Number.NaN) * 1000,
  };
}

/** The Vorn box file the load's setup wrote, read in the engine's pieces, and its CRC-32. */
function readAndChecksum(task: ChildTask): Metrics {
  if (task.workload !== 'load') throw new Error(`The read floor measures loading, not ${task.workload}.`);
  const file = join(task.directory, 'notes.vorn');
  if (task.cold === true) dropPageCache(task.directory);
  const piece = Buffer.allocUnsafe(READ_PIECE);
  const start = now();
  const fd = fs.openSync(file, 'r');
  let checksum = 0;
  let bytes = 0;
  try {
    for (;;) {
      const read = fs.readSync(fd, piece, 0, READ_PIECE, bytes);
      if (read === 0) break;
      checksum = crc32(piece.subarray(0, read), checksum);
      bytes += read;
    }
  } finally {
    fs.closeSync(fd);
  }
  const totalMs = now() - start;
  return { totalMs, fileMb: bytes / 2 ** 20, checksum };
}

export { isFloorName };

export const FLOORS: Record<FloorName, (task: ChildTask) => Metrics> = {
  'floor write': (task) => appendFrames(task, false),
  'floor write+sync': (task) => appendFrames(task, true),
  'floor read': readAndChecksum,
};

/**
 * Writes the files under `directory` to the disk and drops the clean pages of the page cache
 * (as root, where the kernel lets the machine's own administrator do it), so that the next
 * read comes from the disk.
 */
export function dropPageCache(directory: string): void {
  for (const entry of fs.readdirSync(directory, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const fd = fs.openSync(join(entry.parentPath, entry.name), 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  }
  try {
    fs.writeFileSync('/proc/sys/vm/drop_caches', '1');
  } catch (error) {
    throw new Error(`not measured: this machine does not let the page cache be dropped (${String(error)})`, {
      cause: error,
    });
  }
}
