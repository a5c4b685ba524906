import type { FileLock, FileSystem, RandomAccessFile } from '../platform/file_system.js';
import { boxLockedError } from '../platform/box_locked_error.js';

/** An error shaped like Node's, with its code. */
export function codedError(code: string, message: string): Error {
  return Object.assign(new Error(`${code}: ${message}`), { code });
}

/** A change of a file's bytes that the disk may not have yet. */
type DataChange =
  | { readonly kind: 'write'; readonly position: number; readonly bytes: Uint8Array }
  | { readonly kind: 'truncate'; readonly length: number };

/** A change of a directory's entries that the disk may not have yet. */
type EntryChange =
  | { readonly kind: 'link'; readonly path: string; readonly inode: Inode }
  | { readonly kind: 'unlink'; readonly path: string }
  | { readonly kind: 'rename'; readonly from: string; readonly to: string; readonly inode: Inode };

/** Growable bytes with the operations a file needs. */
class Bytes {
  private _buffer: Uint8Array;
  length: number;

  constructor(initial: Uint8Array = new Uint8Array(0)) {
    this._buffer = initial.slice();
    this.length = initial.length;
  }

  view(): Uint8Array {
    return this._buffer.subarray(0, this.length);
  }

  write(position: number, bytes: Uint8Array): void {
    this.resize(Math.max(this.length, position + bytes.length));
    this._buffer.set(bytes, position);
  }

  /** Cuts, or grows with zero bytes. */
  resize(length: number): void {
    if (length > this._buffer.length) {
      const grown = new Uint8Array(Math.max(length, this._buffer.length * 2, 256));
      grown.set(this.view());
      this._buffer = grown;
    } else if (length < this.length) {
      this._buffer.fill(0, length, this.length);
    }
    this.length = length;
  }
}

let nextInode = 1;

/**
 * One file's content, as the operating system shows it (`current`) and as the disk is sure to
 * hold it (`durable`, what the last flush left), with the changes made since that flush.
 */
class Inode {
  readonly id = nextInode++;
  current: Bytes;
  durable: Uint8Array;
  pending: DataChange[] = [];
  /**
   * How many of `pending` a failed flush gave up on: the kernel marked their pages clean, so no
   * later flush writes what only they changed.
   */
  abandoned = 0;

  constructor(content: Uint8Array = new Uint8Array(0)) {
    this.current = new Bytes(content);
    this.durable = content.slice();
  }
}

/** How a power cut treats one file's unflushed changes. */
export interface FileCrash {
  /** How many of the changes since the last flush reached the disk, oldest first. */
  readonly kept: number;
  /**
   * What became of the write after them, when it is a write that crosses a 4 KiB boundary of
   * the file: `cut` keeps its bytes up to the last boundary inside it and no more; `zeros`
   * keeps the file's new length but only zero bytes from that boundary on, as when the size
   * reached the disk before the data did.
   */
  readonly tear?: 'cut' | 'zeros';
  /**
   * The sector model, harsher than `kept` and `tear`: when given, the file's length is the one
   * after `kept` changes, but each 512-byte sector that an unflushed change touched reached the
   * disk on its own, in the state this picks (so a later write may be there and an earlier one
   * not), and may be torn; `tear` is then not used.
   */
  readonly sector?: (index: number, changes: number) => SectorFate;
  /**
   * Bytes past the file's flushed end that no state picked for their sector holds read back
   * as these seeded bytes, as stale blocks of a file system that grew the file first, rather
   * than as zeros.
   */
  readonly garbageSeed?: number;
}

/** What reached the disk of one 512-byte sector that an unflushed change touched. */
export interface SectorFate {
  /** The sector as it was after this many of the file's unflushed changes (0: as last flushed). */
  readonly version: number;
  /** Torn: from this byte of the sector on, it holds the state before `version` instead. */
  readonly tornAt?: number;
}

/** How a power cut treats the unflushed state: the entry changes kept, and each file's fate. */
export interface PowerCut {
  /** How many of the directory entry changes not yet synced survive, oldest first. */
  readonly entriesKept: number;
  /** The fate of the file at `path`, which has `pending` changes since its last flush. */
  file(path: string, pending: number): FileCrash;
}

export const PAGE = 4096;
/** The unit a disk writes whole or not at all, unless the write is torn. */
export const SECTOR = 512;

