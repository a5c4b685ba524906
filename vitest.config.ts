/*
 * Runs three projects' suites together; vitest.browser.config.ts is not among them.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['packages/vorn/vitest.config.ts', 'app/vitest.config.ts', 'bench/vitest.config.ts'],
  },
});
