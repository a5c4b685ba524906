/*
 * Covers recovery of a box file with a damaged end at two levels: through opening a box, with
 * faults planned for the single steps of saving the bytes, and through `cutDamagedTail` itself,
 * for the naming of the saved copies. In both the order is what counts: the damaged bytes must be
 * stored in a file of their own before the box file is cut. When that cannot be done, the file
 * stays whole and the call fails with `DAMAGE_NOT_SAVED`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cutDamagedTail } from '../../src/backend/tail_recovery.js';
import type { FileSystem } from '../../src/platform/file_system.js';
import { VornError } from '../../src/vorn_error.js';
import { frameOf, hex } from '../helpers/codec.js';
import { BOX, contentOf, engineOn } from '../reliability/helpers/driver.js';
import { FaultFileSystem, isInjected, type FileOperation } from '../reliability/helpers/fault_file_system.js';
import { MemoryDisk } from '../../src/testing.js';

const BOX_FILE = `/home/${BOX}.vorn`;
// "x" under "a", then a torn tail that recovery cuts off and saves aside.
const IMAGE = new Uint8Array([...frameOf(hex('01 01 61 04 01 00 00 00 78')), 1, 2, 3, 4, 5, 6]);

/**
 * The ending alone identifies a copy; the time in its name differs from run to run unless the
 * clock is fixed.
 */
function damagedFiles(disk: MemoryDisk): string[] {
  return disk.files().filter((path) => path.endsWith('.damaged'));
}

/** A disk holding the damaged box, and a file system on it that fails what `fails` picks. */
function setUp(fails: (operation: FileOperation) => string | undefined): {
  disk: MemoryDisk;
  faults: FaultFileSystem;
} {
  const disk = new MemoryDisk({ tracksPowerLoss: false });
  disk.createDirectory('/home');
  disk.setContent(BOX_FILE, IMAGE);
  const faults = new FaultFileSystem(disk.process(), '/home');
  faults.plan = fails;
  return { disk, faults };
}

/**
 * The first call picks the operation and the error code, and the function it gives back is the
 * plan. Operations on the box file get undefined and go through.
 */
const onDamaged =
  (name: string, code = 'ENOSPC') =>
  (operation: FileOperation): string | undefined =>
    operation.name === name && operation.path.endsWith('.damaged') ? code : undefined;

describe('recovery whose damaged bytes cannot be saved aside', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    { step: 'creating the copy', fails: onDamaged('openFile') },
    { step: 'writing the copy (the disk full halfway)', fails: onDamaged('write') },
    { step: 'making the copy durable', fails: onDamaged('flush', 'EIO') },
    { step: 'closing the copy', fails: onDamaged('close', 'EIO') },
    {
      step: 'reading the damaged bytes',
      // The damaged bytes come from the box file, so a plan limited to the copy would never hit
      // this step.
      fails: (operation: FileOperation) => (operation.name === 'read' ? 'EIO' : undefined),
    },
  ])('fails the open when $step fails, cutting nothing and leaving no copy', async ({ fails }) => {
    const { disk, faults } = setUp(fails);
    const error: unknown = await engineOn(faults, '/home')
      .openBox(BOX)
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(VornError);
    const { code, message, cause } = error as VornError;
    expect(code).toBe('DAMAGE_NOT_SAVED');
    expect(message).toMatch(
      /^Could not save the damaged end of the box file \/home\/data\.vorn \(from offset 17\) aside, so it was not cut off and the box was not opened: E(NOSPC|IO): injected/,
    );
    expect(isInjected(cause)).toBe(true);
    expect(message).not.toContain('could not be deleted');
    // All 23 bytes are still there, the 17 of the intact frame and the 6 damaged ones.
    expect(disk.content(BOX_FILE)).toEqual(IMAGE);
    expect(damagedFiles(disk)).toEqual([]);

    // Once the disk takes the copy, the same box opens, saved and cut.
    const box = await engineOn(disk.process(), '/home').openBox(BOX);
    expect(contentOf(box)).toEqual(new Map([['a', 'x']]));
    expect(damagedFiles(disk).map((path) => Array.from(disk.content(path) ?? []))).toEqual([
      [1, 2, 3, 4, 5, 6],
    ]);
    await box.close();
  });

  it('says so when the partial copy cannot be deleted either, and cuts nothing', async () => {
    // Lets the copy be created but neither written nor deleted, so it stays behind on the disk.
    const { disk, faults } = setUp((operation) =>
      operation.path.endsWith('.damaged') && ['write', 'deleteFile'].includes(operation.name)
        ? 'ENOSPC'
        : undefined,
    );
    const error: unknown = await engineOn(faults, '/home')
      .openBox(BOX)
      .catch((caught: unknown) => caught);
    // The name contains the current time, so it is taken from the disk for the message check
    // below.
    const [left] = damagedFiles(disk);
    expect(error).toBeInstanceOf(VornError);
    const { code, message } = error as VornError;
    expect(code).toBe('DAMAGE_NOT_SAVED');
    expect(message).toContain(
      `aside, so it was not cut off and the box was not opened: ENOSPC: injected at operation`,
    );
    expect(message).toMatch(
      new RegExp(
        `\\. The partial copy ${left?.replace(/\./g, '\\.') ?? '-'} could not be deleted either: ENOSPC: injected at operation \\d+, deleteFile `,
      ),
    );
    expect(disk.content(BOX_FILE)).toEqual(IMAGE);
  });
});

