import type { Durability } from './backend/durability.js';
import type { Box } from './box/box.js';
import type { FileSystem } from './platform/file_system.js';
import type { Constructor, RegisterAdapterOptions, TypeAdapter } from './registry/type_adapter.js';
import type { TypeRegistry } from './registry/type_registry.js';

/** Options of {@link VornInterface.init}. */
export interface InitOptions {
  /** The file system to keep boxes on; defaults to the platform's. */
  fileSystem?: FileSystem;
  /** The durability of every box the engine opens, unless `openBox` names another; `'deferred'` by default. */
  durability?: Durability;
}

/** Options of {@link VornInterface.openBox}. */
export interface OpenBoxOptions {
  /** This box's durability instead of the engine's. */
  durability?: Durability;
}

/**
 * The engine: it knows the home directory, opens named boxes, hands out open ones, and is the
 * type registry of every box it opens.
 */
export interface VornInterface extends TypeRegistry {
  /** Makes `path` the directory in which box files live. */
  init(path: string | undefined, options?: InitOptions): void;
  /** Makes the platform's application documents directory the home directory. */
  initInAppDirectory(): Promise<void>;
  /** Whether the platform promised to keep the files under storage pressure (browser only). */
  readonly storagePersisted: boolean | undefined;
  /**
   * Registers the adapter that writes and reads the values of one class, before any box that
   * holds them is opened.
   *
   * @example
   * ```ts
   * import { Vorn, recordAdapter } from 'vorn';
   *
   * class Tag {
   *   readonly label: string;
   *   constructor({ label }: { label: string }) {
   *     this.label = label;
   *   }
   * }
   *
   * Vorn.registerAdapter(recordAdapter({ typeId: 5, type: Tag, fields: { label: 0 } }));
   * ```
   * @throws VornError (`INVALID_ADAPTER`) for a `typeId` outside 0 to 223 or already taken.
   */
  registerAdapter<T>(adapter: TypeAdapter<T>, options?: RegisterAdapterOptions<T>): void;
  /**
   * Opens the box `name` (lower-cased), or returns it when it is open already. Concurrent
   * opens of one name share one box. While a box of the name is still closing, waits for the
   * close to finish (even when it fails) and then opens a new box. A box that is open already
   * with another durability than `options` names is refused (`INVALID_OPTION`).
   *
   * @example
   * ```ts
   * import { Vorn } from 'vorn';
   *
   * Vorn.init('./data');
   * const settings = await Vorn.openBox<string>('settings');
   * await settings.put('theme', 'dark');
   * ```
   */
  openBox<E = unknown>(name: string, type?: Constructor<E>, options?: OpenBoxOptions): Promise<Box<E>>;
  /** Opens the box `name` with `options` and no value type: the same as `openBox(name, undefined, options)`. */
  openBox<E = unknown>(name: string, options: OpenBoxOptions): Promise<Box<E>>;
  /**
   * The open box `name`; throws when it is not open (still opening, or closing) or has another
   * value type.
   */
  box<E = unknown>(name: string, type?: Constructor<E>): Box<E>;
  /** Whether the box `name` (lower-cased) is open and not closing. */
  isBoxOpen(name: string): boolean;
}
