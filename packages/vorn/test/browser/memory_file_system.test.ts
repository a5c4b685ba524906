import { memoryDirectory } from '../helpers/memory_directory.js';
import { describeFileSystem } from '../suites/file_system_suite.js';

// The disk of `vorn/testing` is for tests of browser code too.
describeFileSystem('MemoryFileSystem in the browser', memoryDirectory);
