import { BackendManager } from './backend/backend_manager.js';
import { checkDurability, DEFAULT_DURABILITY, type Durability } from './backend/durability.js';
import type { Box } from './box/box.js';
import type { BoxHost } from './box/box_host.js';
import { BoxImpl } from './box/box_impl.js';
import { MAX_BOX_NAME_BYTES, MAX_FILE_NAME_BYTES } from './binary/format.js';
import type { FileSystem } from './platform/file_system.js';
import { getDefaultPlatform, type Platform } from './platform/platform.js';
import type { Constructor } from './registry/type_adapter.js';
import { TypeRegistryImpl } from './registry/type_registry_impl.js';
import type { InitOptions, OpenBoxOptions, VornInterface } from './vorn_interface.js';
import { VornError } from './vorn_error.js';

const encoder = new TextEncoder();

/**
 * Box names become file names: nothing that could leave the home directory gets through, nor
 * a name that some file of the box could not be made from.
 * @param name the lower-cased name, which the files are named after
 */
function checkBoxName(name: string): void {
  const shown = JSON.stringify(name.length > 40 ? name.slice(0, 40) + '…' : name);
  // eslint-disable-next-line no-control-regex
  if (name === '' || name === '.' || name === '..' || /[/\\\u0000]/.test(name)) {
    throw new VornError(
      `Invalid box name ${shown}: a box name is a file name, without "/", "\\" or NUL, and not "." or "..".`,
      { code: 'INVALID_BOX_NAME' },
    );
  }
  // A file system would store U+FFFD for it, and two box names would share one file.
  if (!name.isWellFormed()) {
    throw new VornError(
      `Invalid box name ${shown}: it has a lone surrogate, which a file name cannot hold.`,
      {
        code: 'INVALID_BOX_NAME',
      },
    );
  }
  const bytes = encoder.encode(name).length;
  if (bytes > MAX_BOX_NAME_BYTES) {
    throw new VornError(
      `Invalid box name ${shown}: lower-cased it takes ${bytes} bytes of UTF-8, and a box name may take at most ${MAX_BOX_NAME_BYTES}, so that every file of the box has a name of at most ${MAX_FILE_NAME_BYTES} bytes.`,
      { code: 'INVALID_BOX_NAME' },
    );
  }
}

function forget(): void {
  // The outcome is reported elsewhere; only the moment of settling matters here.
}

/** The engine object: home directory, open boxes, and the type registry of every box. */
export class VornImpl extends TypeRegistryImpl implements VornInterface, BoxHost {
  private readonly _boxes = new Map<string, BoxImpl<unknown>>();
  private readonly _openingBoxes = new Map<string, Promise<unknown>>();
  /** Boxes whose close has begun and not finished: they still hold their file and lock. */
  private readonly _closingBoxes = new Map<string, Promise<void>>();
  private _manager: BackendManager | undefined;
  private _defaultManager: BackendManager | undefined;
  private _homePath: string | undefined;
  private _storagePersisted: boolean | undefined;
  private _durability: Durability = DEFAULT_DURABILITY;

  /** @param _platform the platform to use instead of the one the package entry chose */
  constructor(private readonly _platform?: Platform) {
    super();
    this._registerDefaultAdapters();
  }

  /** The directory given to `init`, or `undefined` before it. */
  get homePath(): string | undefined {
    return this._homePath;
  }

  get storagePersisted(): boolean | undefined {
    return this._storagePersisted;
  }

  /** The durability of the boxes opened without one of their own. */
  get durability(): Durability {
    return this._durability;
  }

  init(path: string | undefined, options?: InitOptions): void {
    this._durability = checkDurability(options?.durability);
    this._homePath = path;
    const fileSystem = options?.fileSystem ?? this._platformFileSystem();
    this._manager = BackendManager.select(fileSystem);
    // A box is about to be opened: whatever the file system has to start starts now.
    fileSystem.prepare?.();
  }

  async initInAppDirectory(): Promise<void> {
    const platform = this._requirePlatform();
    // The file system starts while the platform is asked for the directory and for storage.
    platform.fileSystem.prepare?.();
    const directory = await platform.documentsDirectory();
    if (platform.persistStorage !== undefined) {
      this._storagePersisted = await platform.persistStorage();
    }
    this.init(directory);
  }

