/**
 * The browser workloads: type and load in headless Chromium, Vorn on the Origin Private File
 * System against IndexedDB and idb-keyval. Every measurement runs in a fresh browser process.
 */
import { loadavg } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build, defaultClientConditions } from 'vite';
import { BENCH_ROOT, CACHE_DIR, wantsStore, type Options } from '../options.js';
import { LOAD_AVERAGE, type ResultSet } from '../results.js';
import { summarize } from '../node/runner.js';
import { launch, newProfile, type Profile } from './chromium.js';
import { BROWSER_STORE_NAMES, type BrowserBench, type BrowserStore } from './protocol.js';
import { serveDirectory } from './server.js';

const TYPE_PUTS = 2000;
const LOAD_NOTES = 10_000;
const TYPE_SEED = 21;
const LOAD_SEED = 22;

/** Builds the bench page, the engine from its sources, as the app is built. */
async function buildPage(): Promise<string> {
  const outDir = join(CACHE_DIR, 'browser');
  await build({
    configFile: false,
    root: join(BENCH_ROOT, 'src', 'browser'),
    logLevel: 'warn',
    resolve: { conditions: ['source', ...defaultClientConditions] },
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}

async function openBenchPage(
  url: string,
  profile: Profile,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await launch(profile);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  await page.waitForFunction(() => document.title === 'ready');
  return { page, close: () => context.close() };
}

function callBench<R>(
  page: Page,
  method: keyof BrowserBench,
  store: BrowserStore,
  seed: number,
  count: number,
): Promise<R> {
  return page.evaluate(
    async ([name, s, c, m]) => {
      const bench = (window as unknown as { bench: BrowserBench }).bench;
      return (await bench[m](name, s, c)) as R;
    },
    [store, seed, count, method] as const,
  );
}

export async function runBrowserWorkloads(options: Options, results: ResultSet): Promise<void> {
  const stores = BROWSER_STORE_NAMES.filter((name) => wantsStore(options, name));
  const root = await buildPage();
  const server = await serveDirectory(root);
  try {
    for (let repetition = 0; repetition < options.repetitions; repetition++) {
      for (const store of stores) {
        const profile = newProfile();
        const label = `browser type · ${store} · ${repetition + 1}/${options.repetitions}`;
        try {
          const loadAverage = loadavg()[0] ?? Number.NaN;
          const bench = await openBenchPage(server.url, profile);
          try {
            const result = await callBench<{ p50Ms: number; p99Ms: number; timerResolutionOk: boolean }>(
              bench.page,
              'type',
              store,
              TYPE_SEED,
              TYPE_PUTS,
            );
            if (!result.timerResolutionOk)
              throw new Error('The page was not cross-origin isolated: coarse timer.');
            const metrics = { p50Ms: result.p50Ms, p99Ms: result.p99Ms, [LOAD_AVERAGE]: loadAverage };
            results.add('browser', store, 'type', metrics);
            options.log(`${label}: ${summarize(metrics)}`);
          } finally {
            await bench.close();
          }
        } catch (error) {
          results.addFailure('browser', store, 'type', error);
          options.log(`${label}: FAILED ${String(error)}`);
        } finally {
          profile.remove();
        }
      }
    }

    const profiles = new Map<BrowserStore, Profile>();
    try {
      for (const store of stores) {
        const profile = newProfile();
        profiles.set(store, profile);
        try {
          const bench = await openBenchPage(server.url, profile);
          try {
            await callBench<undefined>(bench.page, 'seed', store, LOAD_SEED, LOAD_NOTES);
          } finally {
            await bench.close();
          }
        } catch (error) {
          results.addFailure('browser', store, 'load', error);
        }
      }
      for (let repetition = 0; repetition < options.repetitions; repetition++) {
        for (const [store, profile] of profiles) {
          if (results.failed('browser', store, 'load')) continue;
          const label = `browser load · ${store} · ${repetition + 1}/${options.repetitions}`;
          try {
            const loadAverage = loadavg()[0] ?? Number.NaN;
            const bench = await openBenchPage(server.url, profile);
            try {
              const metrics = await callBench<Record<string, number>>(
                bench.page,
                'load',
                store,
                LOAD_SEED,
                LOAD_NOTES,
              );
              metrics[LOAD_AVERAGE] = loadAverage;
              results.add('browser', store, 'load', metrics);
              options.log(`${label}: ${summarize(metrics)}`);
            } finally {
              await bench.close();
            }
          } catch (error) {
            results.addFailure('browser', store, 'load', error);
            options.log(`${label}: FAILED ${String(error)}`);
          }
        }
      }
    } finally {
      for (const profile of profiles.values()) profile.remove();
    }
  } finally {
    await server.close();
  }
}
