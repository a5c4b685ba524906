/**
 * `npm run bench:pageload -- [N]`: the app row's page load alone, N times (default 20), each in a
 * fresh browser whose box holds the same 10,000 notes. A run that shows no card leaves its
 * screenshot, DOM and console in bench/.cache/pageload/, and says which screen it stopped on and
 * where the press on "Get Started" landed. Nothing is written to the README.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { CACHE_DIR } from '../options.js';
import { buildApp, measurePageLoad, notesBoxFile, withPreview, withSeededBrowser } from './runner.js';

const repetitions = Number(process.argv[2] ?? 20);
if (!Number.isInteger(repetitions) || repetitions < 1) throw new Error('The count wants a positive integer.');
const failures = join(CACHE_DIR, 'pageload');
rmSync(failures, { recursive: true, force: true });
mkdirSync(failures, { recursive: true });

await buildApp();
const boxFile = await notesBoxFile();
let shown = 0;
await withPreview(async (origin) => {
  for (let repetition = 1; repetition <= repetitions; repetition++) {
    const loadAverage = (loadavg()[0] ?? Number.NaN).toFixed(1);
    await withSeededBrowser(origin, boxFile, async (page) => {
      const consoleLines: string[] = [];
      page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
      page.on('pageerror', (error) => consoleLines.push(`uncaught: ${String(error)}`));
      try {
        const load = await measurePageLoad(page, origin);
        shown++;
        process.stdout.write(
          `${repetition}: card at ${load.pageLoadToFirstCardMs.toFixed(0)} ms, "Get Started" clicked at ` +
            `${load.pageLoadToClickMs.toFixed(0)} ms (load average ${loadAverage})\n`,
        );
      } catch (error) {
        const base = join(failures, String(repetition));
        await page.screenshot({ path: `${base}.png` });
        writeFileSync(`${base}.html`, await page.content());
        writeFileSync(`${base}.console.txt`, consoleLines.join('\n'));
        process.stdout.write(
          `${repetition}: ${String(error)} (load average ${loadAverage}); see ${base}.*\n`,
        );
      }
    });
  }
});
process.stdout.write(`The card was shown in ${shown} of ${repetitions} page loads.\n`);
