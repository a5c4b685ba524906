import { memoryDirectory } from '../helpers/memory_directory.js';
import { describeBackendSuite } from '../suites/backend_suite.js';

describeBackendSuite('MemoryFileSystem', memoryDirectory);
