import { memoryDirectory } from '../helpers/memory_directory.js';
import { describeFileSystem } from '../suites/file_system_suite.js';

describeFileSystem('MemoryFileSystem', memoryDirectory);
