/**
 * The app workload: Penvale built and served, 10,000 notes in its box, in headless Chromium at
 * a phone's viewport. Measures "Get Started" to the first card, and the main thread's time per
 * keystroke while typing into a note.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { VornImpl } from 'vorn';
import { BenchNote, BenchNoteAdapter } from '../bench_note.js';
import { makeNotes, Random, text, uuid, type NoteData } from '../data.js';
import { launch, newProfile } from '../browser/chromium.js';
import { CACHE_DIR, REPO_ROOT, type Options } from '../options.js';
import { median, type ResultSet } from '../results.js';
import { recordRepetition } from '../record_repetition.js';
import { startCpuProfile, stopCpuProfile } from '../browser/cpu_profile.js';
import { bareTextAreaHtml, fieldLook, type FieldLook } from './field_look.js';
import { traceWork } from './trace.js';

const NOTES = 10_000;
const SEED = 31;
const KEYSTROKES = 200;
const KEY_DELAY_MS = 30;
const APP_DIR = join(REPO_ROOT, 'app');
/** The one very long note: a mebibyte of text, newest of all, so that its card comes first. */
const HUGE_NOTE_LENGTH = 2 ** 20;
/** Each key into the long note takes the page a good part of a second, so fewer of them. */
const HUGE_NOTE_KEYSTROKES = 20;
/** What is typed into the search field, and taken back letter by letter after each query. */
const SEARCH_QUERIES = ['market bread', 'zurich', 'cafe milk', 'coffee tomorrow'] as const;
const VITE = join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');

/** Why the app cannot be measured yet, or undefined when it can. */
function appMissing(): string | undefined {
  for (const file of ['package.json', 'index.html', 'vite.config.ts', join('src', 'main.tsx')]) {
    if (!existsSync(join(APP_DIR, file))) return `app/${file} does not exist yet`;
  }
  const manifest = JSON.parse(readFileSync(join(APP_DIR, 'package.json'), 'utf8')) as {
    scripts?: Record<string, string>;
  };
  if (manifest.scripts?.['build'] === undefined) return 'app/package.json has no build script yet';
  return undefined;
}

function run(command: string, args: readonly string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`${args.join(' ')} failed with ${code ?? '?'}: ${output.slice(-2000)}`));
    });
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => {
        resolve(port);
      });
    });
  });
}

async function waitForServer(url: string, server: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null || server.signalCode !== null) {
      throw new Error('vite preview exited before it served the app.');
    }
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`vite preview did not answer at ${url}.`);
}

/** Where the harness builds the app. */
const APP_OUT_DIR = join(CACHE_DIR, 'app');

/** Builds the app with its own build, into the harness's cache. */
export function buildApp(): Promise<void> {
  return run(
    process.execPath,
    [VITE, 'build', '--outDir', APP_OUT_DIR, '--emptyOutDir', '--logLevel', 'warn'],
    APP_DIR,
  );
}

