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
import {
  growingNote,
  makeNote,
  makeNotes,
  Random,
  retypedNote,
  RETYPED_NOTE_LENGTH,
  type NoteData,
} from '../data.js';
import { summarizeLatencies } from '../latency_summary.js';
import {
  TYPING_END_MARK,
  TYPING_START_MARK,
  type BrowserBench,
  type BrowserStore,
  type LoadResult,
  type TypeBigResult,
  type TypeResult,
} from './protocol.js';

/**
 * Lets one workload drive every store. `get` and `all` may answer at once or through a promise, so
 * callers await both; awaiting a plain value just hands it back.
 */
interface Store {
  open(): Promise<void>;
  put(note: NoteData): Promise<void>;
  putMany(notes: readonly NoteData[]): Promise<void>;
  get(id: string): Promise<NoteData | undefined> | NoteData | undefined;
  /** Every note, in the store's order. */
  all(): Promise<readonly NoteData[]> | Iterable<NoteData>;
  close(): Promise<void>;
}

/**
 * Builds a fresh object with exactly these five fields, so IndexedDB and idb-keyval are given the
 * same record to clone, whatever else the passed note carries.
 */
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
  // Adds up durations, not wall time: two calls of 5 ms that overlap add 10 ms. A call that
  // rejects is counted too, and its error still reaches the caller.
  const time = async <T>(run: () => Promise<T>): Promise<T> => {
    const start = performance.now();
    try {
      // The await has to stay: returning the bare promise would run the finally block at once and
      // count only the time to start the call.
      return await run();
    } finally {
      times.fileCallsMs += performance.now() - start;
    }
  };
  // Wraps an opened handle so that its later reads and writes go into the same total as the call
  // that opened it.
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
  // Bound because it is called on its own below. When `inner` lacks the method, the wrapper leaves
  // it out as well, so a caller that tests for it sees what `inner` offers.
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
            // One measurement covers the whole combined call; the lock and the file it returns are
            // wrapped afterwards, and the other fields of `boxFile` are carried over as they are.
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

/**
 * The engine's own OPFS file system, worker and all, that counts the compactions that end: each
 * moves its image (`notes.vornc`) over the box file. Every call goes on unchanged.
 */
class CompactionCountingFileSystem extends OpfsFileSystem {
  /**
   * Only ever rises while the file system lives, so a reader takes the difference between two
   * readings.
   */
  compactions = 0;

  override async rename(from: string, to: string): Promise<void> {
    // Awaited before counting, so a rename that fails throws here and leaves the count alone.
    await super.rename(from, to);
    if (from.endsWith('notes.vornc') && to.endsWith('notes.vorn')) this.compactions++;
  }
}

class VornStore implements Store {
  private _box: Box<BenchNote> | undefined;

  /** @param _fileSystem in place of the engine's default, the OPFS through its worker */
  constructor(private readonly _fileSystem?: FileSystem) {}

  private get box(): Box<BenchNote> {
    if (this._box === undefined) throw new Error('The box is not open.');
    return this._box;
  }

  async open(): Promise<void> {
    // Every open builds its own engine, so the file system and the adapter are set up again each
    // time, before the box of that type is opened.
    const vorn = new VornImpl();
    // The Origin Private File System's root, as the app's documents directory.
    if (this._fileSystem === undefined) vorn.init('/');
    else vorn.init('/', { fileSystem: this._fileSystem });
    vorn.registerAdapter(new BenchNoteAdapter(), { type: BenchNote });
    this._box = await vorn.openBox('notes', BenchNote);
  }

  put(note: NoteData): Promise<void> {
    return this.box.put(note.id, new BenchNote(note));
  }

  async putMany(notes: readonly NoteData[]): Promise<void> {
    const box = this.box;
    // Starts all the puts without waiting in between and resolves once every one has; the first to
    // fail rejects the whole batch.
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

/**
 * The handlers must be attached in the same turn that made the request: its events fire in a later
 * task, so none is missed.
 */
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

/**
 * Waits for the transaction, not for a single request: `complete` fires only after all its writes
 * have gone through. An abort can come without a failed request, hence its own handler; when both
 * events fire, the first settles the promise and the second does nothing.
 */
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
    // Runs only when the database is new or of a lower version, before the open succeeds, so a
    // reopened database keeps its notes. The object store has no key path, which is why each put
    // passes the id as a separate key.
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
    // The whole batch shares one transaction, so it is stored entirely or not at all.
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
    // Results come ordered by key, here the note's id, and the full array is in memory before the
    // promise resolves.
    return request(this.db.transaction('notes').objectStore('notes').getAll() as IDBRequest<NoteData[]>);
  }

  close(): Promise<void> {
    this.db.close();
    return Promise.resolve();
  }
}

/**
 * Uses the library's default database, which the library opens on first use. That cost therefore
 * falls into the first put or get, not into `open`.
 */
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

/**
 * Factories, not instances: each workload starts with a store object that holds no open database
 * or box.
 */
const STORES: Record<BrowserStore, () => Store> = {
  vorn: () => new VornStore(),
  indexeddb: () => new IndexedDbStore(),
  'idb-keyval': () => new KeyvalStore(),
};

