/*
 * Loads the native lock from throwaway project folders, so that a missing or broken package can be
 * tried without touching the installed one. `projectWith` copies the package, lets the test damage
 * the copy and returns a `require` rooted in that folder, which `loadNativeLock` then loads
 * through. The intact copy must really lock a file, and each kind of damage must end in a
 * `LOCK_UNAVAILABLE` error with its own message and cause.
 */
import * as fs from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VornError } from '../../src/vorn_error.js';
import { loadNativeLock, NATIVE_LOCK_PACKAGE } from '../../src/platform/node/node_native_lock.js';
import { nodeTestDirectory } from '../helpers/node_directory.js';
import type { TestDirectory } from '../helpers/file_system_factory.js';

/**
 * Resolving `package.json` rather than the package's entry point gives the package's root folder
 * without loading its code.
 */
const installed = dirname(createRequire(import.meta.url).resolve(`${NATIVE_LOCK_PACKAGE}/package.json`));
const binary = join('prebuilds', `${process.platform}-${process.arch}`, `${NATIVE_LOCK_PACKAGE}.node`);

/**
 * A project folder whose copy of the lock package is changed by `damage`; the package's own
 * dependencies are links to the installed ones, so the real loader runs.
 */
function projectWith(root: string, damage: (copy: string) => void): NodeJS.Require {
  const modules = join(root, 'node_modules');
  fs.mkdirSync(modules);
  const { dependencies = {} } = JSON.parse(fs.readFileSync(join(installed, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  // Installed beside it (hoisted); one nested in its own folder comes along with the copy.
  for (const name of Object.keys(dependencies)) {
    const beside = join(dirname(installed), name);
    // A dependency that is not beside the package is skipped here, because a link to a path that
    // does not exist would be left dangling.
    if (fs.existsSync(beside)) fs.symlinkSync(beside, join(modules, name));
  }
  const copy = join(modules, NATIVE_LOCK_PACKAGE);
  fs.cpSync(installed, copy, { recursive: true });
  damage(copy);
  // `index.js` need not exist: `createRequire` uses the path just as the place where the lookup of
  // `node_modules` starts.
  return createRequire(join(root, 'index.js'));
}

describe('loading the native lock', () => {
  let directory: TestDirectory;

  beforeEach(async () => {
    directory = await nodeTestDirectory();
  });

  afterEach(async () => {
    await directory.cleanup();
  });

  it('locks with the binary of the package as installed', () => {
    const tryLock = loadNativeLock(projectWith(directory.root, () => undefined));
    const path = join(directory.root, 'data.lock');
    const first = fs.openSync(path, 'w');
    // A separate open, not a duplicate of the first descriptor, so the two compete for the lock
    // although one process owns both.
    const second = fs.openSync(path, 'r+');
    tryLock(first);
    expect(() => {
      tryLock(second);
    }).toThrow(expect.objectContaining({ code: 'EAGAIN' }));
    // Closing the descriptor gives up its lock, so the same call that has just failed with
    // `EAGAIN` now succeeds.
    fs.closeSync(first);
    tryLock(second);
    fs.closeSync(second);
  });

  it.each([
    {
      what: 'the package is not installed',
      damage: (copy: string) => {
        fs.rmSync(copy, { recursive: true });
      },
      says: `the package "${NATIVE_LOCK_PACKAGE}" is not installed`,
      cause: 'MODULE_NOT_FOUND',
    },
    {
      what: 'the binary for this platform is missing',
      damage: (copy: string) => {
        fs.rmSync(join(copy, 'prebuilds'), { recursive: true });
      },
      says: `"${NATIVE_LOCK_PACKAGE}" has no prebuilt binary for ${process.platform}-${process.arch} here`,
      cause: 'ADDON_NOT_FOUND',
    },
    {
      what: 'the binary does not load',
      damage: (copy: string) => {
        // The file stays in place with unusable content, so the binary is found and the failure
        // comes from loading it, not from the search.
        fs.writeFileSync(join(copy, binary), 'not a shared library');
      },
      says: `"${NATIVE_LOCK_PACKAGE}" does not load (Cannot load addon`,
      cause: 'CANNOT_LOAD',
    },
  ])('fails with LOCK_UNAVAILABLE saying so when $what', ({ damage, says, cause }) => {
    const load = projectWith(directory.root, damage);
    // Turns the throw into a value so that several properties can be checked. If loading
    // succeeded, the returned function would fail the `VornError` check.
    const failure = (() => {
      try {
        return loadNativeLock(load);
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(VornError);
    expect(failure).toMatchObject({ code: 'LOCK_UNAVAILABLE', cause: { code: cause } });
    // A partial match, since the text after `says` can go on: the last case stops inside an open
    // parenthesis, before the loader's own detail.
    expect((failure as VornError).message).toContain(`Box files cannot be locked on this system: ${says}`);
  });
});