/** Serves the harness's build with `vite preview` on 127.0.0.1 while `use` runs. */
export async function withPreview<T>(use: (origin: string) => Promise<T>): Promise<T> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}/`;
  const preview = spawn(
    process.execPath,
    [VITE, 'preview', '--outDir', APP_OUT_DIR, '--host', '127.0.0.1', '--port', String(port), '--strictPort'],
    { cwd: APP_DIR, stdio: 'ignore' },
  );
  try {
    await waitForServer(origin, preview);
    return await use(origin);
  } finally {
    preview.kill('SIGTERM');
  }
}

/** The note of a mebibyte, made from the same words as the others. */
function hugeNote(): NoteData {
  const random = new Random(SEED + 1);
  return {
    id: uuid(random),
    title: 'Everything, in one note',
    content: text(random, HUGE_NOTE_LENGTH, 0.05),
    createdAt: new Date(Date.UTC(2026, 0, 1)),
    reservedFlag: false,
  };
}

/**
 * The box file of 10,000 notes, written by the engine with the app's stored form of a note,
 * with `extra` notes after them.
 */
export async function notesBoxFile(extra: readonly NoteData[] = []): Promise<Buffer> {
  const directory = mkdtempSync(join(tmpdir(), 'vorn-bench-app-'));
  try {
    const vorn = new VornImpl();
    vorn.init(directory);
    vorn.registerAdapter(new BenchNoteAdapter(), { type: BenchNote });
    const box = await vorn.openBox('notes', BenchNote);
    const notes = [...makeNotes(SEED, NOTES), ...extra];
    for (let i = 0; i < notes.length; i += 1000) {
      await Promise.all(notes.slice(i, i + 1000).map((note) => box.put(note.id, new BenchNote(note))));
    }
    await box.close();
    return readFileSync(join(directory, 'notes.vorn'));
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

/** Puts the box file into the origin's private file system before the app first starts. */
async function seedOrigin(page: Page, origin: string, boxFile: Buffer): Promise<void> {
  const seedPage = `${origin}__bench_seed.html`;
  const seedFile = `${origin}__bench_notes.vorn`;
  await page.route(seedPage, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  await page.route(seedFile, (route) =>
    route.fulfill({ contentType: 'application/octet-stream', body: boxFile }),
  );
  await page.goto(seedPage);
  await page.evaluate(async (url) => {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle('notes.vorn', { create: true });
    const writable = await handle.createWritable();
    await writable.write(bytes);
    await writable.close();
  }, seedFile);
  await page.unrouteAll();
}

/**
 * A fresh browser at a phone's viewport on a profile of its own, whose origin's box holds
 * `boxFile`, left on the seeding page for `use` to go to the app.
 */
export async function withSeededBrowser<T>(
  origin: string,
  boxFile: Buffer,
  use: (page: Page, context: BrowserContext) => Promise<T>,
): Promise<T> {
  const profile = newProfile();
  try {
    const context = await launch(profile, { phone: true });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await seedOrigin(page, origin, boxFile);
      return await use(page, context);
    } finally {
      await context.close();
    }
  } finally {
    profile.remove();
  }
}

export interface PageLoad {
  /** From the navigation's start to the end of the frame that first shows a card. */
  readonly pageLoadToFirstCardMs: number;
  /** From the navigation's start to the click on "Get Started". */
  readonly pageLoadToClickMs: number;
}

/**
 * The app's page loaded in a fresh browser, "Get Started" clicked as soon as it is in the page
 * (a person can tap it while it fades in), to the frame that shows the first card: the page's
 * scripts, the engine's start and the box's opening all inside.
 */
export async function measurePageLoad(page: Page, origin: string): Promise<PageLoad> {
  await page.addInitScript(() => {
    const state: { clicked?: number; frame?: number; landed: string[] } = { landed: [] };
    (window as unknown as { __benchPageLoad: typeof state }).__benchPageLoad = state;
    // Where the press went down, was lifted and clicked, for a run that shows no card to tell.
    for (const type of ['pointerdown', 'pointerup', 'click']) {
      document.addEventListener(
        type,
        (event) => {
          const target = event.target instanceof Element ? event.target : undefined;
          const name = target?.getAttribute('aria-label') ?? target?.textContent.slice(0, 24) ?? '';
          state.landed.push(`${type} on ${target?.tagName.toLowerCase() ?? 'nothing'} "${name}"`);
        },
        { capture: true, once: true },
      );
    }
    let seen = false;
    const observer = new MutationObserver(() => {
      if (seen || document.querySelector('[data-page="notes"] article') === null) return;
      seen = true;
      observer.disconnect();
      requestAnimationFrame(() => {
        setTimeout(() => {
          state.frame = performance.now();
        }, 0);
      });
    });
    observer.observe(document, { childList: true, subtree: true });
    document.addEventListener(
      'click',
      (event) => {
        state.clicked ??= event.timeStamp;
      },
      { capture: true, once: true },
    );
  });
  await page.goto(origin, { waitUntil: 'commit' });
  const button = page.getByRole('button', { name: 'Get Started' });
  await button.waitFor({ state: 'attached', timeout: 60_000 });
  await button.click({ force: true });
  try {
    await page.waitForFunction(
      () =>
        (window as unknown as { __benchPageLoad: { frame?: number } }).__benchPageLoad.frame !== undefined,
      undefined,
      { timeout: 60_000 },
    );
  } catch (error) {
    throw new Error(`No card in 60 s: ${await pageLoadState(page)}`, { cause: error });
  }
  const state = await page.evaluate(
    () => (window as unknown as { __benchPageLoad: { clicked: number; frame: number } }).__benchPageLoad,
  );
  return { pageLoadToFirstCardMs: state.frame, pageLoadToClickMs: state.clicked };
}

/** Which screens the page shows, whether "Get Started" is still there, and where the press landed. */
async function pageLoadState(page: Page): Promise<string> {
  return page
    .evaluate(() => {
      const pages = [...document.querySelectorAll('[data-page]')].map((element) =>
        element.getAttribute('data-page'),
      );
      const button = [...document.querySelectorAll('button')].some(
        (element) => element.textContent === 'Get Started',
      );
      const { landed } = (window as unknown as { __benchPageLoad: { landed: string[] } }).__benchPageLoad;
      return `pages ${pages.join(', ') || 'none'}; "Get Started" ${button ? 'still there' : 'gone'}; ${landed.join(', ')}`;
    })
    .catch((error: unknown) => `the page could not be read (${String(error)})`);
}

interface FirstCard {
  /** From the click on "Get Started" to the first card in the document. */
  readonly domMs: number;
  /** From the click to the end of the frame that first shows it. */
  readonly frameMs: number;
}

async function measureFirstCard(page: Page, profileFile: string | undefined): Promise<FirstCard> {
  await page.getByRole('button', { name: 'Get Started' }).waitFor({ state: 'visible', timeout: 60_000 });
  await page.evaluate(() => {
    const state: { clicked?: number; dom?: number; frame?: number } = {};
    (window as unknown as { __benchFirstCard: typeof state }).__benchFirstCard = state;
    const card = (): boolean => document.querySelector('[data-page="notes"] article') !== null;
    document.addEventListener(
      'click',
      (event) => {
        state.clicked ??= event.timeStamp;
        const observer = new MutationObserver(() => {
          if (state.dom !== undefined || !card()) return;
          state.dom = performance.now();
          observer.disconnect();
          requestAnimationFrame(() => {
            // A task queued from the frame callback runs once that frame has been produced.
            setTimeout(() => {
              state.frame = performance.now();
            }, 0);
          });
        });
        observer.observe(document.body, { childList: true, subtree: true });
      },
      { capture: true, once: true },
    );
  });
  const session = profileFile === undefined ? undefined : await page.context().newCDPSession(page);
  if (session !== undefined) {
    await startCpuProfile(session);
  }
  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.waitForFunction(
    () =>
      (window as unknown as { __benchFirstCard: { frame?: number } }).__benchFirstCard.frame !== undefined,
    undefined,
    { timeout: 60_000 },
  );
  if (session !== undefined && profileFile !== undefined) {
    await stopCpuProfile(session, profileFile);
    await session.detach();
  }
  const state = await page.evaluate(
    () =>
      (window as unknown as { __benchFirstCard: { clicked: number; dom: number; frame: number } })
        .__benchFirstCard,
  );
  return { domMs: state.dom - state.clicked, frameMs: state.frame - state.clicked };
}

interface Keystrokes {
  readonly mainThreadMsPerKey: number;
  /** From a trace: the main-thread tasks of the keystrokes' own, per key (see trace.ts). */
  readonly inputMsPerKey: number;
  /** From the same trace: the page's workers' tasks, per key. */
  readonly workerMsPerKey: number;
  /** From the same trace: the main thread's frames (style, layout, paint) outside the keystrokes' tasks, per key. */
  readonly frameMsPerKey: number;
  readonly longTasks: number;
  readonly longTaskMs: number;
  /** Key events whose duration (input to next paint) reached 50 ms, by event timing. */
  readonly slowEvents: number;
  readonly slowestEventMs: number;
}

/** Event timing reports durations from 16 ms on; 50 ms is where a keystroke feels late. */
const SLOW_EVENT_MS = 50;

async function taskSeconds(session: {
  send(method: 'Performance.getMetrics'): Promise<{ metrics: { name: string; value: number }[] }>;
}): Promise<number> {
  const { metrics } = await session.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN;
}

/** Opens the first note and puts the cursor at the end of its text. */
async function openEditor(page: Page): Promise<void> {
  await page.locator('[data-page="notes"] article').first().click();
  const body = page.getByLabel('Note text');
  await body.waitFor({ state: 'visible' });
  await body.click();
  await page.keyboard.press('ControlOrMeta+End');
}

/**
 * The floor under the app's figure: the same typing, measured the same way, into a bare text
 * area on a page of its own in the same browser, in the browser's default face or in `look`, the
 * app's field's. What Chromium and the typing harness cost per key is in both figures; the
 * difference is the app's.
 *
 * The page is served at {@link FLOOR_PATH} of the app's `origin`, as a web page's text area is.
 * On a blank page Chromium's form tracking, which runs after every change of a field on a web
 * page and reads the whole value, cost 2 to 3 ms per key of a 1 MiB text; on an http page it
 * cost 15 to 20, in the app and in the bare text area alike. The blank page's floor left that in
 * the app's share.
 */
async function measureBareTextArea(
  page: Page,
  origin: string,
  content = 'A note to type into.',
  typing: Typing = TYPING_A_NOTE,
  profileFile?: string,
  look?: FieldLook,
): Promise<Keystrokes> {
  const url = new URL(FLOOR_PATH, origin).href;
  const html = bareTextAreaHtml(look);
  await page.route(url, (route) => route.fulfill({ contentType: 'text/html', body: html }));
  await page.goto(url);
  await page.evaluate(
    async ({ value, inFace }) => {
      const area = document.querySelector('textarea');
      if (area === null) throw new Error('The bare page has no text area.');
      area.value = value;
      // The faces the text needs load once it is laid out in them.
      await new Promise(requestAnimationFrame);
      await document.fonts.ready;
      if (!inFace) return;
      const family = getComputedStyle(area)
        .fontFamily.split(',')[0]
        ?.trim()
        .replace(/^["']|["']$/g, '');
      const loaded = Array.from(document.fonts).some(
        (face) => face.family.replace(/^["']|["']$/g, '') === family && face.status === 'loaded',
      );
      if (!loaded) throw new Error(`The bare text area's face ${family ?? ''} did not load.`);
    },
    { value: content, inFace: look !== undefined },
  );
  const area = page.getByLabel('Note text');
  await area.click();
  await page.keyboard.press('ControlOrMeta+End');
  return measureKeystrokes(page, profileFile, typing);
}

