/*
 * Exercises `Compactor`, which copies the live frames of a box file into a second file and then
 * renames that over the first. The tests compare the disk and the frames' offsets after success,
 * after a failed copy and after a failed rename. The delicate case is a rename that fails once the
 * old file is gone: the new image is then the only copy of the data and must be kept until
 * `finishMove` gets it into place. Throughout, offsets may change only together with the file they
 * describe.
 */
import { describe, expect, it } from 'vitest';
import { Compactor, type BoxFileHandle } from '../../src/backend/compaction.js';
import { Frame } from '../../src/binary/frame.js';
import type { FileSystem } from '../../src/platform/file_system.js';
import { VornError } from '../../src/vorn_error.js';
import { FaultFileSystem } from '../reliability/helpers/fault_file_system.js';
import { MemoryDisk } from '../../src/testing.js';

const BOX_FILE = '/home/data.vorn';
const COMPACTION_FILE = '/home/data.vornc';
// Four frames' bytes: "a" at 0 (4 bytes), "b" at 4 (6), "c" at 10 (2), "d" at 12 (3).
const IMAGE = new Uint8Array([1, 1, 1, 1, 2, 2, 2, 2, 2, 2, 3, 3, 4, 4, 4]);

/**
 * A frame as it looks once stored. Without these two assignments a frame counts as unwritten, with
 * an offset of -1.
 */
function frameAt(key: string, offset: number, length: number): Frame {
  const frame = new Frame(key, key);
  frame.offset = offset;
  frame.length = length;
  return frame;
}

/** A disk holding the box file, and a compactor and a box-file handle on `fileSystem` over it. */
function setUp(wrap: (fileSystem: FileSystem) => FileSystem = (fileSystem) => fileSystem): {
  disk: MemoryDisk;
  compactor: Compactor;
  boxFile: BoxFileHandle & { releases: number };
} {
  const disk = new MemoryDisk({ tracksPowerLoss: false });
  disk.createDirectory('/home');
  disk.setContent(BOX_FILE, IMAGE);
  const fileSystem = wrap(disk.process());
  // The handle opens the file through the wrapped file system, so planned faults reach it too, and
  // counts releases to show that the compactor gives the file back.
  const boxFile = {
    releases: 0,
    open: () => fileSystem.openFile(BOX_FILE),
    release: async (file: { close(): Promise<void> }) => {
      boxFile.releases++;
      await file.close();
    },
  };
  return { disk, compactor: new Compactor(fileSystem, BOX_FILE, COMPACTION_FILE), boxFile };
}

/** Fails the first renames, one per entry of `removesTarget`: after removing the target where it says so. */
class FailingRename extends FaultFileSystem {
  constructor(
    inner: FileSystem,
    private readonly _removesTarget: boolean[],
  ) {
    super(inner, '/home');
  }

  override async rename(from: string, to: string): Promise<void> {
    // Takes one entry per rename, so a test can plan a sequence: with `[true, false]` the first
    // rename removes the target and fails, the second just fails, and the third, finding the list
    // empty, goes through. The check against undefined keeps `false` from being taken for an empty
    // list.
    const removes = this._removesTarget.shift();
    if (removes === undefined) return super.rename(from, to);
    if (removes) await this.deleteFile(to);
    throw new Error('EIO: the move failed');
  }
}