/** The last multiple of 4 KiB strictly inside (position, position + length), if any. */
function boundaryInside(position: number, length: number): number | undefined {
  const boundary = Math.floor((position + length - 1) / PAGE) * PAGE;
  return boundary > position ? boundary : undefined;
}

function applyChange(bytes: Bytes, change: DataChange): void {
  if (change.kind === 'write') bytes.write(change.position, change.bytes);
  else bytes.resize(change.length);
}

/** The sectors a change may have altered, given the file's length before it. */
function touchedSectors(change: DataChange, lengthBefore: number, into: Set<number>): void {
  const [from, to] =
    change.kind === 'write'
      ? [Math.min(change.position, lengthBefore), change.position + change.bytes.length]
      : [Math.min(change.length, lengthBefore), Math.max(change.length, lengthBefore)];
  for (let sector = Math.floor(from / SECTOR); sector * SECTOR < to; sector++) into.add(sector);
}

/** Seeded stand-in for stale blocks: the same seed and position give the same byte. */
function garbageByte(seed: number, position: number): number {
  let x = (Math.imul(seed ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(position + 1, 0xc2b2ae35)) >>> 0;
  x ^= x >>> 16;
  x = Math.imul(x, 0x7feb352d);
  x ^= x >>> 15;
  return x & 0xff;
}

/**
 * A file after a power cut under the sector model: the length after `fate.kept` changes,
 * sectors no unflushed change touched as flushed, each other sector in the state `pick` gives.
 */
function sectorImage(
  inode: Inode,
  fate: FileCrash,
  pick: (index: number, changes: number) => SectorFate,
): Uint8Array {
  const changes = inode.pending.length;
  const kept = Math.max(0, Math.min(fate.kept, changes));
  const durableLength = inode.durable.length;
  // Which sectors changed, and which state of each is wanted (and the one before, when torn).
  const touched = new Set<number>();
  const state = new Bytes(inode.durable);
  let length = state.length;
  for (const [index, change] of inode.pending.entries()) {
    touchedSectors(change, state.length, touched);
    applyChange(state, change);
    if (index + 1 === kept) length = state.length;
  }
  if (kept === 0) length = durableLength;
  const fates = new Map<number, SectorFate>();
  const wanted = new Map<number, number[]>();
  const want = (version: number, sector: number): void => {
    const list = wanted.get(version) ?? [];
    list.push(sector);
    wanted.set(version, list);
  };
  for (const sector of [...touched].sort((a, b) => a - b)) {
    if (sector * SECTOR >= length) continue;
    const chosen = pick(sector, changes);
    const version = Math.max(0, Math.min(chosen.version, changes));
    const tornAt = version > 0 ? chosen.tornAt : undefined;
    fates.set(sector, tornAt === undefined ? { version } : { version, tornAt });
    want(version, sector);
    if (tornAt !== undefined) want(version - 1, sector);
  }
  // One pass over the states, copying each wanted sector as it stood then.
  const copies = new Map<string, { bytes: Uint8Array; covered: number }>();
  const replay = new Bytes(inode.durable);
  for (let version = 0; version <= changes; version++) {
    if (version > 0) {
      const change = inode.pending[version - 1];
      if (change !== undefined) applyChange(replay, change);
    }
    for (const sector of wanted.get(version) ?? []) {
      const start = sector * SECTOR;
      const view = replay.view();
      copies.set(`${version}/${sector}`, {
        bytes: view.slice(start, Math.min(start + SECTOR, view.length)),
        covered: Math.max(0, Math.min(SECTOR, view.length - start)),
      });
    }
  }
  const image = new Uint8Array(length);
  image.set(inode.durable.subarray(0, Math.min(durableLength, length)));
  for (const [sector, chosen] of fates) {
    const start = sector * SECTOR;
    for (let i = 0; i < SECTOR && start + i < length; i++) {
      const version = chosen.tornAt !== undefined && i >= chosen.tornAt ? chosen.version - 1 : chosen.version;
      const copy = copies.get(`${version}/${sector}`);
      const position = start + i;
      // Where the state picked is shorter, the disk's blocks were never written again: the
      // flushed bytes stay, and past the flushed end stale ones show.
      if (copy !== undefined && i < copy.covered) image[position] = copy.bytes[i] ?? 0;
      else if (position < durableLength) image[position] = inode.durable[position] ?? 0;
      else if (fate.garbageSeed !== undefined) image[position] = garbageByte(fate.garbageSeed, position);
      else image[position] = 0;
    }
  }
  return image;
}

/**
 * What a flush leaves on the disk after an earlier one failed: the file as it is now, except
 * the sectors that only the abandoned changes touched, which keep what the disk had.
 */
function flushedAfterFailure(inode: Inode): Uint8Array {
  const abandoned = new Set<number>();
  const later = new Set<number>();
  const state = new Bytes(inode.durable);
  for (const [index, change] of inode.pending.entries()) {
    touchedSectors(change, state.length, index < inode.abandoned ? abandoned : later);
    applyChange(state, change);
  }
  const image = inode.current.view().slice();
  for (const sector of abandoned) {
    if (later.has(sector)) continue;
    const start = sector * SECTOR;
    for (let position = start; position < Math.min(start + SECTOR, image.length); position++) {
      image[position] = inode.durable[position] ?? 0;
    }
  }
  return image;
}

interface HeldLock {
  readonly holder: MemoryFileSystem;
}

/**
 * A disk and its operating system in memory: files, directories and locks shared by every
 * process (each a {@link MemoryFileSystem}) that uses it. It keeps apart what was made durable
 * (a flushed file, a synced directory) from what the operating system merely holds, so that a
 * power cut can be played at any moment.
 */
export class MemoryDisk {
  private readonly _entries = new Map<string, Inode>();
  private readonly _directories = new Set<string>(['']);
  private _durableEntries = new Map<string, Inode>();
  private _pendingEntries: EntryChange[] = [];
  private readonly _locks = new Map<string, HeldLock>();
  /** The open handle of each path, and the process that holds it. */
  private readonly _openFiles = new Map<string, { owner: MemoryFileSystem; file: MemoryFile }>();
  /** Off for the load campaign: keeping every unflushed change costs a copy of each write. */
  readonly tracksPowerLoss: boolean;

  constructor(options: { tracksPowerLoss?: boolean } = {}) {
    this.tracksPowerLoss = options.tracksPowerLoss ?? true;
  }

  /** A file system of a new process on this disk. */
  process(): MemoryFileSystem {
    return new MemoryFileSystem(this);
  }

  /** The paths of all files, sorted. */
  files(): string[] {
    return [...this._entries.keys()].sort();
  }

  /** A file's content as the operating system shows it, or `undefined`. */
  content(path: string): Uint8Array | undefined {
    return this._entries.get(normalise(path))?.current.view().slice();
  }

  /** Writes a whole file at once, durably; for setting up damaged images. */
  setContent(path: string, bytes: Uint8Array): void {
    const key = normalise(path);
    const inode = new Inode(bytes);
    this._entries.set(key, inode);
    this._durableEntries.set(key, inode);
  }

  /**
   * The disk after the machine lost power now: whatever was durable, plus what `cut` lets
   * through of the rest. No process survives, so no lock is held.
   */
  afterPowerCut(cut: PowerCut): MemoryDisk {
    const entries = new Map(this._durableEntries);
    for (const change of this._pendingEntries.slice(0, cut.entriesKept)) applyEntryChange(entries, change);
    const disk = new MemoryDisk({ tracksPowerLoss: this.tracksPowerLoss });
    for (const directory of this._directories) disk._directories.add(directory);
    for (const [path, inode] of entries) {
      const fate = cut.file(path, inode.pending.length);
      if (fate.sector !== undefined) {
        disk.setContent(path, sectorImage(inode, fate, fate.sector));
        continue;
      }
      const bytes = new Bytes(inode.durable);
      const kept = Math.min(fate.kept, inode.pending.length);
      for (const change of inode.pending.slice(0, kept)) applyChange(bytes, change);
      const torn = inode.pending[kept];
      if (fate.tear !== undefined && torn?.kind === 'write') {
        const boundary = boundaryInside(torn.position, torn.bytes.length);
        if (boundary !== undefined) {
          const head = torn.bytes.subarray(0, boundary - torn.position);
          bytes.write(torn.position, head);
          if (fate.tear === 'zeros') bytes.resize(Math.max(bytes.length, torn.position + torn.bytes.length));
        }
      }
      disk.setContent(path, bytes.view());
    }
    return disk;
  }

  /** The disk after every process was killed: the operating system keeps all it was given. */
  afterKill(): MemoryDisk {
    const disk = new MemoryDisk({ tracksPowerLoss: this.tracksPowerLoss });
    for (const directory of this._directories) disk._directories.add(directory);
    for (const [path, inode] of this._entries) disk.setContent(path, inode.current.view());
    return disk;
  }

  /** How many entry changes wait for a directory sync, and per file how many data changes. */
  pendingCounts(): {
    /** Entry changes (new files, renames, deletions) not yet made durable by a directory sync. */
    entries: number;
    /** Per file path, the data changes since its last flush. */
    files: Map<string, number>;
  } {
    const files = new Map<string, number>();
    const reachable = new Map(this._durableEntries);
    for (const change of this._pendingEntries) applyEntryChange(reachable, change);
    for (const [path, inode] of reachable) files.set(path, inode.pending.length);
    return { entries: this._pendingEntries.length, files };
  }

  /** A process ended: its locks and open files go with it. */
  endProcess(process: MemoryFileSystem): void {
    for (const [path, lock] of [...this._locks]) if (lock.holder === process) this._locks.delete(path);
    for (const [path, open] of [...this._openFiles]) if (open.owner === process) this._openFiles.delete(path);
  }

  // The operations below are the operating system's; MemoryFileSystem forwards to them.

  /** @internal */
  createDirectory(path: string): void {
    const names = normalise(path)
      .split('/')
      .filter((name) => name !== '');
    let at = '';
    for (const name of names) {
      at += '/' + name;
      if (this._entries.has(at)) throw codedError('ENOTDIR', `a file is in the way: ${at}`);
      this._directories.add(at);
    }
  }

  /** @internal */
  exists(path: string): boolean {
    const key = normalise(path);
    return this._entries.has(key) || this._directories.has(key);
  }

  /** @internal */
  inode(path: string): Inode {
    const inode = this._entries.get(normalise(path));
    if (inode === undefined) throw codedError('ENOENT', `no such file: ${path}`);
    return inode;
  }

  /** @internal */
  open(path: string, truncate: boolean, owner: MemoryFileSystem): MemoryFile {
    const key = normalise(path);
    if (this._openFiles.has(key)) {
      // As in the browser's file system: one open handle per file.
      throw codedError('EBUSY', `the file is open already: ${path}`);
    }
    const inode = this._existingOrNew(key);
    if (truncate) this.change(inode, { kind: 'truncate', length: 0 });
    const file = new MemoryFile(this, key, inode, owner);
    this._openFiles.set(key, { owner, file });
    return file;
  }

  /** @internal Whether a handle is open on the file at `path`. */
  isOpen(path: string): boolean {
    return this._openFiles.has(normalise(path));
  }

  /** @internal */
  closed(path: string, file: MemoryFile): void {
    if (this._openFiles.get(path)?.file === file) this._openFiles.delete(path);
  }

  /** @internal */
  rename(from: string, to: string): void {
    const source = normalise(from);
    const target = normalise(to);
    const inode = this.inode(source);
    this._checkParent(target);
    this._entries.delete(source);
    this._entries.set(target, inode);
    // An open handle goes with its file, as on POSIX; one on the file replaced keeps that file.
    const open = this._openFiles.get(source);
    this._openFiles.delete(source);
    if (open !== undefined) {
      this._openFiles.set(target, open);
      open.file.renamed(target);
    } else if (this._openFiles.get(target)?.file.inodeIs(inode) === false) {
      this._openFiles.delete(target);
    }
    this._entryChange({ kind: 'rename', from: source, to: target, inode });
  }

  /** @internal */
  deleteFile(path: string): void {
    const key = normalise(path);
    if (!this._entries.has(key)) return;
    this._entries.delete(key);
    this._entryChange({ kind: 'unlink', path: key });
  }

  /** @internal */
  syncDirectory(path: string): void {
    const directory = normalise(path);
    if (!this._directories.has(directory)) throw codedError('ENOENT', `no such directory: ${path}`);
    const inDirectory = (file: string): boolean => parentOf(file) === directory;
    const touches = (change: EntryChange): boolean =>
      change.kind === 'rename'
        ? inDirectory(change.from) || inDirectory(change.to)
        : inDirectory(change.path);
    const waiting: EntryChange[] = [];
    for (const change of this._pendingEntries) {
      if (touches(change)) applyEntryChange(this._durableEntries, change);
      else waiting.push(change);
    }
    this._pendingEntries = waiting;
  }

  /** @internal */
  lock(path: string, holder: MemoryFileSystem): void {
    const key = normalise(path);
    if (this._locks.has(key)) {
      throw boxLockedError(path, 'open in another engine', codedError('EAGAIN', `the lock is held: ${path}`));
    }
    const inode = this._existingOrNew(key);
    this.change(inode, { kind: 'truncate', length: 0 });
    this._locks.set(key, { holder });
  }

  /** @internal */
  unlock(path: string, holder: MemoryFileSystem): void {
    const key = normalise(path);
    if (this._locks.get(key)?.holder !== holder) return;
    this.deleteFile(key);
    this._locks.delete(key);
  }

  /** @internal */
  change(inode: Inode, change: DataChange): void {
    applyChange(inode.current, change);
    if (!this.tracksPowerLoss) return;
    inode.pending.push(change.kind === 'write' ? { ...change, bytes: change.bytes.slice() } : change);
  }

  /** @internal */
  flush(inode: Inode): void {
    if (!this.tracksPowerLoss) return;
    inode.durable = inode.abandoned === 0 ? inode.current.view().slice() : flushedAfterFailure(inode);
    inode.pending = [];
    inode.abandoned = 0;
  }

  /**
   * A flush of the file at `path` failed, as fsync(2) does after a writeback error: the kernel
   * has given up on the file's unflushed changes. They stay visible until the power goes, a
   * power cut may still find any of their sectors written or not, but the next flush succeeds
   * without writing the sectors that only they changed.
   */
  failFlush(path: string): void {
    const inode = this._entries.get(normalise(path));
    if (inode !== undefined && this.tracksPowerLoss) inode.abandoned = inode.pending.length;
  }

  private _existingOrNew(key: string): Inode {
    const existing = this._entries.get(key);
    if (existing !== undefined) return existing;
    if (this._directories.has(key)) throw codedError('EISDIR', `a directory has the name: ${key}`);
    this._checkParent(key);
    const inode = new Inode();
    this._entries.set(key, inode);
    this._entryChange({ kind: 'link', path: key, inode });
    return inode;
  }

  private _checkParent(key: string): void {
    if (!this._directories.has(parentOf(key))) throw codedError('ENOENT', `no such directory for ${key}`);
  }

  private _entryChange(change: EntryChange): void {
    if (this.tracksPowerLoss) this._pendingEntries.push(change);
    else applyEntryChange(this._durableEntries, change);
  }
}

function applyEntryChange(entries: Map<string, Inode>, change: EntryChange): void {
  if (change.kind === 'link') entries.set(change.path, change.inode);
  else if (change.kind === 'unlink') entries.delete(change.path);
  else {
    entries.delete(change.from);
    entries.set(change.to, change.inode);
  }
}

function normalise(path: string): string {
  const names = path.split('/').filter((name) => name !== '' && name !== '.');
  return names.length === 0 ? '' : '/' + names.join('/');
}

function parentOf(key: string): string {
  return key.slice(0, key.lastIndexOf('/'));
}

class MemoryFile implements RandomAccessFile {
  private _open = true;

  constructor(
    private readonly _disk: MemoryDisk,
    private _path: string,
    private readonly _inode: Inode,
    private readonly _owner: MemoryFileSystem,
  ) {}

  /** @internal The file took the name `path`. */
  renamed(path: string): void {
    this._path = path;
  }

  /** @internal */
  inodeIs(inode: Inode): boolean {
    return this._inode === inode;
  }

  private _check(): Inode {
    if (!this._open) throw codedError('EBADF', `the file is closed: ${this._path}`);
    return this._inode;
  }

  length(): Promise<number> {
    return settled(() => this._check().current.length);
  }

  read(target: Uint8Array, position: number): Promise<number> {
    return settled(() => {
      const content = this._check().current.view();
      const available = Math.max(0, Math.min(target.length, content.length - position));
      target.set(content.subarray(position, position + available));
      return available;
    });
  }

  readAll(): Promise<Uint8Array> {
    return settled(() => this._check().current.view().slice());
  }

  write(bytes: Uint8Array, position: number): Promise<void> {
    return settled(() => {
      this._refuseIfTold();
      this._disk.change(this._check(), { kind: 'write', position, bytes });
    });
  }

  truncate(length: number): Promise<void> {
    return settled(() => {
      this._refuseIfTold();
      this._disk.change(this._check(), { kind: 'truncate', length });
    });
  }

  private _refuseIfTold(): void {
    this._check();
    const refusal = this._owner.takeWriteFailure();
    if (refusal !== undefined) throw refusal;
  }

  flush(): Promise<void> {
    return settled(() => {
      this._disk.flush(this._check());
    });
  }

  close(): Promise<void> {
    return settled(() => {
      if (!this._open) return;
      this._open = false;
      this._disk.closed(this._path, this);
    });
  }
}

/** Runs `operation` now and settles on a later turn, as a real file system does. */
function settled<T>(operation: () => T): Promise<T> {
  try {
    return Promise.resolve(operation());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/**
 * One process's view of a {@link MemoryDisk}: the engine's file system interface. Without a
 * disk it gets a new, empty one of its own.
 *
 * @example
 * ```ts
 * import { VornImpl } from 'vorn';
 * import { MemoryFileSystem } from 'vorn/testing';
 *
 * const fs = new MemoryFileSystem();
 * const first = new VornImpl();
 * first.init('/data', { fileSystem: fs });
 * await first.openBox('shared');
 *
 * // Another process (or tab) on the same disk is refused while the first holds the box.
 * const second = new VornImpl();
 * second.init('/data', { fileSystem: fs.disk.process() });
 * await second.openBox('shared').catch((error: unknown) => console.log(String(error)));
 * ```
 */
export class MemoryFileSystem implements FileSystem {
  private readonly _writeFailures: Error[] = [];
  /**
   * Whether an open file may be renamed, its handle going with it (as on POSIX; yes unless
   * told otherwise), or is refused with `EBUSY`, as the browser's file system refuses it.
   */
  readonly renamesOpenFiles: boolean;

  constructor(
    /** The disk this process sees; `disk.process()` gives another process on it. */
    readonly disk: MemoryDisk = new MemoryDisk(),
    options: { readonly renamesOpenFiles?: boolean } = {},
  ) {
    this.renamesOpenFiles = options.renamesOpenFiles ?? true;
  }

  /**
   * The next `count` changes of a file's bytes that this process makes (a write or a truncation
   * through an open file, or an open that empties the file, whichever comes) fail with `error`
   * and change nothing, as on a disk that is full; later ones succeed again. For tests of how code copes with a refused write.
   */
  failNextWrites(error: Error, count = 1): void {
    for (let i = 0; i < count; i++) this._writeFailures.push(error);
  }

  /** @internal The failure the next change of a file's bytes is to meet, if one is due: it is used up. */
  takeWriteFailure(): Error | undefined {
    return this._writeFailures.shift();
  }

  createDirectory(path: string): Promise<void> {
    return settled(() => {
      this.disk.createDirectory(path);
    });
  }

  exists(path: string): Promise<boolean> {
    return settled(() => this.disk.exists(path));
  }

  readFile(path: string): Promise<Uint8Array> {
    return settled(() => this.disk.inode(path).current.view().slice());
  }

  openFile(path: string, options?: { truncate?: boolean }): Promise<RandomAccessFile> {
    return settled(() => {
      const truncate = options?.truncate === true;
      // Emptying the file is a change of its bytes too, the first a new compaction file meets.
      const refusal = truncate ? this.takeWriteFailure() : undefined;
      if (refusal !== undefined) throw refusal;
      return this.disk.open(path, truncate, this);
    });
  }

  rename(from: string, to: string): Promise<void> {
    return settled(() => {
      if (!this.renamesOpenFiles) {
        for (const path of [from, to]) {
          if (this.disk.isOpen(path)) throw codedError('EBUSY', `the file is open: ${path}`);
        }
      }
      this.disk.rename(from, to);
    });
  }

  deleteFile(path: string): Promise<void> {
    return settled(() => {
      this.disk.deleteFile(path);
    });
  }

  syncDirectory(path: string): Promise<void> {
    return settled(() => {
      this.disk.syncDirectory(path);
    });
  }

  lockFile(path: string): Promise<FileLock> {
    return settled(() => {
      this.disk.lock(path, this);
      let released = false;
      return {
        release: () =>
          settled(() => {
            if (released) return;
            released = true;
            this.disk.unlock(path, this);
          }),
      };
    });
  }
}