/** Where the bare text area's page is served: a path the app does not have. */
const FLOOR_PATH = '/bench-floor.html';

/** Presses each key, waiting the typing interval before the next, as `keyboard.type` does. */
async function pressKeys(page: Page, keys: readonly string[]): Promise<void> {
  for (const key of keys) await page.keyboard.press(key, { delay: KEY_DELAY_MS });
}

const SEARCH_KEYS = SEARCH_QUERIES.flatMap((query) => [
  ...Array.from(query),
  ...Array.from(query, () => 'Backspace'),
]);

/** Each query typed letter by letter into the search field, then taken back the same way. */
const TYPING_A_SEARCH: Typing = {
  keys: SEARCH_KEYS.length,
  type: (page) => pressKeys(page, SEARCH_KEYS),
  plannedMs: SEARCH_KEYS.length * KEY_DELAY_MS,
};

/** Twenty characters at the end of the long note, each once the page has taken the one before. */
const TYPING_INTO_A_HUGE_NOTE: Typing = {
  keys: HUGE_NOTE_KEYSTROKES,
  type: (page) =>
    page.keyboard.type('and one more thing. '.slice(0, HUGE_NOTE_KEYSTROKES), { delay: KEY_DELAY_MS }),
  plannedMs: undefined,
};

/** From the editor back to the list, then the search field opened and left to make its index. */
async function measureSearch(page: Page, profileFile: string | undefined): Promise<Keystrokes> {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.locator('[data-page="note"]').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('searchbox', { name: 'Search notes' }).waitFor({ state: 'visible' });
  // The field prepares the notes' texts in idle moments: long done before a person types.
  await page.waitForTimeout(2000);
  return measureKeystrokes(page, profileFile, TYPING_A_SEARCH);
}

