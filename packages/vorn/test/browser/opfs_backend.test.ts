/*
 * Runs the shared backend suite on fixtures made by `makeOpfsFixture`.
 */
import { describeBackendSuite } from '../suites/backend_suite.js';
import { makeOpfsFixture } from './opfs_fixture.js';

describeBackendSuite('OPFS', makeOpfsFixture, false);
