/*
 * Runs TypeDoc over the package in a child process and expects a clean exit with no warning or
 * error in its output.
 */
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const PACKAGE = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const TYPEDOC = join(
  dirname(createRequire(import.meta.url).resolve('typedoc/package.json')),
  'bin',
  'typedoc',
);

describe('the API reference', () => {
  // `npm run docs` with nothing written: its configuration turns every warning, an exported
  // name without documentation among them, into a failure.
  it(
    'documents every exported name of vorn, vorn/browser and vorn/testing',
    { timeout: 180_000 },
    async () => {
      // Resolves on failure too, so the output is checked before the exit code and a failing run
      // shows TypeDoc's own messages.
      const outcome = await new Promise<{ code: number; output: string }>((done) => {
        execFile(process.execPath, [TYPEDOC, '--emit', 'none'], { cwd: PACKAGE }, (error, stdout, stderr) => {
          // A failed exit carries its status in error.code; a string code such as ENOENT becomes
          // NaN, which is not 0 either.
          done({ code: error === null ? 0 : Number(error.code), output: `${stdout}${stderr}` });
        });
      });
      expect(outcome.output).not.toMatch(/\[warning\]|\[error\]/);
      expect(outcome.code).toBe(0);
    },
  );
});