/** The box {@link BrowserBench.openFullBox} opened, and its file system's count of compactions. */
let fullBox: { store: VornStore; files: CompactionCountingFileSystem } | undefined;

/**
 * Nearest rank on an ascending list. With 2000 values, 0.5 gives index 999 and 0.99 gives index
 * 1979. An empty list gives index -1, which finds nothing and yields NaN.
 */
function percentile(sorted: readonly number[], fraction: number): number {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

/**
 * `type`, `seed` and `load` each open and close a store of their own. The three full-box methods
 * share `fullBox` across separate calls from the harness, so they must run in the order open,
 * type, close.
 */
const bench: BrowserBench = {
  async type(name, seed, count): Promise<TypeResult> {
    const versions = growingNote(seed, count);
    const store = STORES[name]();
    await store.open();
    const latencies: number[] = [];
    for (const version of versions) {
      // The clock starts after the next version has been taken from the list, so only the awaited
      // put is measured.
      const start = performance.now();
      await store.put(version);
      latencies.push(performance.now() - start);
    }
    await store.close();
    // The comparator is needed: the default sort compares as text and would put 10 before 9.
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
    // Stores batches of 1000, each awaited before the next; 2500 notes go in as 1000, 1000 and
    // 500.
    for (let i = 0; i < notes.length; i += 1000) await store.putMany(notes.slice(i, i + 1000));
    await store.close();
  },

  async load(name, seed, count): Promise<LoadResult> {
    // Rebuilds the first note from the seed to learn its id, so `load` must be given the seed and
    // count that filled the store; otherwise the checks below throw.
    const firstId = makeNote(new Random(seed)).id;
    const times: FileTimes = { fileCallsMs: 0 };
    const store = name === 'vorn' ? new VornStore(timed(new OpfsFileSystem(), times)) : STORES[name]();
    const start = performance.now();
    await store.open();
    const first = await store.get(firstId);
    // Read before the check, and used both as the end of the opening and as the start of the
    // iteration, so the two parts add up to the total.
    const firstGet = performance.now();
    if (first?.id !== firstId) throw new Error('The first note was not found after reopening.');
    let found = 0;
    let characters = 0;
    for (const note of await store.all()) {
      found++;
      // Reads the content of each note, so the iteration covers the field itself and not just the
      // step to the next note.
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

  async openFullBox(): Promise<number> {
    if (fullBox !== undefined) throw new Error('The full box is open already.');
    const files = new CompactionCountingFileSystem();
    const store = new VornStore(files);
    const start = performance.now();
    await store.open();
    const opened = performance.now() - start;
    // Set only after the open succeeded, so a failed open leaves no half-open box behind for
    // `typeBig`.
    fullBox = { store, files };
    return opened;
  },

  async typeBig(seed, keystrokes): Promise<TypeBigResult> {
    if (fullBox === undefined) throw new Error('The full box is not open.');
    const { store, files } = fullBox;
    const version = retypedNote(seed, RETYPED_NOTE_LENGTH);
    const latencies: number[] = [];
    // The count may already be above zero, so the loop compares with this reading. Asked for 300
    // keystrokes, it stops at 300 if a compaction has ended by then, otherwise after the first
    // that ends, and at 600 at the latest.
    const before = files.compactions;
    performance.mark(TYPING_START_MARK);
    // A compaction copies beside the typing and ends a while after the keystroke that set it
    // off: the typing goes on until one has ended, up to twice as many keystrokes.
    for (
      let keystroke = 0;
      keystroke < keystrokes || (files.compactions === before && keystroke < 2 * keystrokes);
      keystroke++
    ) {
      const note = version(keystroke);
      const start = performance.now();
      await store.put(note);
      latencies.push(performance.now() - start);
    }
    performance.mark(TYPING_END_MARK);
    // What follows is the bench's, not the typing's: in a task of its own, after the mark, so
    // that the trace leaves it out of the typing's tasks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Counted after the timer's turn, so a compaction that ends during that wait is included. With
    // none at all the run throws, so a returned result has at least one.
    const compactions = files.compactions - before;
    if (compactions === 0) {
      throw new Error(`${latencies.length} keystrokes into one note did not compact the box.`);
    }
    // The latencies are passed in the order typed, unsorted, because the slowest one is reported
    // by its keystroke.
    const summary = summarizeLatencies(latencies);
    return {
      p50Ms: summary.p50,
      p99Ms: summary.p99,
      maxMs: summary.max,
      slowestKeystroke: summary.slowest,
      keystrokes: latencies.length,
      compactions,
      timerResolutionOk: crossOriginIsolated,
    };
  },

  async closeFullBox(): Promise<void> {
    if (fullBox === undefined) return;
    const { store } = fullBox;
    // Cleared before the await, so a second call finds nothing to close and `openFullBox` can run
    // again even if this close fails.
    fullBox = undefined;
    await store.close();
  },
};

(window as unknown as { bench: BrowserBench }).bench = bench;
// Must come last: the harness waits for this title before it calls `window.bench`.
document.title = 'ready';
