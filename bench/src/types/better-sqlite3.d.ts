/** The part of better-sqlite3's API that the benchmarks use (the package ships no types). */
declare module 'better-sqlite3' {
  namespace Database {
    interface Statement<P extends unknown[] = unknown[], R = unknown> {
      run(...parameters: P): { changes: number; lastInsertRowid: number | bigint };
      get(...parameters: P): R | undefined;
      all(...parameters: P): R[];
      iterate(...parameters: P): IterableIterator<R>;
    }

    interface Database {
      pragma(source: string): unknown;
      exec(source: string): this;
      prepare<P extends unknown[] = unknown[], R = unknown>(source: string): Statement<P, R>;
      /**
       * Wrapping runs nothing: the transaction begins when the returned function is called, and an
       * exception thrown inside rolls it back.
       */
      transaction<A extends unknown[]>(run: (...args: A) => void): (...args: A) => void;
      close(): this;
    }
  }

  // The constant shares its name with the namespace, so one default import serves both as
  // constructor and as prefix for the types.
  const Database: new (filename: string) => Database.Database;
  export default Database;
}