describe('Compactor', () => {
  it('copies the live frames in file order, once each, and gives them the offsets of the new file', async () => {
    const { disk, compactor, boxFile } = setUp();
    const b = frameAt('b', 4, 6);
    const d = frameAt('d', 12, 3);
    const unwritten = new Frame('e', 'e');
    // The frames come out of order, with `d` twice and one never written. Sorted by offset, `b` (6
    // bytes) goes to 0 and `d` (3 bytes) to 6, so the new file ends at 9. The unwritten frame is
    // passed over and keeps -1.
    const end = await compactor.compact([d, unwritten, b, d], boxFile);
    expect(disk.content(BOX_FILE)).toEqual(new Uint8Array([2, 2, 2, 2, 2, 2, 4, 4, 4]));
    expect([end, b.offset, d.offset, unwritten.offset]).toEqual([9, 0, 6, -1]);
    expect([boxFile.releases, disk.files().includes(COMPACTION_FILE)]).toEqual([1, false]);
  });

  // The image is 15 bytes long. The first frame would end at 12 + 4 = 16, one byte too far; the
  // second starts at 20.
  it.each([
    { name: 'whose bytes run past the end of the file', frame: frameAt('d', 12, 4) },
    { name: 'that starts past the end of the file', frame: frameAt('x', 20, 1) },
  ])('fails for a frame $name and leaves the box file as it was', async ({ frame }) => {
    const { disk, compactor, boxFile } = setUp();
    const b = frameAt('b', 4, 6);
    // Catching the error as a value lets both its message and its code be checked.
    const error: unknown = await compactor.compact([b, frame], boxFile).catch((caught: unknown) => caught);
    expect(error).toEqual(
      new VornError('Could not compact box: Unexpected EOF.', { code: 'COMPACTION_FAILED' }),
    );
    expect((error as VornError).code).toBe('COMPACTION_FAILED');
    expect(disk.content(BOX_FILE)).toEqual(IMAGE);
    // `b` was readable, yet it keeps offset 4: the old file stays in use, so no frame may point
    // into the abandoned copy.
    expect([b.offset, disk.files().includes(COMPACTION_FILE), compactor.cleanupError]).toEqual([
      4,
      false,
      undefined,
    ]);
  });

  it('keeps a new image whose move failed after the box file was removed, and moves it later', async () => {
    const { disk, compactor, boxFile } = setUp((fileSystem) => new FailingRename(fileSystem, [true]));
    const b = frameAt('b', 4, 6);
    await expect(compactor.compact([b], boxFile)).rejects.toThrow('EIO: the move failed');
    // The box file is gone, so the compaction file holds the only copy of the data. `b` keeps its
    // old offset until the move is done.
    expect([compactor.hasUnmovedImage, disk.content(COMPACTION_FILE), b.offset]).toEqual([
      true,
      new Uint8Array([2, 2, 2, 2, 2, 2]),
      4,
    ]);
    // The planned failure is used up, so this rename succeeds; the result is the length of the new
    // box file.
    expect(await compactor.finishMove()).toBe(6);
    expect([compactor.hasUnmovedImage, disk.content(BOX_FILE), b.offset]).toEqual([
      false,
      new Uint8Array([2, 2, 2, 2, 2, 2]),
      0,
    ]);
  });

  it('deletes the new image when its move failed and the box file is still there', async () => {
    const { disk, compactor, boxFile } = setUp((fileSystem) => new FailingRename(fileSystem, [false]));
    const b = frameAt('b', 4, 6);
    await expect(compactor.compact([b], boxFile)).rejects.toThrow('EIO: the move failed');
    // With the old box file still in place the new image is of no use, so it is deleted and
    // nothing waits to be moved.
    expect([compactor.hasUnmovedImage, disk.files().includes(COMPACTION_FILE), b.offset]).toEqual([
      false,
      false,
      4,
    ]);
    expect(disk.content(BOX_FILE)).toEqual(IMAGE);
    // Undefined means that no move was pending.
    expect(await compactor.finishMove()).toBeUndefined();
  });

  it('goes on with the old box file when the later move fails and the old file stands after all', async () => {
    const { disk, compactor, boxFile } = setUp((fileSystem) => new FailingRename(fileSystem, [true, false]));
    await expect(compactor.compact([frameAt('b', 4, 6)], boxFile)).rejects.toThrow();
    // Puts the old file back between the two failed renames, so the second failure finds a box
    // file to go on with, and the waiting image is dropped.
    disk.setContent(BOX_FILE, IMAGE);
    expect(await compactor.finishMove()).toBeUndefined();
    expect([compactor.hasUnmovedImage, disk.content(BOX_FILE)]).toEqual([false, IMAGE]);
  });

  it('fails the later move when there is still no box file, and keeps the image waiting', async () => {
    const { disk, compactor, boxFile } = setUp((fileSystem) => new FailingRename(fileSystem, [true, false]));
    await expect(compactor.compact([frameAt('b', 4, 6)], boxFile)).rejects.toThrow();
    // Same two failures as above, but no box file has come back. Dropping the image now would lose
    // the data, so the error is passed on and the image stays.
    await expect(compactor.finishMove()).rejects.toThrow('EIO: the move failed');
    expect([compactor.hasUnmovedImage, disk.files().includes(BOX_FILE)]).toEqual([true, false]);
    // The third rename is the first without a planned failure.
    expect(await compactor.finishMove()).toBe(6);
  });
});
