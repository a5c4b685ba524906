/**
 * Every store on Node behind one small interface, each used the way its documentation
 * recommends for this kind of data: one record per note under its id. A peer's package is
 * loaded only by the process that measures it, so that no process carries another's memory.
 */
import * as fs from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import type { ClassicLevel } from 'classic-level';
import type nedb from '@seald-io/nedb';
import type { open as openLmdb } from 'lmdb';
import { VornImpl, type Box } from 'vorn';
import { BenchNote, BenchNoteAdapter } from '../bench_note.js';
import type { NoteData } from '../data.js';
import type { DurabilityClass, NodeStoreName } from './store_names.js';

export interface NodeStore {
  /** Opens (or creates) the store in `directory`. */
  open(directory: string): Promise<void>;
  /** Stores a note under its id; resolves when the store says it is written. */
  put(note: NoteData): Promise<unknown>;
  /** Stores many notes issued together, resolving when all are written. */
  putMany(notes: readonly NoteData[]): Promise<unknown>;
  /** Looks a note up, synchronously where the store can. */
  get(id: string): NoteData | undefined | Promise<NoteData | undefined>;
  /** Visits every stored note once, in whatever order the store keeps them. */
  forEach(visit: (note: NoteData) => void): Promise<void> | void;
  /** Every note, newest first. */
  newestFirst(): Promise<NoteData[]> | NoteData[];
  close(): Promise<void>;
}

