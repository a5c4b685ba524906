import { describe, expect, it } from 'vitest';
import type { FileSystem } from '../src/platform/file_system.js';
import type { Platform } from '../src/platform/platform.js';
import { VornImpl } from '../src/vorn_impl.js';

/** A platform that records what the engine asks of it, in order; its file system does nothing else. */
function recordingPlatform(): { platform: Platform; calls: string[] } {
  const calls: string[] = [];
  const fileSystem = {
    prepare: () => {
      calls.push('prepare');
    },
  } as unknown as FileSystem;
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
    expect(calls.slice(0, 3)).toEqual(['prepare', 'documentsDirectory', 'persistStorage']);
    expect(vorn.homePath).toBe('/docs');
  });

  it.each([
    { name: 'the platform file system', own: false },
    { name: 'a file system given to init', own: true },
  ])('starts $name at init, before any box is opened', ({ own }) => {
    const { platform, calls } = recordingPlatform();
    const given = recordingPlatform();
    new VornImpl(platform).init('/home', own ? { fileSystem: given.platform.fileSystem } : undefined);
    expect({ platform: calls, given: given.calls }).toEqual(
      own ? { platform: [], given: ['prepare'] } : { platform: ['prepare'], given: [] },
    );
  });
});
