/*
 * Runs the shared box and durability suites, both on fixtures made by `makeOpfsFixture`.
 */
import { describeBoxSuite } from '../suites/box_suite.js';
import { describeDurabilitySuite } from '../suites/durability_suite.js';
import { makeOpfsFixture } from './opfs_fixture.js';

describeBoxSuite('OPFS', makeOpfsFixture);
describeDurabilitySuite('OPFS', makeOpfsFixture);