describe('cutDamagedTail', () => {
  // A fixed clock makes the names of the copies predictable and puts two recoveries into the same
  // millisecond.
  const STAMP = 1_700_000_000_000;
  // The expected name of a copy: the plain time for the first one, then `-1` and so on before the
  // ending when that name is taken.
  const saved = (n?: number): string => `${BOX_FILE}.${STAMP}${n === undefined ? '' : `-${n}`}.damaged`;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Every call of `Date.now` gives the same time until `restoreAllMocks` runs after the test.
    vi.spyOn(Date, 'now').mockReturnValue(STAMP);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Calls the recovery without an engine. The 17 is the length of the intact frame, where the
  // damage begins. The file is closed even on failure, and the error still reaches the test.
  async function recover(fileSystem: FileSystem): Promise<void> {
    const file = await fileSystem.openFile(BOX_FILE);
    try {
      await cutDamagedTail(fileSystem, BOX_FILE, file, 17);
    } finally {
      await file.close();
    }
  }

  it('gives a second recovery within the same millisecond a name of its own', async () => {
    const { disk } = setUp(() => undefined);
    await recover(disk.process());
    // Gives the box a new damaged end with other bytes, so the two copies can be told apart.
    disk.setContent(BOX_FILE, new Uint8Array([...IMAGE.subarray(0, 17), 7, 8]));
    await recover(disk.process());
    expect(disk.content(BOX_FILE)).toEqual(IMAGE.subarray(0, 17));
    // The second copy gets the suffix `-1`; had it reused the first name, the bytes 1 to 6 would
    // have been overwritten.
    expect([disk.content(saved()), disk.content(saved(1))]).toEqual([
      new Uint8Array([1, 2, 3, 4, 5, 6]),
      new Uint8Array([7, 8]),
    ]);
    expect(console.log).toHaveBeenCalledWith(`Saved the 2 damaged bytes of the box to ${saved(1)}.`);
  });

  it('cuts nothing when every name for the bytes is taken', async () => {
    const { disk } = setUp(() => undefined);
    // Claims that any copy name exists, although the disk holds none, so the search for a free
    // name runs to its end.
    class EveryNameTaken extends FaultFileSystem {
      override exists(path: string): Promise<boolean> {
        return path.endsWith('.damaged') ? Promise.resolve(true) : super.exists(path);
      }
    }
    const taken = new EveryNameTaken(disk.process(), '/home');
    const error: unknown = await recover(taken).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(VornError);
    // The search is bounded: it gives up after the suffix 9999 and names that last path in the
    // message.
    expect([(error as VornError).code, (error as VornError).message]).toEqual([
      'DAMAGE_NOT_SAVED',
      `Could not save the damaged end of the box file ${BOX_FILE} (from offset 17) aside, so it was not cut off and the box was not opened: Every name for damaged bytes is taken, up to ${saved(9999)}.`,
    ]);
    // No copy was created and nothing was cut, so the damaged bytes are still in the box file.
    expect([disk.content(BOX_FILE), damagedFiles(disk)]).toEqual([IMAGE, []]);
  });
});
