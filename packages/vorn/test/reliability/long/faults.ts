// The long form of the fault-injecting file system: many workloads, each swept over every
// operation (once and from then on; EIO, and for writes also ENOSPC and calls that end short
// without an error) and under random plans; the last ones on the real Node file system.
// VORN_WORKLOADS and VORN_NODE_WORKLOADS set how many of each kind run (30 and 2).
import { nodeTestDirectory } from '../../helpers/node_directory.js';
import { runFaultCampaign } from '../campaigns/fault_campaign.js';
import { addFigures, emptyFigures } from '../helpers/figures.js';
import { seedFromEnvironment } from '../helpers/random.js';
import { recordRows, rowOf } from './readme_table.js';
import { progress, report } from './report.js';

const seed = seedFromEnvironment();
const workload = { steps: 120, bursts: true, compactions: 2 };
const workloads = Number(process.env['VORN_WORKLOADS'] ?? 30);
const nodeWorkloads = Number(process.env['VORN_NODE_WORKLOADS'] ?? 2);
const memory = await runFaultCampaign({ seed, workloads, workload, randomPlans: 300, progress });
const node = await runFaultCampaign({
  seed: seed + 1000,
  workloads: nodeWorkloads,
  workload,
  randomPlans: 100,
  directory: nodeTestDirectory,
  progress,
});
const all = emptyFigures('fault-injecting file system');
addFigures(all, memory);
addFigures(all, node);
report(seed, all);
recordRows(seed, [
  rowOf(
    'faults',
    all,
    `${all.cases.toLocaleString('en-US')} runs (${nodeWorkloads} of ${workloads + nodeWorkloads} workloads on Node's file system)`,
    `${all.faults.toLocaleString('en-US')} failed operations`,
  ),
]);
