/*
 * Checks the order in which VornImpl calls its platform at start-up. Each test builds a recording
 * platform whose stubs push their names into one shared array, runs one of the two init methods,
 * then compares that array with the expected sequence.
 */
import { describe, expect, it } from 'vitest';
import type { Platform } from '../src/platform/platform.js';
import { MemoryFileSystem } from '../src/testing.js';
import { VornImpl } from '../src/vorn_impl.js';

/** A platform on a disk in memory that records what the engine asks of it beside the files, in order. */
function recordingPlatform(): { platform: Platform; calls: string[] } {
  const calls: string[] = [];
  // Only prepare is overridden, so other file system calls leave no entry in the array.
  const fileSystem = new (class extends MemoryFileSystem {
    prepare(): void {
      calls.push('prepare');
    }
  })();
  const platform: Platform = {
    fileSystem,
    documentsDirectory: () => {
      calls.push('documentsDirectory');
      return Promise.resolve('/docs');
    },
    persistStorage: () => {
      calls.push('persistStorage');
      return Promise.resolve(true);
    },
  };
  return { platform, calls };
}

describe('VornImpl start-up', () => {
  it('starts the file system before it asks the platform for the directory and for storage', async () => {
    const { platform, calls } = recordingPlatform();
    const vorn = new VornImpl(platform);
    await vorn.initInAppDirectory();
    // The slice pins the first three calls and lets later ones vary.
    expect(calls.slice(0, 3)).toEqual(['prepare', 'documentsDirectory', 'persistStorage']);
    expect(vorn.homePath).toBe('/docs');
  });

  it.each([
    { name: 'the platform file system', own: false },
    { name: 'a file system given to init', own: true },
  ])('starts $name at init, before any box is opened', ({ own }) => {
    const { platform, calls } = recordingPlatform();
    // A separate array shows which file system was started.
    const given = recordingPlatform();
    // Nothing is awaited here, so prepare must be recorded before init returns.
    new VornImpl(platform).init('/home', own ? { fileSystem: given.platform.fileSystem } : undefined);
    expect({ platform: calls, given: given.calls }).toEqual(
      own ? { platform: [], given: ['prepare'] } : { platform: ['prepare'], given: [] },
    );
  });
});
