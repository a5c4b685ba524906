/*
 * Runs the shared backend suite on two in-memory directories, whose last arguments differ.
 */
import { memoryDirectory, memoryDirectoryRenamingNoOpenFile } from '../helpers/memory_directory.js';
import { describeBackendSuite } from '../suites/backend_suite.js';

describeBackendSuite('MemoryFileSystem', memoryDirectory, true);
describeBackendSuite('MemoryFileSystem that renames no open file', memoryDirectoryRenamingNoOpenFile, false);
