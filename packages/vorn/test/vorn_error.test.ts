/*
 * Provokes every listed `VornError` code through a real engine and checks the class, code and
 * printed form of what comes out. A table pairs each code with a short scenario; one parameterized
 * test gives each scenario a fresh world and catches its error. A world is a memory disk with a
 * home directory, on which engines are made and box files can be planted byte by byte. A few
 * scenarios bring their own disk, because they need no home, or a file cut from outside.
 */
import { truncate } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Box } from '../src/box/box.js';
import type { FileSystem } from '../src/platform/file_system.js';
import { VornError, type VornErrorCode } from '../src/vorn_error.js';
import { VornImpl } from '../src/vorn_impl.js';
import { Item, ItemAdapter, Unregistered } from './helpers/box_fixtures.js';
import { frameOf, hex } from './helpers/codec.js';
import { nodeTestDirectory } from './helpers/node_directory.js';
import { FaultFileSystem } from './reliability/helpers/fault_file_system.js';
import { MemoryDisk } from './reliability/helpers/memory_file_system.js';

const HOME = '/home';

/** A disk with a home directory, and engines on it as the public API makes them. */
class World {
  readonly disk = new MemoryDisk({ tracksPowerLoss: false });

  constructor() {
    this.disk.createDirectory(HOME);
  }

  /**
   * The default is evaluated on every call, so each engine gets a process of its own. Only `Item`
   * has an adapter here, which is what makes `Unregistered` an unknown type in the cases below.
   */
  engine(fileSystem: FileSystem = this.disk.process()): VornImpl {
    const engine = new VornImpl();
    engine.init(HOME, { fileSystem });
    engine.registerAdapter(new ItemAdapter(), { type: Item });
    return engine;
  }

  /** Opens the box `name` from a file of one intact frame around `body` (key and value bytes). */
  openFrameFile(name: string, body: string): Promise<unknown> {
    // The frame is built whole around the body, so an error on opening comes from what the body
    // says and not from damage to the frame.
    this.disk.setContent(`${HOME}/${name}.vorn`, frameOf(hex(body)));
    return this.engine().openBox(name);
  }
}

/** The error that `provoke` throws or rejects with. */
async function caught(provoke: () => unknown): Promise<unknown> {
  try {
    // Awaiting inside the `try` catches both a direct throw and a rejected promise. The closing
    // throw stands outside it, so a scenario that succeeds fails its test and is not taken for the
    // expected error.
    await provoke();
  } catch (error) {
    return error;
  }
  throw new Error('nothing was thrown');
}

