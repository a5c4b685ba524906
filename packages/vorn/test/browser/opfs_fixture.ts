import { OpfsFileSystem } from '../../src/platform/browser/opfs_file_system.js';
import type { BrowserNavigator } from '../../src/platform/browser/web_api.js';
import type { FileSystemFixture } from '../suites/file_system_suite.js';

declare const navigator: BrowserNavigator;

/** A fresh directory in the Origin Private File System, served by a worker of its own. */
export async function makeOpfsFixture(): Promise<FileSystemFixture & { readonly fs: OpfsFileSystem }> {
  const fs = new OpfsFileSystem();
  const name = `test-${crypto.randomUUID()}`;
  await fs.createDirectory(`/${name}`);
  return {
    fs,
    root: `/${name}`,
    async cleanup() {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry(name, { recursive: true });
      fs.terminate();
    },
  };
}