interface HugeNote {
  readonly hugeNoteMsPerKey: number;
  /** The floor in the browser's default face, at the page's width. */
  readonly hugeNoteBareMsPerKey: number;
  /** The floor in the app's field's face, size and box: the one the app's share is taken from. */
  readonly hugeNoteFieldMsPerKey: number;
  readonly hugeNoteOwnMsPerKey: number;
  /** The app's own share as a percentage of the floor's time. */
  readonly hugeNoteOwnPercent: number;
}

/**
 * The app's typing and its floor's take turns this many times in one browser, a block of keys
 * each, so that the machine's drift over a run falls on both alike: their difference is a few
 * milliseconds of figures above a hundred. The figures are the medians over the rounds, each
 * round's share taken from its own pair of blocks, so that one block that met a busy moment of
 * the machine does not decide them.
 */
const HUGE_NOTE_ROUNDS = 5;

/** A fresh browser whose box holds the 10,000 notes and the long one, typing at the long note's end. */
async function measureHugeNote(
  origin: string,
  boxFile: Buffer,
  content: string,
  profileFile: string | undefined,
): Promise<HugeNote> {
  return withSeededBrowser(origin, boxFile, async (page, context) => {
    await page.goto(origin);
    await page.getByRole('button', { name: 'Get Started' }).click();
    await openEditor(page);
    const look = await fieldLook(page, 'textarea[aria-label="Note text"]');
    const fieldPage = await context.newPage();
    const rounds: { readonly app: number; readonly field: number }[] = [];
    for (let round = 0; round < HUGE_NOTE_ROUNDS; round++) {
      const profile = round === 0 ? profileFile : undefined;
      await page.bringToFront();
      const app = (await measureKeystrokes(page, profile, TYPING_INTO_A_HUGE_NOTE)).mainThreadMsPerKey;
      await fieldPage.bringToFront();
      const fieldProfile = profile?.replace('huge-note', 'huge-note-field');
      const field = (
        round === 0
          ? await measureBareTextArea(fieldPage, origin, content, TYPING_INTO_A_HUGE_NOTE, fieldProfile, look)
          : await measureKeystrokes(fieldPage, undefined, TYPING_INTO_A_HUGE_NOTE)
      ).mainThreadMsPerKey;
      rounds.push({ app, field });
    }
    // Every block's keys reached its own field: a page that lost its focus would type nowhere.
    const typed = HUGE_NOTE_ROUNDS * TYPING_INTO_A_HUGE_NOTE.keys;
    for (const [name, typingPage] of [
      ['app', page],
      ['floor', fieldPage],
    ] as const) {
      const length = await typingPage.evaluate(() => document.querySelector('textarea')?.value.length ?? 0);
      if (length !== content.length + typed) {
        throw new Error(`The ${name}'s field holds ${length} characters, not ${content.length + typed}.`);
      }
    }
    await fieldPage.close();
    const bare = await context.newPage();
    const plain = await measureBareTextArea(
      bare,
      origin,
      content,
      TYPING_INTO_A_HUGE_NOTE,
      profileFile?.replace('huge-note', 'huge-note-bare'),
    );
    await bare.close();
    return {
      hugeNoteMsPerKey: median(rounds.map((each) => each.app)),
      hugeNoteBareMsPerKey: plain.mainThreadMsPerKey,
      hugeNoteFieldMsPerKey: median(rounds.map((each) => each.field)),
      hugeNoteOwnMsPerKey: median(rounds.map((each) => each.app - each.field)),
      hugeNoteOwnPercent: median(rounds.map((each) => ((each.app - each.field) / each.field) * 100)),
    };
  });
}

