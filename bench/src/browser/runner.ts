/**
 * The browser workloads: type and load in headless Chromium, Vorn on the Origin Private File
 * System against IndexedDB and idb-keyval, and Vorn's typing into a full box. Every
 * measurement runs in a fresh browser process.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build, defaultClientConditions } from 'vite';
import { recordTrace } from '../app/trace.js';
import { BENCH_ROOT, CACHE_DIR, wantsStore, type Options } from '../options.js';
import type { ResultSet } from '../results.js';
import { keystrokesToCompact, LOAD_SEED as FULL_BOX_SEED, loadSize } from '../node/runner.js';
import { recordRepetition } from '../record_repetition.js';
import { copyProfile, launch, newProfile, type Profile } from './chromium.js';
import {
  BROWSER_STORE_NAMES,
  TYPING_END_MARK,
  TYPING_START_MARK,
  type BrowserBench,
  type BrowserStore,
  type TypeBigResult,
} from './protocol.js';
import { sectionTasks } from './section_tasks.js';
import { startCpuProfile, stopCpuProfile } from './cpu_profile.js';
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

/** Opens the bench page in a fresh browser on `profile`, hands it to `use`, then closes the browser. */
async function withBenchPage<T>(url: string, profile: Profile, use: (page: Page) => Promise<T>): Promise<T> {
  const context = await launch(profile);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  await page.waitForFunction(() => document.title === 'ready');
  try {
    return await use(page);
  } finally {
    await context.close();
  }
}

/** What a method of the page's bench resolves with. */
type Answer<M extends keyof BrowserBench> = Awaited<ReturnType<BrowserBench[M]>>;

/** Calls `window.bench[method](...args)` in the page and hands back what it resolved with. */
function callBench<M extends keyof BrowserBench>(
  page: Page,
  method: M,
  ...args: Parameters<BrowserBench[M]>
): Promise<Answer<M>> {
  return page.evaluate(
    async ([m, values]) => {
      const bench = (window as unknown as { bench: BrowserBench }).bench;
      const call = bench[m] as (...parameters: readonly unknown[]) => Promise<unknown>;
      return call(...values);
    },
    [method, args as readonly unknown[]] as const,
  ) as Promise<Answer<M>>;
}

/**
 * What the trace of the typing into a full box records: the threads' tasks, and the page's
 * marks around the typing. Nothing finer, so that tracing costs the page as little as it can.
 */
const TYPING_TRACE_CATEGORIES = ['toplevel', 'blink.user_timing'];

async function runType(
  options: Options,
  results: ResultSet,
  url: string,
  stores: readonly BrowserStore[],
): Promise<void> {
  for (let repetition = 0; repetition < options.repetitions; repetition++) {
    for (const store of stores) {
      const profile = newProfile();
      const label = `browser type · ${store} · ${repetition + 1}/${options.repetitions}`;
      const cell = { platform: 'browser', store, workload: 'type' } as const;
      try {
        await recordRepetition(options, results, cell, label, () =>
          withBenchPage(url, profile, async (page) => {
            const result = await callBench(page, 'type', store, TYPE_SEED, TYPE_PUTS);
            if (!result.timerResolutionOk)
              throw new Error('The page was not cross-origin isolated: coarse timer.');
            return { p50Ms: result.p50Ms, p99Ms: result.p99Ms };
          }),
        );
      } finally {
        profile.remove();
      }
    }
  }
}

async function runLoad(
  options: Options,
  results: ResultSet,
  url: string,
  stores: readonly BrowserStore[],
): Promise<void> {
  const profiles = new Map<BrowserStore, Profile>();
  try {
    for (const store of stores) {
      const profile = newProfile();
      profiles.set(store, profile);
      try {
        await withBenchPage(url, profile, (page) => callBench(page, 'seed', store, LOAD_SEED, LOAD_NOTES));
      } catch (error) {
        results.addFailure('browser', store, 'load', error);
      }
    }
    for (let repetition = 0; repetition < options.repetitions; repetition++) {
      for (const [store, profile] of profiles) {
        if (results.failed('browser', store, 'load')) continue;
        const label = `browser load · ${store} · ${repetition + 1}/${options.repetitions}`;
        const cell = { platform: 'browser', store, workload: 'load' } as const;
        await recordRepetition(options, results, cell, label, () =>
          withBenchPage(url, profile, async (page) => ({
            ...(await callBench(page, 'load', store, LOAD_SEED, LOAD_NOTES)),
          })),
        );
      }
    }
  } finally {
    for (const profile of profiles.values()) profile.remove();
  }
}

