/*
 * Runs the shared file system suite on fixtures made by `makeOpfsFixture`.
 */
import { describeFileSystem } from '../suites/file_system_suite.js';
import { makeOpfsFixture } from './opfs_fixture.js';

describeFileSystem('OpfsFileSystem', makeOpfsFixture);