/** What a measurement types where the focus is. */
interface Typing {
  /** How many keys {@link Typing.type} presses. */
  readonly keys: number;
  readonly type: (page: Page) => Promise<void>;
  /**
   * How long the typing is planned to take, over which the page's idle work is measured and
   * subtracted; `undefined` when the keys take as long as the page needs for them (a huge
   * note), and the idle work is then measured over three seconds and scaled to the typing's
   * own duration.
   */
  readonly plannedMs: number | undefined;
}

/** 200 characters of a note, one every 30 ms. */
const TYPING_A_NOTE: Typing = {
  keys: KEYSTROKES,
  type: (page) =>
    page.keyboard.type(
      'Remember to water the plants, call Ana about Saturday, and buy bread, eggs & coffee. '
        .repeat(3)
        .slice(0, KEYSTROKES),
      { delay: KEY_DELAY_MS },
    ),
  plannedMs: KEYSTROKES * KEY_DELAY_MS,
};

/** Types 200 characters where the focus is, and what the main thread spent on them. */
async function measureKeystrokes(
  page: Page,
  profileFile: string | undefined,
  typing: Typing = TYPING_A_NOTE,
): Promise<Keystrokes> {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  await page.evaluate(() => {
    const record = { longTasks: 0, longTaskMs: 0, slowEvents: 0, slowestEventMs: 0, slowMs: 0 };
    (window as unknown as { __benchTyping: typeof record }).__benchTyping = record;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        record.longTasks++;
        record.longTaskMs += entry.duration;
      }
    }).observe({ type: 'longtask' });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (!['keydown', 'keypress', 'keyup', 'input', 'beforeinput'].includes(entry.name)) continue;
        if (entry.duration >= record.slowMs) record.slowEvents++;
        record.slowestEventMs = Math.max(record.slowestEventMs, entry.duration);
      }
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  });
  await page.evaluate((slowMs) => {
    (window as unknown as { __benchTyping: { slowMs: number } }).__benchTyping.slowMs = slowMs;
  }, SLOW_EVENT_MS);
  const idleWindowMs = typing.plannedMs ?? 3000;
  // What the main thread does anyway (timers, banners) over as long a time, to subtract.
  await page.waitForTimeout(1000);
  const idleStart = await taskSeconds(session);
  await page.waitForTimeout(idleWindowMs);
  const idle = (await taskSeconds(session)) - idleStart;
  if (profileFile !== undefined) {
    await startCpuProfile(session);
  }
  const start = await taskSeconds(session);
  const startedAt = Date.now();
  let typingMs = 0;
  const traced = await traceWork(
    session,
    async () => {
      await typing.type(page);
      typingMs = typing.plannedMs ?? Date.now() - startedAt;
      await page.waitForTimeout(500);
    },
    profileFile?.replace(/\.cpuprofile$/, '.trace.json'),
  );
  const spent = (await taskSeconds(session)) - start;
  if (profileFile !== undefined) {
    await stopCpuProfile(session, profileFile);
  }
  const idleShare = (idle * (typingMs + 500)) / idleWindowMs;
  const { longTasks, longTaskMs, slowEvents, slowestEventMs } = await page.evaluate(
    () =>
      (
        window as unknown as {
          __benchTyping: Omit<
            Keystrokes,
            'mainThreadMsPerKey' | 'inputMsPerKey' | 'workerMsPerKey' | 'frameMsPerKey'
          >;
        }
      ).__benchTyping,
  );
  await session.detach();
  return {
    mainThreadMsPerKey: (Math.max(0, spent - idleShare) * 1000) / typing.keys,
    inputMsPerKey: traced.mainThreadMs / typing.keys,
    workerMsPerKey: traced.workerMs / typing.keys,
    frameMsPerKey: traced.frameMs / typing.keys,
    longTasks,
    longTaskMs,
    slowEvents,
    slowestEventMs,
  };
}

