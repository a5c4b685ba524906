// Lighthouse against the built app, in each look: the first load, then a start with notes stored
// and the list they make. Prints the category scores and the browser's installability errors.
// A measuring tool, not a test: `npm run audit -w penvale`. `-- --look=light` audits one look only;
// `-- --traces` also writes the Chromium trace of each navigation Lighthouse scored
// (`test-results/audit/<look>-<step>.trace.json`, for the DevTools performance panel).
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import * as chromeLauncher from 'chrome-launcher';
import { startFlow } from 'lighthouse';
import puppeteer from 'puppeteer-core';

const APP = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT_DIR = 'test-results/audit-dist';
/** Where each look's whole flow result is written. */
const REPORT_DIR = 'test-results/audit';
const PORT = Number(process.env.PENVALE_AUDIT_PORT ?? 4174);
const URL = `http://127.0.0.1:${PORT}/`;
const CHROME_PATH = process.env.CHROME_PATH ?? '/usr/bin/chromium';
/** How many notes the list holds in the second audit. */
const NOTES = 12;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

const { values: options } = parseArgs({
  options: { look: { type: 'string' }, traces: { type: 'boolean', default: false } },
});

/** Each look as the system asks for it: the app follows under its default choice, "System". */
const LOOKS = [
  { name: 'light', media: [] },
  { name: 'dark', media: [{ name: 'prefers-color-scheme', value: 'dark' }] },
  { name: 'highContrast', media: [{ name: 'prefers-contrast', value: 'more' }] },
];

function run(command, args, options = {}) {
  return spawn(command, args, { cwd: APP, stdio: ['ignore', 'inherit', 'inherit'], ...options });
}

async function build() {
  await new Promise((resolve, reject) => {
    const child = run('npx', [
      '--no-install',
      'vite',
      'build',
      '--outDir',
      OUT_DIR,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ]);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`vite build exited with ${code}`)),
    );
  });
}

async function serve() {
  const server = run(
    'npx',
    [
      '--no-install',
      'vite',
      'preview',
      '--outDir',
      OUT_DIR,
      '--host',
      '127.0.0.1',
      '--port',
      String(PORT),
      '--strictPort',
    ],
    { stdio: 'ignore', detached: true },
  );
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      if ((await fetch(URL)).ok) return server;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  process.kill(-server.pid);
  throw new Error(`The preview server did not answer on ${URL}.`);
}

function chromeFlags() {
  const flags = ['--headless', '--disable-gpu'];
  // Chromium's sandbox refuses to start as root; anyone else keeps it.
  if (typeof process.getuid === 'function' && process.getuid() === 0) flags.push('--no-sandbox');
  return flags;
}

async function createNotes(page) {
  await page.locator('::-p-aria(Get Started[role="button"])').click();
  for (let i = 1; i <= NOTES; i++) {
    await page.locator('::-p-aria(Create New Note[role="button"])').click();
    await page.locator('input[aria-label="Note title"]').fill(`Note ${i}`);
    await page.locator('textarea[aria-label="Note text"]').fill(`The text of note ${i}.\nA second line.`);
    await page.locator('::-p-aria(Back[role="button"])').click();
    await page.waitForFunction(() => document.querySelector('[data-page="note"]') === null);
  }
}

function score(lhr, category) {
  // Outside a navigation the performance category only counts passed audits: no score to compare.
  if (category === 'performance' && lhr.gatherMode !== 'navigation') return '–';
  const value = lhr.categories[category]?.score;
  return value === null || value === undefined ? '–' : String(Math.round(value * 100));
}

/** The accessibility and best-practices audits that did not pass, for the reader to follow up. */
function failingAudits(lhr) {
  return ['accessibility', 'best-practices'].flatMap((category) =>
    (lhr.categories[category]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score !== null && lhr.audits[ref.id]?.score < 1)
      .map((ref) => ref.id),
  );
}

/** The trace of each navigation, as Lighthouse recorded it, named after its look and step. */
function writeTraces(look, flow) {
  for (const { artifacts, flags } of flow.createArtifactsJson().gatherSteps) {
    if (artifacts.GatherContext.gatherMode !== 'navigation') continue;
    const step = flags.name.replaceAll(/[^a-z0-9]+/gi, '-').toLowerCase();
    writeFileSync(join(APP, REPORT_DIR, `${look.name}-${step}.trace.json`), JSON.stringify(artifacts.Trace));
  }
}

