/**
 * The file system the engine runs on: the only way the engine reaches the disk. Paths use
 * "/" as separator on every platform. Failures reject with the platform's own errors.
 */
export interface FileSystem {
  /** Creates the directory and every missing parent; succeeds when it exists. */
  createDirectory(path: string): Promise<void>;
  /** Whether a file or directory is at `path`. */
  exists(path: string): Promise<boolean>;
  /** The whole content of a file, in one piece. */
  readFile(path: string): Promise<Uint8Array>;
  /**
   * Opens a file for positioned reads and writes, creating it when missing; with `truncate`
   * its content is dropped first. A file has at most one open handle at a time.
   */
  openFile(path: string, options?: { truncate?: boolean }): Promise<RandomAccessFile>;
  /** Renames a file, replacing any file at `to`. */
  rename(from: string, to: string): Promise<void>;
  /**
   * Whether a file may be renamed while it is open, also over a file that is open, each
   * handle going on with its own file (POSIX). A compaction then moves its image in while the
   * box writes to both files, instead of closing them first. Optional: no by default.
   */
  readonly renamesOpenFiles?: boolean | undefined;
  /** Deletes a file; a missing file is not an error. */
  deleteFile(path: string): Promise<void>;
  /** Makes the directory's entries (renames, new files) durable. */
  syncDirectory(path: string): Promise<void>;
  /**
   * Creates or empties the file at `path` and takes an exclusive lock over it without waiting.
   * When another holder has it, rejects at once with a `VornError` of code `BOX_LOCKED` that
   * names the box file and keeps the platform's refusal as its cause; any other failure
   * rejects with the platform's error. The platform releases the lock when the holding process
   * or tab dies.
   */
  lockFile(path: string): Promise<FileLock>;
  /**
   * Starts now what the first call would otherwise have to start (the browser's file system
   * worker), so that its start-up overlaps whatever the caller does next. Optional: every call
   * works without it.
   */
  prepare?(): void;
  /**
   * Opens a box's files in one step where each call costs a round trip to another thread (the
   * browser's file system worker). Its effects, their order and its failures are those of
   * these calls: `createDirectory(directory)`; `lockFile(lockPath)`; if the box file exists,
   * deleting the compaction file when it exists too; else, when the compaction file exists,
   * nothing more (the result has no `boxFile`: restoring it, with its log line, is the
   * caller's, under the lock); else creating the box file; then opening the box file, its
   * length, and reading it whole when it is at most `wholeReadMaxBytes` long. A failure after
   * the lock was taken releases it (closing the box file when it was open) before rejecting.
   * Optional: the engine makes those calls one by one without it.
   */
  openBoxFiles?(request: BoxFilesRequest): Promise<OpenedBoxFiles>;
}

/** The paths of a box, for {@link FileSystem.openBoxFiles}. */
export interface BoxFilesRequest {
  /** The directory the box lives in, created with its parents when missing. */
  readonly directory: string;
  /** The lock file, created or emptied and locked first. */
  readonly lockPath: string;
  /** The box file, opened (and created when neither it nor the compaction file exists). */
  readonly boxPath: string;
  /** The compaction file, deleted when the box file exists beside it. */
  readonly compactionPath: string;
  /** The longest box file that is read whole and handed back. */
  readonly wholeReadMaxBytes: number;
}

/** A box's held lock and, unless a compaction file is left to restore, its open box file. */
export interface OpenedBoxFiles {
  /** The box's lock, held; the caller releases it. */
  readonly lock: FileLock;
  /** The open box file; missing when only a compaction file was found. */
  readonly boxFile?: {
    /** The box file's handle, the only one open on it. */
    readonly file: RandomAccessFile;
    /** Its length in bytes as it was opened. */
    readonly length: number;
    /** The box file did not exist and was created empty. */
    readonly created: boolean;
    /** The whole content, when the file was no longer than asked for. */
    readonly image?: Uint8Array;
  };
}

/** An open file. */
export interface RandomAccessFile {
  /** Current length in bytes. */
  length(): Promise<number>;
  /** Reads up to `target.length` bytes at `position`; resolves with how many were read. */
  read(target: Uint8Array, position: number): Promise<number>;
  /** The whole file content. */
  readAll(): Promise<Uint8Array>;
  /**
   * Writes all of `bytes` at `position`, or rejects: a write the platform ended short is a
   * failure (`SHORT_WRITE` when the platform reported no error), never a success.
   */
  write(bytes: Uint8Array, position: number): Promise<void>;
  /** Cuts the file to `length` bytes. */
  truncate(length: number): Promise<void>;
  /** Makes the written bytes durable. */
  flush(): Promise<void>;
  /** Lets the file go; no other call follows. */
  close(): Promise<void>;
}

/** A held lock; released when the holder closes it or dies. */
export interface FileLock {
  /**
   * Deletes the lock file and releases the lock, in that order on every platform: deleting
   * after the release could delete the lock file of the next holder.
   */
  release(): Promise<void>;
}