/**
 * One repetition of the typing into a full box, in a fresh browser on a copy of the filled
 * profile. With `profileFile`, the main thread's CPU profile of the typing goes there and the
 * trace beside it.
 */
async function typeIntoFullBox(
  url: string,
  profile: Profile,
  keystrokes: number,
  profileFile: string | undefined,
): Promise<Record<string, number>> {
  return withBenchPage(url, profile, async (page) => {
    const openMs = await callBench(page, 'openFullBox');
    const session = await page.context().newCDPSession(page);
    if (profileFile !== undefined) {
      await startCpuProfile(session);
    }
    let typed: TypeBigResult | undefined;
    const events = await recordTrace(
      session,
      async () => {
        typed = await callBench(page, 'typeBig', FULL_BOX_SEED, keystrokes);
      },
      TYPING_TRACE_CATEGORIES,
      profileFile?.replace(/\.cpuprofile$/, '.trace.json'),
    );
    if (profileFile !== undefined) {
      await stopCpuProfile(session, profileFile);
    }
    await session.detach();
    await callBench(page, 'closeFullBox');
    if (typed === undefined) throw new Error('The typing gave no result.');
    if (!typed.timerResolutionOk) throw new Error('The page was not cross-origin isolated: coarse timer.');
    const { timerResolutionOk: _, ...figures } = typed;
    return { ...figures, ...sectionTasks(events, TYPING_START_MARK, TYPING_END_MARK), openMs };
  });
}

/**
 * Vorn's typing into one note of a full box: the box filled once, in a browser of its own, and
 * each repetition in a fresh browser on a copy of that profile, so that every one types into
 * the box as the filling left it.
 */
async function runTypeBig(options: Options, results: ResultSet, url: string): Promise<void> {
  const notes = loadSize(options);
  const keystrokes = keystrokesToCompact(notes);
  const filled = newProfile();
  try {
    try {
      const start = performance.now();
      await withBenchPage(url, filled, (page) => callBench(page, 'seed', 'vorn', FULL_BOX_SEED, notes));
      options.log(
        `browser typebig · vorn · setup: ${notes} notes in ${Math.round(performance.now() - start)} ms`,
      );
    } catch (error) {
      results.addFailure('browser', 'vorn', 'typebig', error);
      options.log(`browser typebig · vorn · setup: FAILED ${String(error)}`);
      return;
    }
    if (options.profileDir !== undefined) mkdirSync(options.profileDir, { recursive: true });
    const cell = { platform: 'browser', store: 'vorn', workload: 'typebig' } as const;
    for (let repetition = 0; repetition < options.repetitions; repetition++) {
      const label = `browser typebig · vorn · ${repetition + 1}/${options.repetitions}`;
      const profile = copyProfile(filled);
      const profileFile =
        options.profileDir === undefined
          ? undefined
          : join(options.profileDir, `browser-typebig-vorn-${repetition + 1}.cpuprofile`);
      try {
        await recordRepetition(options, results, cell, label, () =>
          typeIntoFullBox(url, profile, keystrokes, profileFile),
        );
      } finally {
        profile.remove();
      }
    }
  } finally {
    filled.remove();
  }
}

/**
 * `browser` runs every browser workload; `browsertypebig` the typing into a full box alone.
 */
export async function runBrowserWorkloads(options: Options, results: ResultSet): Promise<void> {
  const stores = BROWSER_STORE_NAMES.filter((name) => wantsStore(options, name));
  const all = options.workloads.has('browser');
  const root = await buildPage();
  const server = await serveDirectory(root);
  try {
    if (all) await runType(options, results, server.url, stores);
    if (all) await runLoad(options, results, server.url, stores);
    if (all || options.workloads.has('browsertypebig')) await runTypeBig(options, results, server.url);
  } finally {
    await server.close();
  }
}
