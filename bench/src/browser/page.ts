/**
 * The page that measures the stores in Chromium. The harness calls `window.bench` from
 * Playwright; each call runs in a page of a fresh browser process.
 */
import {
  get as keyvalGet,
  set as keyvalSet,
  setMany as keyvalSetMany,
  values as keyvalValues,
} from 'idb-keyval';
import {
  OpfsFileSystem,
  VornImpl,
  type Box,
  type BoxFilesRequest,
  type FileLock,
  type OpenedBoxFiles,
  type FileSystem,
  type RandomAccessFile,
} from 'vorn/browser';
import { BenchNote, BenchNoteAdapter } from '../bench_note.js';
import { growingNote, makeNote, makeNotes, Random, type NoteData } from '../data.js';
import type { BrowserBench, BrowserStore, LoadResult, TypeResult } from './protocol.js';

interface Store {
  open(): Promise<void>;
  put(note: NoteData): Promise<void>;
  putMany(notes: readonly NoteData[]): Promise<void>;
  get(id: string): Promise<NoteData | undefined> | NoteData | undefined;
  /** Every note, in the store's order. */
  all(): Promise<readonly NoteData[]> | Iterable<NoteData>;
  close(): Promise<void>;
}

function plain(note: NoteData): NoteData {
  return {
    id: note.id,
    title: note.title,
    content: note.content,
    createdAt: note.createdAt,
    reservedFlag: note.reservedFlag,
  };
}

/** Where the time of opening a box goes: the file system's calls, and what is left of the open. */
interface FileTimes {
  /** Every call of the file system (lock, checks, opening and reading the box file), the worker's start included. */
  fileCallsMs: number;
}

/** A file system that times every call it passes on. */
function timed(inner: FileSystem, times: FileTimes): FileSystem {
  const time = async <T>(run: () => Promise<T>): Promise<T> => {
    const start = performance.now();
    try {
      return await run();
    } finally {
      times.fileCallsMs += performance.now() - start;
    }
  };
  const file = (handle: RandomAccessFile): RandomAccessFile => ({
    length: () => time(() => handle.length()),
    read: (target, position) => time(() => handle.read(target, position)),
    readAll: () => time(() => handle.readAll()),
    write: (bytes, position) => time(() => handle.write(bytes, position)),
    truncate: (length) => time(() => handle.truncate(length)),
    flush: () => time(() => handle.flush()),
    close: () => time(() => handle.close()),
  });
  const lock = (held: FileLock): FileLock => ({ release: () => time(() => held.release()) });
  const openBoxFiles = inner.openBoxFiles?.bind(inner);
  return {
    createDirectory: (path) => time(() => inner.createDirectory(path)),
    exists: (path) => time(() => inner.exists(path)),
    readFile: (path) => time(() => inner.readFile(path)),
    openFile: async (path, options) => file(await time(() => inner.openFile(path, options))),
    rename: (from, to) => time(() => inner.rename(from, to)),
    deleteFile: (path) => time(() => inner.deleteFile(path)),
    syncDirectory: (path) => time(() => inner.syncDirectory(path)),
    lockFile: async (path) => lock(await time(() => inner.lockFile(path))),
    // The worker starts at `init`, as it does for an app.
    ...(inner.prepare === undefined ? {} : { prepare: () => inner.prepare?.() }),
    ...(openBoxFiles === undefined
      ? {}
      : {
          openBoxFiles: async (request: BoxFilesRequest): Promise<OpenedBoxFiles> => {
            const opened = await time(() => openBoxFiles(request));
            const boxFile = opened.boxFile;
            return {
              lock: lock(opened.lock),
              ...(boxFile === undefined ? {} : { boxFile: { ...boxFile, file: file(boxFile.file) } }),
            };
          },
        }),
  };
}

class VornStore implements Store {
  private _box: Box<BenchNote> | undefined;

  constructor(private readonly _times?: FileTimes) {}

  private get box(): Box<BenchNote> {
    if (this._box === undefined) throw new Error('The box is not open.');
    return this._box;
  }

  async open(): Promise<void> {
    const vorn = new VornImpl();
    // The Origin Private File System's root, as the app's documents directory.
    if (this._times === undefined) vorn.init('/');
    else vorn.init('/', { fileSystem: timed(new OpfsFileSystem(), this._times) });
    vorn.registerAdapter(new BenchNoteAdapter(), { type: BenchNote });
    this._box = await vorn.openBox('notes', BenchNote);
  }

  put(note: NoteData): Promise<void> {
    return this.box.put(note.id, new BenchNote(note));
  }

  async putMany(notes: readonly NoteData[]): Promise<void> {
    const box = this.box;
    await Promise.all(notes.map((note) => box.put(note.id, new BenchNote(note))));
  }

  get(id: string): NoteData | undefined {
    return this.box.get(id);
  }

