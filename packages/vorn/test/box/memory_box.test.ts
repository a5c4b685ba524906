import { memoryDirectory } from '../helpers/memory_directory.js';
import { describeBoxSuite } from '../suites/box_suite.js';

describeBoxSuite('MemoryFileSystem', memoryDirectory);
