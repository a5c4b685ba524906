/*
 * Opens a box whose file ends in garbage while the file system fails one step of saving that
 * garbage aside. The rule under test is that nothing is cut from the box file until the copy is
 * complete, so after a failed open the file must be byte for byte as before. `setUp` builds the
 * disk and the faulty file system over it; the disk itself is then inspected directly, past the
 * faults.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VornError } from '../../src/vorn_error.js';
import { frameOf, hex } from '../helpers/codec.js';
import { BOX, contentOf, engineOn } from '../reliability/helpers/driver.js';
import { FaultFileSystem, isInjected, type FileOperation } from '../reliability/helpers/fault_file_system.js';
import { MemoryDisk } from '../reliability/helpers/memory_file_system.js';

const BOX_FILE = `/home/${BOX}.vorn`;
// "x" under "a", then a torn tail that recovery cuts off and saves aside.
const IMAGE = new Uint8Array([...frameOf(hex('01 01 61 04 01 00 00 00 78')), 1, 2, 3, 4, 5, 6]);

/**
 * Finds the copies by their ending, so the tests need not know the rest of the name.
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
 * Builds a fault plan for one operation on the copy alone. Returning undefined lets an operation
 * through, so the box file itself stays readable and writable.
 */
const onDamaged =
  (name: string, code = 'ENOSPC') =>
  (operation: FileOperation): string | undefined =>
    operation.name === name && operation.path.endsWith('.damaged') ? code : undefined;

describe('recovery whose damaged bytes cannot be saved aside', () => {
  beforeEach(() => {
    // Keeps the messages that recovery logs out of the test output.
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
      // Matches reads of any path, because the damaged bytes are read from the box file and not
      // from the copy.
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
    // The intact frame takes 17 bytes, so the damage starts at offset 17. Either error code may
    // follow, depending on the step that failed.
    expect(message).toMatch(
      /^Could not save the damaged end of the box file \/home\/data\.vorn \(from offset 17\) aside, so it was not cut off and the box was not opened: E(NOSPC|IO): injected/,
    );
    // The original error must survive as the cause, which shows that the planned fault and nothing
    // else stopped the open.
    expect(isInjected(cause)).toBe(true);
    expect(message).not.toContain('could not be deleted');
    expect(disk.content(BOX_FILE)).toEqual(IMAGE);
    expect(damagedFiles(disk)).toEqual([]);

    // Once the disk takes the copy, the same box opens, saved and cut.
    const box = await engineOn(disk.process(), '/home').openBox(BOX);
    // The bare disk has no faults, so the failed attempt must have left nothing that stands in the
    // way of a normal recovery.
    expect(contentOf(box)).toEqual(new Map([['a', 'x']]));
    expect(damagedFiles(disk).map((path) => Array.from(disk.content(path) ?? []))).toEqual([
      [1, 2, 3, 4, 5, 6],
    ]);
    await box.close();
  });

  it('says so when the partial copy cannot be deleted either, and cuts nothing', async () => {
    // A failed write leaves a partial copy, and the failed deletion keeps it there, so the error
    // has to report both.
    const { disk, faults } = setUp((operation) =>
      operation.path.endsWith('.damaged') && ['write', 'deleteFile'].includes(operation.name)
        ? 'ENOSPC'
        : undefined,
    );
    const error: unknown = await engineOn(faults, '/home')
      .openBox(BOX)
      .catch((caught: unknown) => caught);
    const [left] = damagedFiles(disk);
    expect(error).toBeInstanceOf(VornError);
    const { code, message } = error as VornError;
    expect(code).toBe('DAMAGE_NOT_SAVED');
    expect(message).toContain(
      `aside, so it was not cut off and the box was not opened: ENOSPC: injected at operation`,
    );
    // The dots of the path are escaped to match literally. If no copy were left, the fallback "-"
    // would make the match fail.
    expect(message).toMatch(
      new RegExp(
        `\\. The partial copy ${left?.replace(/\./g, '\\.') ?? '-'} could not be deleted either: ENOSPC: injected at operation \\d+, deleteFile `,
      ),
    );
    expect(disk.content(BOX_FILE)).toEqual(IMAGE);
  });
});
