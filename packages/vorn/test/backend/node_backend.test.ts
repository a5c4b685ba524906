/*
 * Runs the shared backend suite on Node, passing false on Windows.
 */
import { nodeTestDirectory } from '../helpers/node_directory.js';
import { describeBackendSuite } from '../suites/backend_suite.js';

describeBackendSuite('Node', nodeTestDirectory, process.platform !== 'win32');
