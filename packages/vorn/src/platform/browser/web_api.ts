/**
 * The few browser interfaces the OPFS file system uses, declared here so that the package
 * compiles against the same libraries on Node and in the browser (the DOM and worker libraries
 * of TypeScript cannot be loaded together).
 */

export interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(newSize: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

export interface OpfsFileHandle {
  readonly kind: 'file';
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  getFile(): Promise<{ arrayBuffer(): Promise<ArrayBuffer> }>;
  move(destination: OpfsDirectoryHandle, newName: string): Promise<void>;
}

export interface OpfsDirectoryHandle {
  readonly kind: 'directory';
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFileHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
}

export interface HeldLock {
  readonly name: string;
}

export interface LockManager {
  request(
    name: string,
    options: { ifAvailable: true },
    callback: (lock: HeldLock | null) => Promise<void> | undefined,
  ): Promise<void>;
}

export interface StorageManager {
  getDirectory(): Promise<OpfsDirectoryHandle>;
  persist(): Promise<boolean>;
}

/** `navigator` as pages and workers both have it. */
export interface BrowserNavigator {
  readonly storage: StorageManager;
  /** Missing in browsers without Web Locks. */
  readonly locks?: LockManager;
}

export interface MessageEventLike {
  readonly data: unknown;
}

/** A dedicated worker as the page sees it. */
export interface WorkerLike {
  postMessage(message: unknown, transfer: ArrayBuffer[]): void;
  addEventListener(type: 'message' | 'messageerror', listener: (event: MessageEventLike) => void): void;
  addEventListener(type: 'error', listener: (event: { readonly message?: string }) => void): void;
  terminate(): void;
}

export type WorkerConstructor = new (url: URL, options: { type: 'module'; name?: string }) => WorkerLike;

/** The global scope inside a dedicated worker. */
export interface WorkerScope {
  postMessage(message: unknown, transfer: ArrayBuffer[]): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
}
