// A plain ESM program that uses the installed package: it imports it, opens a box, puts, gets
// and closes. With `--without-binary` the lock's binary was removed: the import must still
// work and the open must say what is missing.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const loaded = createRequire(import.meta.url).cache;
const nativeLoaded = () => Object.keys(loaded).some((path) => path.includes('fs-native-extensions'));

function check(condition, what) {
  if (!condition) throw new Error(`esm consumer: ${what}`);
}

const { Vorn, VornError } = await import('vorn');
check(!nativeLoaded(), 'importing vorn loaded the native lock');

const home = mkdtempSync(join(tmpdir(), 'vorn-consumer-'));
try {
  Vorn.init(home);
  if (process.argv[2] === '--without-binary') {
    const failure = await Vorn.openBox('notes').then(
      () => undefined,
      (error) => error,
    );
    check(failure instanceof VornError, `openBox did not fail with a VornError: ${String(failure)}`);
    check(failure.code === 'LOCK_UNAVAILABLE', `openBox failed with ${failure.code}`);
    check(
      failure.message.includes('no prebuilt binary'),
      `the error does not say what is missing: ${failure.message}`,
    );
    check(!existsSync(join(home, 'notes.lock')), 'a lock file was left behind');
    console.log(`openBox without the binary: ${String(failure)}`);
    // What needs no OS lock still works: a box on the in-memory disk.
    const { VornImpl } = await import('vorn');
    const { MemoryFileSystem } = await import('vorn/testing');
    const inMemory = new VornImpl();
    inMemory.init('/data', { fileSystem: new MemoryFileSystem() });
    const box = await inMemory.openBox('notes');
    await box.put('greeting', 'hello');
    check(box.get('greeting') === 'hello', 'a box on the in-memory disk without the binary');
    await box.close();
    console.log('a box on the in-memory disk opens without the binary');
  } else {
    const box = await Vorn.openBox('notes');
    await box.put('greeting', 'hello');
    check(box.get('greeting') === 'hello', 'get after put');
    await box.close();
    check(nativeLoaded(), 'the box was opened without the native lock');
    const again = await Vorn.openBox('notes');
    check(again.get('greeting') === 'hello', 'the value did not survive close and open');
    await again.close();
    console.log('opened, put, got and closed a box');
  }
} finally {
  rmSync(home, { recursive: true, force: true });
}
