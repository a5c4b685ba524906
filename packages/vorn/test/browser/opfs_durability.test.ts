/*
 * Checks that a strict put waits for a flush of the sync access handle, and that puts started
 * together share one. The engine works on an `OpfsFileSystem` whose worker reports flushes as
 * messages; the test gathers them in an array and compares it after each step.
 */
import { afterEach, expect, it } from 'vitest';
import { OpfsFileSystem } from '../../src/platform/browser/opfs_file_system.js';
import type {
  BrowserNavigator,
  MessageEventLike,
  WorkerConstructor,
} from '../../src/platform/browser/web_api.js';
import { VornImpl } from '../../src/vorn_impl.js';

declare const navigator: BrowserNavigator;
declare const Worker: WorkerConstructor;

const directory = `test-${crypto.randomUUID()}`;
let fs: OpfsFileSystem | undefined;

afterEach(async () => {
  // Stopped first: if the test failed before `box.close()`, the worker still holds a handle inside
  // the directory.
  fs?.terminate();
  await (await navigator.storage.getDirectory()).removeEntry(directory, { recursive: true });
});

it("strict mode syncs through the sync access handle's flush() in the worker, once for a burst of puts", async () => {
  const flushed: unknown[] = [];
  fs = new OpfsFileSystem(() => {
    const worker = new Worker(new URL('./counting_opfs_worker.ts', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEventLike) => {
      const data = event.data as { handleFlushed?: unknown };
      // The file system's own messages pass here too; those without `handleFlushed` are skipped.
      if ('handleFlushed' in data) flushed.push(data.handleFlushed);
    });
    return worker;
  });
  const engine = new VornImpl();
  engine.init(`/${directory}`, { fileSystem: fs, durability: 'strict' });
  const box = await engine.openBox('notes');
  await box.put('first', 1);
  // The handle's flush ran in the worker before the put resolved.
  expect(flushed).toEqual(['notes.vorn']);
  // Started without awaiting in between, the 100 puts add one flush to the list, not 100.
  await Promise.all(Array.from({ length: 100 }, (_, i) => box.put(i, i)));
  expect(flushed).toEqual(['notes.vorn', 'notes.vorn']);
  await box.close();
});