/**
 * `BENCH_APP_ONLY=search` measures only the search field's typing, `BENCH_APP_ONLY=huge-note` only
 * the typing into the 1 MiB note, for working on either: a minute or more less per repetition.
 * Run it with `--no-write`: the table's other app rows would read as failed.
 */
const ONLY = process.env['BENCH_APP_ONLY'];

export async function runAppWorkload(options: Options, results: ResultSet): Promise<void> {
  const missing = appMissing();
  if (missing !== undefined) {
    results.addFailure('app', 'penvale', 'app', new Error(`not measured: ${missing}`));
    options.log(`app: not measured, ${missing}`);
    return;
  }
  if (options.profileDir !== undefined) mkdirSync(options.profileDir, { recursive: true });
  try {
    await buildApp();
  } catch (error) {
    results.addFailure('app', 'penvale', 'app', error);
    options.log(`app: build failed ${String(error)}`);
    return;
  }
  const boxFile = await notesBoxFile();
  const huge = hugeNote();
  const hugeBoxFile = await notesBoxFile([huge]);
  await withPreview(async (origin) => {
    for (let repetition = 0; repetition < options.repetitions; repetition++) {
      const label = `app · ${repetition + 1}/${options.repetitions}`;
      const cell = { platform: 'app', store: 'penvale', workload: 'app' } as const;
      const recorded = await recordRepetition(options, results, cell, label, async () => {
        const profileFile =
          options.profileDir === undefined
            ? undefined
            : join(options.profileDir, `app-typing-${repetition + 1}.cpuprofile`);
        if (ONLY === 'huge-note') {
          const hugeNote = await measureHugeNote(
            origin,
            hugeBoxFile,
            huge.content,
            profileFile?.replace('typing', 'huge-note'),
          );
          return { ...hugeNote };
        }
        if (ONLY === 'search') {
          const search = await withSeededBrowser(origin, boxFile, async (page) => {
            await page.goto(origin);
            await measureFirstCard(page, undefined);
            await openEditor(page);
            return measureSearch(page, profileFile?.replace('typing', 'search'));
          });
          return {
            searchMsPerKey: search.mainThreadMsPerKey,
            searchInputMsPerKey: search.inputMsPerKey,
            searchFrameMsPerKey: search.frameMsPerKey,
          };
        }
        const pageLoad = await withSeededBrowser(origin, boxFile, (page) => measurePageLoad(page, origin));
        const measured = await withSeededBrowser(origin, boxFile, async (page, context) => {
          await page.goto(origin);
          const firstCard = await measureFirstCard(page, profileFile?.replace('typing', 'first-card'));
          await openEditor(page);
          const keystrokes = await measureKeystrokes(page, profileFile);
          const search = await measureSearch(page, profileFile?.replace('typing', 'search'));
          const bare = await context.newPage();
          const bareKeystrokes = await measureBareTextArea(
            bare,
            origin,
            undefined,
            undefined,
            profileFile?.replace('typing', 'bare-typing'),
          );
          await bare.close();
          return { firstCard, keystrokes, search, bareKeystrokes };
        });
        const { firstCard, keystrokes, search, bareKeystrokes } = measured;
        const hugeNote = await measureHugeNote(
          origin,
          hugeBoxFile,
          huge.content,
          profileFile?.replace('typing', 'huge-note'),
        );
        return {
          ...pageLoad,
          firstCardMs: firstCard.frameMs,
          firstCardDomMs: firstCard.domMs,
          ...keystrokes,
          bareTextAreaMsPerKey: bareKeystrokes.mainThreadMsPerKey,
          appOwnMsPerKey: keystrokes.mainThreadMsPerKey - bareKeystrokes.mainThreadMsPerKey,
          bareInputMsPerKey: bareKeystrokes.inputMsPerKey,
          appOwnInputMsPerKey: keystrokes.inputMsPerKey - bareKeystrokes.inputMsPerKey,
          searchMsPerKey: search.mainThreadMsPerKey,
          searchInputMsPerKey: search.inputMsPerKey,
          searchFrameMsPerKey: search.frameMsPerKey,
          ...hugeNote,
        };
      });
      if (!recorded) break;
    }
  });
}