function byNewestFirst(a: NoteData, b: NoteData): number {
  return b.createdAt.getTime() - a.createdAt.getTime();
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

class VornStore implements NodeStore {
  private _box: Box<BenchNote> | undefined;
  private _file = '';

  constructor(private readonly _durability: DurabilityClass) {}

  private get box(): Box<BenchNote> {
    if (this._box === undefined) throw new Error('The box is not open.');
    return this._box;
  }

  async open(directory: string): Promise<void> {
    const vorn = new VornImpl();
    vorn.init(directory, { durability: this._durability });
    vorn.registerAdapter(new BenchNoteAdapter(), { type: BenchNote });
    this._box = await vorn.openBox('notes', BenchNote);
    this._file = join(directory, 'notes.vorn');
  }

  /** The box file's size, which drops when a compaction has rewritten it. */
  fileBytes(): number {
    return fs.statSync(this._file).size;
  }

  put(note: NoteData): Promise<void> {
    return this.box.put(note.id, new BenchNote(note));
  }

  putMany(notes: readonly NoteData[]): Promise<unknown> {
    const box = this.box;
    return Promise.all(notes.map((note) => box.put(note.id, new BenchNote(note))));
  }

  get(id: string): NoteData | undefined {
    return this.box.get(id);
  }

  forEach(visit: (note: NoteData) => void): void {
    for (const note of this.box.values) visit(note);
  }

  newestFirst(): NoteData[] {
    return [...this.box.values].sort(byNewestFirst);
  }

  close(): Promise<void> {
    return this.box.close();
  }
}

type LmdbDatabase = ReturnType<typeof openLmdb<NoteData, string>>;

class LmdbStore implements NodeStore {
  private _db: LmdbDatabase | undefined;

  constructor(
    private readonly _open: typeof openLmdb,
    private readonly _noSync: boolean,
  ) {}

  private get db(): LmdbDatabase {
    if (this._db === undefined) throw new Error('The database is not open.');
    return this._db;
  }

  open(directory: string): Promise<void> {
    this._db = this._open<NoteData, string>({
      path: join(directory, 'notes.mdb'),
      ...(this._noSync ? { noSync: true } : {}),
    });
    return Promise.resolve();
  }

  put(note: NoteData): Promise<boolean> {
    return this.db.put(note.id, plain(note));
  }

  putMany(notes: readonly NoteData[]): Promise<unknown> {
    const db = this.db;
    return Promise.all(notes.map((note) => db.put(note.id, plain(note))));
  }

  get(id: string): NoteData | undefined {
    return this.db.get(id);
  }

  forEach(visit: (note: NoteData) => void): void {
    for (const { value } of this.db.getRange()) visit(value);
  }

  newestFirst(): NoteData[] {
    const notes: NoteData[] = [];
    for (const { value } of this.db.getRange()) notes.push(value);
    return notes.sort(byNewestFirst);
  }

  close(): Promise<void> {
    return this.db.close();
  }
}

interface StoredJson {
  id: string;
  title: string;
  content: string;
  createdAt: number;
  reservedFlag: boolean;
}

function toJson(note: NoteData): StoredJson {
  return { ...plain(note), createdAt: note.createdAt.getTime() };
}

function fromJson(stored: StoredJson): NoteData {
  return { ...stored, createdAt: new Date(stored.createdAt) };
}

class LevelStore implements NodeStore {
  private _db: ClassicLevel<string, StoredJson> | undefined;

  constructor(private readonly _Level: typeof ClassicLevel) {}

  private get db(): ClassicLevel<string, StoredJson> {
    if (this._db === undefined) throw new Error('The database is not open.');
    return this._db;
  }

  async open(directory: string): Promise<void> {
    this._db = new this._Level<string, StoredJson>(join(directory, 'notes.level'), {
      valueEncoding: 'json',
    });
    await this._db.open();
  }

  put(note: NoteData): Promise<void> {
    return this.db.put(note.id, toJson(note));
  }

  /** Many puts as its users write them: one `batch()`. */
  putMany(notes: readonly NoteData[]): Promise<void> {
    return this.db.batch(notes.map((note) => ({ type: 'put', key: note.id, value: toJson(note) })));
  }

  get(id: string): NoteData | undefined {
    const stored = this.db.getSync(id);
    return stored === undefined ? undefined : fromJson(stored);
  }

  async forEach(visit: (note: NoteData) => void): Promise<void> {
    const iterator = this.db.values();
    try {
      for (;;) {
        const values = await iterator.nextv(1000);
        if (values.length === 0) break;
        for (const value of values) visit(fromJson(value));
      }
    } finally {
      await iterator.close();
    }
  }

  async newestFirst(): Promise<NoteData[]> {
    const notes: NoteData[] = [];
    await this.forEach((note) => notes.push(note));
    return notes.sort(byNewestFirst);
  }

  close(): Promise<void> {
    return this.db.close();
  }
}

interface NoteRow {
  id: string;
  title: string;
  content: string;
  createdAt: number;
  reservedFlag: number;
}

function fromRow(row: NoteRow): NoteData {
  return {
    id: row.id,
    title: row.title,
    content: row.content,
    createdAt: new Date(row.createdAt),
    reservedFlag: row.reservedFlag !== 0,
  };
}

/**
 * SQLite's writes are synchronous: notes issued together are written in one transaction,
 * which is how its documentation says to write many rows.
 */
class SqliteStore implements NodeStore {
  private _db: Database.Database | undefined;
  private _insert: Database.Statement<[string, string, string, number, number]> | undefined;
  private _select: Database.Statement<[string], NoteRow> | undefined;
  private _insertMany: ((notes: readonly NoteData[]) => void) | undefined;

  constructor(
    private readonly _Database: typeof Database,
    private readonly _wal: boolean,
  ) {}

  open(directory: string): Promise<void> {
    const db = new this._Database(join(directory, 'notes.sqlite'));
    if (this._wal) {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
    } else {
      // The default already, said so that the class it is measured in is plain.
      db.pragma('journal_mode = DELETE');
      db.pragma('synchronous = FULL');
    }
    db.exec(
      'CREATE TABLE IF NOT EXISTS notes (id TEXT PRIMARY KEY, title TEXT NOT NULL, content TEXT NOT NULL, ' +
        'createdAt INTEGER NOT NULL, reservedFlag INTEGER NOT NULL)',
    );
    const insert = db.prepare<[string, string, string, number, number]>(
      'INSERT OR REPLACE INTO notes (id, title, content, createdAt, reservedFlag) VALUES (?, ?, ?, ?, ?)',
    );
    this._db = db;
    this._insert = insert;
    this._select = db.prepare<[string], NoteRow>('SELECT * FROM notes WHERE id = ?');
    this._insertMany = db.transaction((notes: readonly NoteData[]) => {
      for (const note of notes) {
        insert.run(note.id, note.title, note.content, note.createdAt.getTime(), note.reservedFlag ? 1 : 0);
      }
    });
    return Promise.resolve();
  }

  private get db(): Database.Database {
    if (this._db === undefined) throw new Error('The database is not open.');
    return this._db;
  }

  put(note: NoteData): Promise<void> {
    this._insert?.run(note.id, note.title, note.content, note.createdAt.getTime(), note.reservedFlag ? 1 : 0);
    return Promise.resolve();
  }

  putMany(notes: readonly NoteData[]): Promise<void> {
    this._insertMany?.(notes);
    return Promise.resolve();
  }

  get(id: string): NoteData | undefined {
    const row = this._select?.get(id);
    return row === undefined ? undefined : fromRow(row);
  }

  forEach(visit: (note: NoteData) => void): void {
    for (const row of this.db.prepare<[], NoteRow>('SELECT * FROM notes').iterate()) visit(fromRow(row));
  }

  newestFirst(): NoteData[] {
    return this.db.prepare<[], NoteRow>('SELECT * FROM notes ORDER BY createdAt DESC').all().map(fromRow);
  }

  close(): Promise<void> {
    this.db.close();
    return Promise.resolve();
  }
}

type NedbDocument = NoteData & { _id: string };

type Datastore<T> = nedb.default<T>;

class NedbStore implements NodeStore {
  private _db: Datastore<NedbDocument> | undefined;

  constructor(private readonly _Datastore: typeof nedb.default) {}

  private get db(): Datastore<NedbDocument> {
    if (this._db === undefined) throw new Error('The database is not open.');
    return this._db;
  }

  async open(directory: string): Promise<void> {
    this._db = new this._Datastore<NedbDocument>({ filename: join(directory, 'notes.db') });
    await this._db.loadDatabaseAsync();
  }

  put(note: NoteData): Promise<unknown> {
    return this.db.updateAsync({ _id: note.id }, { ...plain(note), _id: note.id }, { upsert: true });
  }

  putMany(notes: readonly NoteData[]): Promise<unknown> {
    return Promise.all(notes.map((note) => this.put(note)));
  }

  get(id: string): Promise<NoteData | undefined> {
    // Typed as always found; a missing document is null.
    return this.db.findOneAsync({ _id: id }).then((document: NedbDocument | null) => document ?? undefined);
  }

  async forEach(visit: (note: NoteData) => void): Promise<void> {
    for (const document of await this.db.findAsync({})) visit(document);
  }

  newestFirst(): Promise<NoteData[]> {
    return this.db.findAsync({}).sort({ createdAt: -1 }).execAsync();
  }

  async close(): Promise<void> {
    // NeDB has nothing to close: every write is in its file once its promise resolves.
  }
}

/**
 * The stores on Node, by the name the table shows. Each loads its package here, before any
 * measured section begins, so that no open pays for loading code (Vorn's is in the bundle).
 */
export const NODE_STORES: Record<NodeStoreName, () => Promise<NodeStore>> = {
  'vorn strict': () => Promise.resolve(new VornStore('strict')),
  'vorn deferred': () => Promise.resolve(new VornStore('deferred')),
  'vorn relaxed': () => Promise.resolve(new VornStore('relaxed')),
  lmdb: async () => new LmdbStore((await import('lmdb')).open, false),
  'lmdb noSync': async () => new LmdbStore((await import('lmdb')).open, true),
  'classic-level': async () => new LevelStore((await import('classic-level')).ClassicLevel),
  'better-sqlite3 FULL': async () => new SqliteStore((await import('better-sqlite3')).default, false),
  'better-sqlite3 WAL': async () => new SqliteStore((await import('better-sqlite3')).default, true),
  // The package's types describe an ES module default export; at run time the CommonJS
  // module itself is the class.
  nedb: async () => new NedbStore((await import('@seald-io/nedb')).default as unknown as typeof nedb.default),
};

/** The box file's size of a Vorn store, undefined for every other store. */
export function vornFileBytes(store: NodeStore): number | undefined {
  return store instanceof VornStore ? store.fileBytes() : undefined;
}

export function isNodeStoreName(name: string): name is NodeStoreName {
  return Object.hasOwn(NODE_STORES, name);
}

/** Bytes of every file under `directory`, lock files left out. */
export function directorySize(directory: string): number {
  let total = 0;
  for (const entry of fs.readdirSync(directory, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || /lock/i.test(entry.name)) continue;
    total += fs.statSync(join(entry.parentPath, entry.name)).size;
  }
  return total;
}
