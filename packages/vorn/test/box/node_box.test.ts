/*
 * Registers the box and durability suites again, with `nodeTestDirectory` supplying the
 * directories.
 */
import { nodeTestDirectory } from '../helpers/node_directory.js';
import { describeBoxSuite } from '../suites/box_suite.js';
import { describeDurabilitySuite } from '../suites/durability_suite.js';

describeBoxSuite('Node', nodeTestDirectory);
describeDurabilitySuite('Node', nodeTestDirectory);