  all(): Iterable<NoteData> {
    return this.box.values;
  }

  close(): Promise<void> {
    return this.box.close();
  }
}

function request<T>(operation: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    operation.onsuccess = () => {
      resolve(operation.result);
    };
    operation.onerror = () => {
      reject(operation.error ?? new Error('The request failed.'));
    };
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => {
      resolve();
    };
    transaction.onerror = () => {
      reject(transaction.error ?? new Error('The transaction failed.'));
    };
    transaction.onabort = () => {
      reject(transaction.error ?? new Error('The transaction was aborted.'));
    };
  });
}

/** IndexedDB as its guides show it: one object store, one readwrite transaction per put. */
class IndexedDbStore implements Store {
  private _db: IDBDatabase | undefined;

  private get db(): IDBDatabase {
    if (this._db === undefined) throw new Error('The database is not open.');
    return this._db;
  }

  async open(): Promise<void> {
    const opening = indexedDB.open('bench', 1);
    opening.onupgradeneeded = () => {
      opening.result.createObjectStore('notes');
    };
    this._db = await request(opening);
  }

  put(note: NoteData): Promise<void> {
    const transaction = this.db.transaction('notes', 'readwrite');
    transaction.objectStore('notes').put(plain(note), note.id);
    return committed(transaction);
  }

  putMany(notes: readonly NoteData[]): Promise<void> {
    const transaction = this.db.transaction('notes', 'readwrite');
    const store = transaction.objectStore('notes');
    for (const note of notes) store.put(plain(note), note.id);
    return committed(transaction);
  }

  get(id: string): Promise<NoteData | undefined> {
    return request(
      this.db.transaction('notes').objectStore('notes').get(id) as IDBRequest<NoteData | undefined>,
    );
  }

  all(): Promise<NoteData[]> {
    return request(this.db.transaction('notes').objectStore('notes').getAll() as IDBRequest<NoteData[]>);
  }

  close(): Promise<void> {
    this.db.close();
    return Promise.resolve();
  }
}

class KeyvalStore implements Store {
  open(): Promise<void> {
    return Promise.resolve();
  }

  put(note: NoteData): Promise<void> {
    return keyvalSet(note.id, plain(note));
  }

  putMany(notes: readonly NoteData[]): Promise<void> {
    return keyvalSetMany(notes.map((note) => [note.id, plain(note)]));
  }

  get(id: string): Promise<NoteData | undefined> {
    return keyvalGet<NoteData>(id);
  }

  all(): Promise<NoteData[]> {
    return keyvalValues<NoteData>();
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

const STORES: Record<BrowserStore, () => Store> = {
  vorn: () => new VornStore(),
  indexeddb: () => new IndexedDbStore(),
  'idb-keyval': () => new KeyvalStore(),
};

function percentile(sorted: readonly number[], fraction: number): number {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

const bench: BrowserBench = {
  async type(name, seed, count): Promise<TypeResult> {
    const versions = growingNote(seed, count);
    const store = STORES[name]();
    await store.open();
    const latencies: number[] = [];
    for (const version of versions) {
      const start = performance.now();
      await store.put(version);
      latencies.push(performance.now() - start);
    }
    await store.close();
    latencies.sort((a, b) => a - b);
    return {
      p50Ms: percentile(latencies, 0.5),
      p99Ms: percentile(latencies, 0.99),
      timerResolutionOk: crossOriginIsolated,
    };
  },

  async seed(name, seed, count): Promise<void> {
    const notes = makeNotes(seed, count);
    const store = STORES[name]();
    await store.open();
    for (let i = 0; i < notes.length; i += 1000) await store.putMany(notes.slice(i, i + 1000));
    await store.close();
  },

  async load(name, seed, count): Promise<LoadResult> {
    const firstId = makeNote(new Random(seed)).id;
    const times: FileTimes = { fileCallsMs: 0 };
    const store = name === 'vorn' ? new VornStore(times) : STORES[name]();
    const start = performance.now();
    await store.open();
    const first = await store.get(firstId);
    const firstGet = performance.now();
    if (first?.id !== firstId) throw new Error('The first note was not found after reopening.');
    let found = 0;
    let characters = 0;
    for (const note of await store.all()) {
      found++;
      characters += note.content.length;
    }
    const iterated = performance.now();
    if (found !== count) throw new Error(`Iterated ${found} notes instead of ${count}.`);
    await store.close();
    return {
      openToFirstGetMs: firstGet - start,
      iterateMs: iterated - firstGet,
      totalMs: iterated - start,
      checksum: characters,
      ...(name === 'vorn'
        ? { fileCallsMs: times.fileCallsMs, decodeMs: firstGet - start - times.fileCallsMs }
        : {}),
    };
  },
};

(window as unknown as { bench: BrowserBench }).bench = bench;
document.title = 'ready';
