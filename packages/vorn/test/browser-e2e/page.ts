/*
 * Runs inside the browser tab and publishes on `vornTest` the calls through which Playwright tests
 * drive file locks, file bytes and boxes. Locks and open boxes stay in maps here, because
 * `page.evaluate` carries data and not live objects. A box must therefore be opened through
 * `openBox` before the calls that use it can find it, and a reload starts with empty maps.
 */
import type { Box } from '../../src/box/box.js';
import type { FileLock } from '../../src/platform/file_system.js';
import { OpfsFileSystem } from '../../src/platform/browser/opfs_file_system.js';
import type { VornImpl } from '../../src/vorn_impl.js';
import type { AckBinding, ErrorLink, Outcome, TestWindow, VornTestPage } from './page_api.js';

const fs = new OpfsFileSystem();
const locks = new Map<string, FileLock>();
const boxes = new Map<string, Box<string>>();
let engine: VornImpl | undefined;

function errorChain(error: unknown): ErrorLink[] {
  const chain: ErrorLink[] = [];
  // The walk ends at the first cause that is not an `Error`. A numeric `code`, as a `DOMException`
  // carries, is left out below.
  for (let link = error; link instanceof Error; link = link.cause) {
    const code = (link as { code?: unknown }).code;
    chain.push({ name: link.name, message: link.message, ...(typeof code === 'string' ? { code } : {}) });
  }
  if (chain.length === 0) chain.push({ name: 'Error', message: String(error) });
  return chain;
}

async function outcome(run: () => Promise<unknown>): Promise<Outcome> {
  try {
    await run();
    return { ok: true };
  } catch (error) {
    return { ok: false, errors: errorChain(error) };
  }
}

function openedBox(name: string): Box<string> {
  const box = boxes.get(name);
  if (box === undefined) throw new Error(`The box "${name}" is not open in this page.`);
  return box;
}

/** The engine through the package's browser entry, loaded only by the tests that use it. */
async function vorn(): Promise<VornImpl> {
  if (engine === undefined) {
    const { VornImpl } = await import('../../src/browser.js');
    engine = new VornImpl();
    engine.init('/');
  }
  return engine;
}

const api: VornTestPage = {
  lock: (path) =>
    outcome(async () => {
      // The map is set only once the lock is granted, so a refused attempt leaves an earlier entry
      // for the path in place.
      locks.set(path, await fs.lockFile(path));
    }),
  async release(path) {
    await locks.get(path)?.release();
    locks.delete(path);
  },
  async readBytes(path) {
    // A missing file gives null, which keeps it apart from an empty one, and the bytes become a
    // plain array for the trip to the test.
    return (await fs.exists(path)) ? Array.from(await fs.readFile(path)) : null;
  },
  async truncate(path, length) {
    const file = await fs.openFile(path);
    try {
      await file.truncate(length);
    } finally {
      await file.close();
    }
  },
  openBox: (name) =>
    outcome(async () => {
      boxes.set(name, await (await vorn()).openBox<string>(name));
    }),
  put: (box, key, value) => openedBox(box).put(key, value),
  entries: (box) => [...openedBox(box).keys].map((key) => [String(key), openedBox(box).get(key)]),
  async closeBox(box) {
    await openedBox(box).close();
    boxes.delete(box);
  },
  writeUntilStopped(name, seed, keys) {
    const box = openedBox(name);
    const ack = (globalThis as AckBinding).vornAck;
    let state = seed >>> 0;
    // A small seeded generator: the test replays a round from its seed.
    const next = (): number => {
      // The product stays below 2^53 (4294967296 * 1664525 is about 7.1e15), so it is exact and a
      // seed repeats its sequence.
      state = (state * 1664525 + 1013904223) >>> 0;
      return state / 4294967296;
    };
    // Each seed numbers its writes from its own range: seed 5001 starts at 50010000001, above
    // anything seed 5000 reaches in under ten million writes.
    let seq = seed * 10_000_000;
    const issued = (globalThis as AckBinding).vornIssued;
    let deletes = 0;
    // Each call starts one write and calls itself again only after that write is acknowledged, so
    // a chain has one write in flight and ends at its first failure.
    const one = (): void => {
      const key = `k${Math.floor(next() * keys)}`;
      if (next() < 0.15) {
        // The test hears of the delete before it reaches the box: a key found missing after
        // the crash may be one that a delete it never heard acknowledged removed. The number
        // is taken when the delete is issued, so that numbers follow the order of the writes.
        const token = `d${seed}:${++deletes}`;
        void (issued?.(`${key} ${token}`) ?? Promise.resolve()).then(() => {
          const mine = ++seq;
          box.delete(key).then(
            () => {
              ack?.(`${key} ${mine} ${token}`);
              one();
            },
            () => undefined,
          );
        });
        return;
      }
      const mine = ++seq;
      // One put in twenty, on average, is 4000 to 11999 characters long, the others 0 to 299.
      const length = next() < 0.05 ? 4000 + Math.floor(next() * 8000) : Math.floor(next() * 300);
      void box.put(key, `${mine}:${length}|${'x'.repeat(length)}`).then(
        () => {
          ack?.(`${key} ${mine}`);
          one();
        },
        () => undefined,
      );
    };
    for (let i = 0; i < 8; i++) one();
  },
};

(globalThis as unknown as TestWindow).vornTest = api;
