import { memoryDirectory } from '../reliability/campaigns/fault_campaign.js';
import { describeBoxSuite } from '../suites/box_suite.js';

describeBoxSuite('the memory disk of the reliability campaigns', memoryDirectory);
