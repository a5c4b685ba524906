/**
 * `npm run bench`: every workload against Vorn and its peers, each measurement in a fresh
 * process, then the tables in bench/README.md.
 */
import { loadavg } from 'node:os';
import { runAppWorkload } from './app/runner.js';
import { chromiumVersion } from './browser/chromium.js';
import { runBrowserWorkloads } from './browser/runner.js';
import { runNodeWorkloads } from './node/runner.js';
import { parseOptions } from './options.js';
import { cpuTimes, readWrittenSection, render, writeReadme } from './report.js';
import { ResultSet } from './results.js';

/**
 * The platforms run one after another, each awaited before the next starts, so their measurements
 * do not compete for the machine. All of them are handed the same ResultSet, which render reads
 * once the last has finished.
 */
async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  const startedAt = new Date();
  // Load and CPU times are taken before any workload starts, because the runs themselves would
  // raise both.
  const loadAtStart = loadavg()[0] ?? Number.NaN;
  const cpuAtStart = cpuTimes();
  const results = new ResultSet();
  await runNodeWorkloads(options, results);
  if (options.workloads.has('browser') || options.workloads.has('browsertypebig'))
    await runBrowserWorkloads(options, results);
  if (options.workloads.has('app')) await runAppWorkload(options, results);
  const section = render(
    results,
    options,
    {
      chromium: await chromiumVersion().catch(() => 'unknown'),
      loadAtStart,
      cpuAtStart,
      startedAt,
      minutes: (Date.now() - startedAt.getTime()) / 60_000,
    },
    readWrittenSection(),
  );
  // Rendering takes the previously written section as input in either case; without the write
  // option the new one is only logged.
  if (options.write) options.log(`Wrote ${writeReadme(section)}`);
  else options.log(section);
}

await main();
