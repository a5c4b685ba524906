/*
 * Checks what a simulated disk holds after a power cut, down to single sectors, and after a failed
 * flush. Each test makes a durable base, adds writes that no successful flush covers, then asks
 * the disk for its state after the cut under a chosen fate and inspects the bytes by sector. The
 * base must be flushed and its directory synced first, since the cuts here keep no pending
 * directory entries.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDisk, SECTOR, type FileCrash, type SectorFate } from '../../src/testing.js';

const FILE = '/d/f';

/** A disk with `flushed` durable in one file, then the `writes` made without a flush. */
async function diskWith(
  flushed: Uint8Array,
  writes: readonly (readonly [number, Uint8Array])[],
): Promise<MemoryDisk> {
  const disk = new MemoryDisk();
  const fs = disk.process();
  await fs.createDirectory('/d');
  const file = await fs.openFile(FILE);
  await file.write(flushed, 0);
  // Both steps are needed: the flush makes the bytes durable, the directory sync makes the file's
  // entry durable. With `entriesKept: 0`, an entry that was not synced would be lost and `cut`
  // would throw.
  await file.flush();
  await fs.syncDirectory('/d');
  for (const [position, bytes] of writes) await file.write(bytes, position);
  return disk;
}

const filled = (length: number, byte: number): Uint8Array => new Uint8Array(length).fill(byte);

function cut(disk: MemoryDisk, fate: FileCrash): Uint8Array {
  const after = disk.afterPowerCut({ entriesKept: 0, file: () => fate });
  const content = after.content(FILE);
  if (content === undefined) throw new Error('the file is gone');
  return content;
}

describe('a power cut under the sector model', () => {
  // Two appends past a flushed sector: 0x11 fills sector 1, 0x22 fills sector 2.
  const appends = [
    [SECTOR, filled(SECTOR, 0x11)],
    [2 * SECTOR, filled(SECTOR, 0x22)],
  ] as const;
  // Gives the distinct byte values of one sector in order of first appearance. One value means the
  // sector is uniform; `[0x22, 0]` means 0x22 comes first and 0 follows.
  const sectorOf = (bytes: Uint8Array, index: number): number[] => [
    ...new Set(bytes.subarray(index * SECTOR, (index + 1) * SECTOR)),
  ];

  // Each row gives a name, the fate by sector index, a garbage seed, and the values expected in
  // sectors 1 and 2. Version 0 is the flushed state, 1 the state after the first append, 2 after
  // both. In the first row sector 1 falls back to version 0, where the file had no such sector, so
  // it reads as zeros while sector 2 holds 0x22.
  it.each<[string, (index: number) => SectorFate, number | undefined, number[], number[]]>([
    [
      'keeps the later write and drops the earlier one',
      (i) => ({ version: i === 1 ? 0 : 2 }),
      undefined,
      [0],
      [0x22],
    ],
    [
      'shows garbage where a dropped sector lies past the old end',
      (i) => ({ version: i === 1 ? 0 : 2 }),
      7,
      [],
      [0x22],
    ],
    [
      'tears a sector: its head new, its tail as before',
      (i) => (i === 2 ? { version: 2, tornAt: 100 } : { version: 1 }),
      undefined,
      [0x11],
      [0x22, 0],
    ],
  ])('%s', async (_name, sector, garbageSeed, first, second) => {
    const disk = await diskWith(filled(SECTOR, 0xaa), appends);
    const image = cut(
      disk,
      garbageSeed === undefined ? { kept: 2, sector } : { kept: 2, sector, garbageSeed },
    );
    expect(image.length).toBe(3 * SECTOR);
    expect(sectorOf(image, 0)).toEqual([0xaa]);
    // Garbage has no fixed value to compare with, so many distinct bytes stand as the proof. The
    // empty list in that row is never compared.
    if (garbageSeed === undefined) expect(sectorOf(image, 1)).toEqual(first);
    else expect(sectorOf(image, 1).length).toBeGreaterThan(16);
    expect(sectorOf(image, 2)).toEqual(second);
    if (second.length === 2) {
      expect(image.subarray(2 * SECTOR, 2 * SECTOR + 100).every((byte) => byte === 0x22)).toBe(true);
      expect(image.subarray(2 * SECTOR + 100, 3 * SECTOR).every((byte) => byte === 0)).toBe(true);
    }
  });

  it('gives the same garbage for the same seed, and other garbage for another', async () => {
    const disk = await diskWith(new Uint8Array(0), [[0, filled(2 * SECTOR, 1)]]);
    const dropped: FileCrash = { kept: 1, sector: () => ({ version: 0 }), garbageSeed: 1 };
    expect(cut(disk, dropped)).toEqual(cut(disk, dropped));
    expect(cut(disk, dropped)).not.toEqual(cut(disk, { ...dropped, garbageSeed: 2 }));
  });

  it('takes the length from the changes kept, whatever the sectors hold', async () => {
    const disk = await diskWith(filled(10, 5), appends);
    // Every sector asks for version 2, yet with no change kept the length is the flushed 10 bytes.
    // With one kept, it is the end of the first append, two sectors.
    expect(cut(disk, { kept: 0, sector: () => ({ version: 2 }) }).length).toBe(10);
    expect(cut(disk, { kept: 1, sector: () => ({ version: 2 }) }).length).toBe(2 * SECTOR);
  });

  it('keeps the old forms, whole writes in order, when no sector model is asked for', async () => {
    const disk = await diskWith(filled(SECTOR, 0xaa), appends);
    const image = cut(disk, { kept: 1 });
    expect(image.length).toBe(2 * SECTOR);
    expect(sectorOf(image, 1)).toEqual([0x11]);
  });
});

describe('a failed flush', () => {
  it('gives up the changes it covered: the next flush succeeds and the disk never gets them', async () => {
    const disk = new MemoryDisk();
    const fs = disk.process();
    await fs.createDirectory('/d');
    const file = await fs.openFile(FILE);
    await file.write(filled(SECTOR, 1), 0);
    await file.flush();
    await fs.syncDirectory('/d');
    await file.write(filled(SECTOR, 2), 0);
    await file.write(filled(SECTOR, 3), SECTOR);
    // The failure covers the 2s and 3s written so far, but not the 4s written next, which the
    // following flush makes durable.
    disk.failFlush(FILE);
    await file.write(filled(10, 4), 2 * SECTOR);
    await file.flush();
    // Until the power goes, the process reads what it wrote.
    expect(disk.content(FILE)?.[0]).toBe(2);
    const after = disk.afterPowerCut({ entriesKept: 0, file: () => ({ kept: 0 }) });
    const content = after.content(FILE);
    // The later write still sets the length, so sector 1, whose 3s were given up, is a gap of
    // zeros between the old 1s and the ten 4s.
    expect(content?.length).toBe(2 * SECTOR + 10);
    expect(content?.subarray(0, SECTOR).every((byte) => byte === 1)).toBe(true);
    expect(content?.subarray(SECTOR, 2 * SECTOR).every((byte) => byte === 0)).toBe(true);
    expect(content?.subarray(2 * SECTOR).every((byte) => byte === 4)).toBe(true);
  });
});
