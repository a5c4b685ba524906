import { nodeTestDirectory } from '../helpers/node_directory.js';
import { describeBoxSuite } from '../suites/box_suite.js';

describeBoxSuite('Node', nodeTestDirectory);
