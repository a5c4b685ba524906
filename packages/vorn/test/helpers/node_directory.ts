/*
 * Gives a test a real folder on disk, which stays there until `cleanup` runs.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../../src/platform/node/node_file_system.js';
import type { TestDirectory } from './file_system_factory.js';

/** A temporary directory on Node's file system, removed by `cleanup`. */
export async function nodeTestDirectory(): Promise<TestDirectory> {
  const root = await mkdtemp(join(tmpdir(), 'vorn-test-'));
  return {
    fs: new NodeFileSystem(),
    root,
    // `force` lets this succeed even when the test has already deleted the folder.
    cleanup: () => rm(root, { recursive: true, force: true }),
  };
}