async function auditLook(look) {
  const userDataDir = mkdtempSync(join(tmpdir(), 'penvale-audit-'));
  const chrome = await chromeLauncher.launch({
    chromePath: CHROME_PATH,
    chromeFlags: chromeFlags(),
    userDataDir,
  });
  try {
    const browser = await puppeteer.connect({
      browserURL: `http://127.0.0.1:${chrome.port}`,
      defaultViewport: null,
    });
    // The tab Chromium opened with: a second tab stays in the background, and a background tab
    // of a headless browser may never paint, which Lighthouse reports as NO_FCP.
    const [first] = await browser.pages();
    const page = first ?? (await browser.newPage());
    await page.bringToFront();
    const cdp = await page.createCDPSession();
    // Through the protocol: puppeteer's own emulation knows no prefers-contrast.
    await cdp.send('Emulation.setEmulatedMedia', { features: look.media });
    const flow = await startFlow(page, { name: look.name, flags: { onlyCategories: CATEGORIES } });

    await flow.navigate(URL, { name: 'first load' });
    await createNotes(page);
    // A start, as from the home screen: not from the page the notes were typed into. Lighthouse
    // navigates from whatever the tab shows, and Chromium's DevTools agent, attached anew to the
    // new document before it commits, walks the renderer's whole heap: with the typing's garbage
    // still in it, that was one task of 50 to 120 ms ("Unattributable", no script of the page in
    // it) at the start of every trace, counted as blocking time of the app's start.
    await page.goto('about:blank');
    await cdp.send('HeapProfiler.collectGarbage');
    await flow.navigate(URL, { name: `start with ${NOTES} notes`, flags: { disableStorageReset: true } });
    // The look is set when the app's first build commits. A step that Lighthouse ended before
    // that measured no start of the app: the run fails, saying what came once it was over.
    const shown = await page.evaluate(() => document.documentElement.dataset.theme);
    if (shown !== look.name) {
      const later = await page
        .waitForFunction(() => document.documentElement.dataset.theme !== undefined, { timeout: 10_000 })
        .then(
          () => page.evaluate(() => `the ${document.documentElement.dataset.theme} look`),
          () => page.evaluate(() => document.querySelector('[role="alert"]')?.textContent ?? 'a blank page'),
        );
      throw new Error(`The app showed the ${shown} look, not ${look.name}; then ${later}.`);
    }
    await flow.startTimespan({ name: '"Get Started" to the list' });
    await page.locator('::-p-aria(Get Started[role="button"])').click();
    await page.waitForSelector('[data-page="notes"] article');
    await flow.endTimespan();
    await flow.snapshot({ name: `list with ${NOTES} notes` });

    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    const result = await flow.createFlowResult();
    await browser.disconnect();
    // Every audit's details, for following up what the table only names.
    mkdirSync(join(APP, REPORT_DIR), { recursive: true });
    writeFileSync(join(APP, REPORT_DIR, `${look.name}.json`), JSON.stringify(result));
    if (options.traces) writeTraces(look, flow);
    return {
      steps: result.steps.map((step) => ({
        name: step.name,
        mode: step.lhr.gatherMode,
        scores: CATEGORIES.map((category) => score(step.lhr, category)),
        failing: failingAudits(step.lhr),
        error: step.lhr.runtimeError?.code,
      })),
      installabilityErrors: installabilityErrors.map((error) => error.errorId),
    };
  } finally {
    await chrome.kill();
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

async function main() {
  await build();
  const server = await serve();
  try {
    const lines = [
      '| look | step | mode | performance | accessibility | best practices | not passed |',
      '| --- | --- | --- | --: | --: | --: | --- |',
    ];
    const installability = [];
    const looks = options.look === undefined ? LOOKS : LOOKS.filter((look) => look.name === options.look);
    if (looks.length === 0) throw new Error(`No look is named ${options.look}.`);
    for (const look of looks) {
      const { steps, installabilityErrors } = await auditLook(look);
      for (const step of steps) {
        // A step that could not be measured says why; one that fell short names its audits.
        const notes = [step.error, ...step.failing].filter((note) => note !== undefined).join(', ');
        console.log(`${look.name}: ${step.name} (${step.mode}): ${step.scores.join(' / ')} ${notes}`);
        lines.push(`| ${look.name} | ${step.name} | ${step.mode} | ${step.scores.join(' | ')} | ${notes} |`);
      }
      installability.push(
        `${look.name}: ${installabilityErrors.length === 0 ? 'none' : installabilityErrors.join(', ')}`,
      );
    }
    console.log(lines.join('\n'));
    console.log(`\nInstallability errors (Page.getInstallabilityErrors): ${installability.join('; ')}`);
  } finally {
    process.kill(-server.pid);
  }
}

await main();