const cases: readonly {
  readonly code: VornErrorCode;
  readonly when: string;
  readonly provoke: (world: World) => unknown;
}[] = [
  {
    code: 'BOX_CLOSED',
    when: 'a box is read after close',
    provoke: async (world) => {
      const box = await world.engine().openBox('notes');
      await box.close();
      return box.get('k');
    },
  },
  {
    code: 'BOX_NOT_OPEN',
    when: 'a box that is not open is asked for',
    provoke: (world) => world.engine().box('notes'),
  },
  {
    code: 'BOX_TYPE_MISMATCH',
    when: 'an open box is asked for with another value type',
    provoke: async (world) => {
      const engine = world.engine();
      await engine.openBox('items', Item);
      return engine.box('items');
    },
  },
  {
    code: 'INVALID_BOX_NAME',
    when: 'a box name is longer than its files may be named',
    provoke: (world) => world.engine().openBox('n'.repeat(224)),
  },
  {
    code: 'INVALID_KEY',
    when: 'a key has a lone surrogate',
    provoke: async (world) => (await world.engine().openBox('notes')).put('id-\ud800', 'v'),
  },
  {
    code: 'INVALID_VALUE',
    when: 'a value has a lone surrogate',
    // "typed " is six code units and the emoji two, so a cut at 7 keeps only the first half of its
    // surrogate pair.
    provoke: async (world) => (await world.engine().openBox('notes')).put('k', 'typed 😀'.slice(0, 7)),
  },
  {
    code: 'UNKNOWN_TYPE',
    when: 'a value has no adapter',
    provoke: async (world) => (await world.engine().openBox('notes')).put('k', new Unregistered()),
  },
  {
    code: 'UNKNOWN_TYPE',
    when: 'a stored value has no adapter',
    provoke: (world) => world.openFrameFile('notes', '01 01 6B 20 05'),
  },
  {
    code: 'INVALID_ADAPTER',
    when: 'an adapter has a type id past 223',
    provoke: (world) => {
      world.engine().registerAdapter(
        {
          typeId: 224,
          read: (reader) => new Item(reader.readString()),
          write: (writer, item: Item) => {
            writer.writeString(item.text);
          },
        },
        { type: Item },
      );
    },
  },
  {
    code: 'OBJECT_BINDING',
    when: 'an object that is in no box deletes itself',
    provoke: () => new Item('x').delete(),
  },
  {
    code: 'LIST_BOX',
    when: 'an object list of a box that is not open is used',
    provoke: async (world) => {
      // "l" holds a list of one object, "a" of the box "items".
      const box = (await world.openFrameFile(
        'lists',
        '01 01 6C 0C 01 00 00 00 05 69 74 65 6D 73 01 01 61',
      )) as Box<Item[]>;
      // The box "items" is never opened in this world, so using the list must fail. If `get` gave
      // undefined, the empty fallback would raise nothing and `caught` would report that.
      const list = box.get('l') ?? [];
      return list[0];
    },
  },
  {
    code: 'CORRUPT_FRAME',
    when: 'a frame behind a valid checksum cannot be read',
    provoke: (world) => world.openFrameFile('notes', '02 01 6B'),
  },
  {
    code: 'NOT_INITIALIZED',
    when: 'a box is opened before the engine has a home',
    provoke: () => {
      const engine = new VornImpl();
      // `World.engine` would set a home, so this case builds its engine by hand and passes
      // undefined for it.
      engine.init(undefined, { fileSystem: new MemoryDisk().process() });
      return engine.openBox('notes');
    },
  },
  {
    code: 'COMPACTION_FAILED',
    when: 'the box file lost frames the box still holds',
    provoke: async () => {
      // On a real disk, where another program can cut the file under the open box.
      const directory = await nodeTestDirectory();
      try {
        const engine = new VornImpl();
        engine.init(directory.root, { fileSystem: directory.fs });
        const box = await engine.openBox('notes');
        await box.put('k', 'one');
        // The box now holds "two", whose frame is in the file. Cutting the file to nothing removes
        // a frame the box still relies on, which compaction has to notice.
        await box.put('k', 'two');
        await truncate(`${directory.root}/notes.vorn`, 0);
        try {
          await box.compact();
        } finally {
          // The box is closed before the directory is removed, and both happen even though
          // `compact` is expected to throw.
          await box.close();
        }
      } finally {
        await directory.cleanup();
      }
    },
  },
  {
    code: 'DAMAGE_NOT_SAVED',
    when: 'the damaged end of a box file cannot be saved aside',
    provoke: (world) => {
      world.disk.setContent(`${HOME}/notes.vorn`, Uint8Array.of(1, 2, 3));
      const full = new FaultFileSystem(world.disk.process(), HOME);
      // Only operations on paths ending in `.damaged` fail, as on a full disk. The three stray
      // bytes can still be read and found damaged, so the open gets as far as saving them aside.
      full.plan = (operation) => (operation.path.endsWith('.damaged') ? 'ENOSPC' : undefined);
      return world.engine(full).openBox('notes');
    },
  },
];

describe('VornError codes', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each(cases)('$code when $when', async ({ code, provoke }) => {
    // A new world for each case keeps files, locks and open boxes of one scenario out of the next.
    const error = await caught(() => provoke(new World()));
    expect(error).toBeInstanceOf(VornError);
    expect((error as VornError).code).toBe(code);
    // The default string form joins name and message, so this also checks that the error's name is
    // "VornError" and not the plain "Error".
    expect(String(error)).toBe(`VornError: ${(error as VornError).message}`);
  });
});
