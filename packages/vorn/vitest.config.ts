import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'vorn',
    include: ['test/**/*.test.ts'],
    // These run in Chromium: see vitest.browser.config.ts and playwright.config.ts.
    exclude: ['test/browser/**', 'test/browser-e2e/**', '**/node_modules/**'],
    pool: 'forks',
  },
});
