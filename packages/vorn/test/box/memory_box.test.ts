/*
 * Runs the shared box suite and then the durability suite over directories supplied by
 * `memoryDirectory`.
 */
import { memoryDirectory } from '../helpers/memory_directory.js';
import { describeBoxSuite } from '../suites/box_suite.js';
import { describeDurabilitySuite } from '../suites/durability_suite.js';

describeBoxSuite('MemoryFileSystem', memoryDirectory);
describeDurabilitySuite('MemoryFileSystem', memoryDirectory);
