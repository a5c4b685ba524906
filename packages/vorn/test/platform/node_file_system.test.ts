import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../../src/platform/node/node_file_system.js';
import { describeFileSystem } from '../suites/file_system_suite.js';

describeFileSystem('NodeFileSystem', async () => {
  const root = await mkdtemp(join(tmpdir(), 'vorn-fs-'));
  return {
    fs: new NodeFileSystem(),
    root,
    cleanup: () => rm(root, { recursive: true, force: true }),
  };
});