  openBox<E = unknown>(name: string, type?: Constructor<E>, options?: OpenBoxOptions): Promise<Box<E>>;
  /** Opens the box `name` with `options` and no value type: the same as `openBox(name, undefined, options)`. */
  openBox<E = unknown>(name: string, options: OpenBoxOptions): Promise<Box<E>>;
  async openBox<E = unknown>(
    name: string,
    typeOrOptions?: Constructor<E> | OpenBoxOptions,
    options?: OpenBoxOptions,
  ): Promise<Box<E>> {
    const type = typeof typeOrOptions === 'function' ? typeOrOptions : undefined;
    const durability = (typeof typeOrOptions === 'object' ? typeOrOptions : options)?.durability;
    const lowerName = name.toLowerCase();
    checkBoxName(lowerName);
    if (durability !== undefined) checkDurability(durability);
    // A box of this name that is still closing holds the lock: the new box waits for it.
    for (let closing = this._closingBoxes.get(lowerName); closing !== undefined;) {
      await closing;
      closing = this._closingBoxes.get(lowerName);
    }
    if (this.isBoxOpen(lowerName)) return this._openOne(lowerName, type, durability);
    const pending = this._openingBoxes.get(lowerName);
    if (pending !== undefined) {
      await pending;
      // The box opened, but may have begun to close since: ask again.
      return this.openBox(lowerName, type, durability === undefined ? {} : { durability });
    }
    const opening = this._openBox(lowerName, type, durability ?? this._durability);
    // Waiters see the failure through their own await; this copy only must not go unhandled.
    opening.catch(() => undefined);
    this._openingBoxes.set(lowerName, opening);
    try {
      return await opening;
    } finally {
      // A failed open's close lets the name go early, and a later open may have taken it.
      if (this._openingBoxes.get(lowerName) === opening) this._openingBoxes.delete(lowerName);
    }
  }

  box<E = unknown>(name: string, type?: Constructor<E>): Box<E> {
    const lowerName = name.toLowerCase();
    const box = this._boxes.get(lowerName);
    if (box === undefined)
      throw new VornError('Box not found. Did you forget to call Vorn.openBox()?', { code: 'BOX_NOT_OPEN' });
    if (!box.lazy && box.valueType === type) return box as unknown as Box<E>;
    throw new VornError(`The box "${lowerName}" is already open and of type Box<${box.valueTypeName}>.`, {
      code: 'BOX_TYPE_MISMATCH',
    });
  }

  /** The open box `name`, when it has the value type and the durability asked for. */
  private _openOne<E>(
    name: string,
    type: Constructor<E> | undefined,
    durability: Durability | undefined,
  ): Box<E> {
    const box = this.box(name, type);
    if (durability !== undefined && box.durability !== durability) {
      throw new VornError(
        `The box "${name}" is already open with durability '${box.durability}', not '${durability}'.`,
        { code: 'INVALID_OPTION' },
      );
    }
    return box;
  }

  isBoxOpen(name: string): boolean {
    return this._boxes.has(name.toLowerCase());
  }

  /**
   * @internal
   * Forgets the box `name`; called when its close begins. Until `closing` settles the box still
   * holds its file and lock, so an open of the name waits for it and then opens the box anew.
   */
  unregisterBox(name: string, closing?: Promise<void>): void {
    const lowerName = name.toLowerCase();
    this._openingBoxes.delete(lowerName);
    this._boxes.delete(lowerName);
    if (closing === undefined) return;
    // Waited for either way: a close that failed has let go of the lock all the same, and its
    // error is its caller's.
    const released: Promise<void> = closing.then(forget, forget).then(() => {
      if (this._closingBoxes.get(lowerName) === released) this._closingBoxes.delete(lowerName);
    });
    this._closingBoxes.set(lowerName, released);
  }

  /** @internal The open box `name` without any check, for object lists. */
  getBoxWithoutCheckInternal(name: string): BoxImpl<unknown> | undefined {
    return this._boxes.get(name.toLowerCase());
  }

  private async _openBox<E>(
    name: string,
    type: Constructor<E> | undefined,
    durability: Durability,
  ): Promise<Box<E>> {
    const manager =
      (this._manager ??=
      this._defaultManager ??=
        BackendManager.select(this._platformFileSystem()));
    const backend = await manager.open(name, this._homePath, durability);
    const box = new BoxImpl<E>(name, this, type, backend);
    try {
      await box.initialize();
    } catch (error) {
      await box.close().catch((closeError: unknown) => {
        console.error(`Could not close the box "${name}" after it failed to open:`, closeError);
      });
      throw error;
    }
    this._boxes.set(name, box);
    return box;
  }

  private _requirePlatform(): Platform {
    const platform = this._platform ?? getDefaultPlatform();
    if (platform === undefined) {
      throw new VornError('No platform file system: import the engine through its Node or browser entry.', {
        code: 'NOT_INITIALIZED',
      });
    }
    return platform;
  }

  private _platformFileSystem(): FileSystem {
    return this._requirePlatform().fileSystem;
  }
}
