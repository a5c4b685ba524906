import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'vorn',
    include: ['test/**/*.test.ts'],
    // These run in Chromium: see vitest.browser.config.ts and playwright.config.ts.
    exclude: ['test/browser/**', 'test/browser-e2e/**', '**/node_modules/**'],
    pool: 'forks',
    // Property tests run hundreds of cases and component tests render whole screens: on a busy
    // machine (every suite runs at once) they take longer, which is no failure of theirs.
    testTimeout: 30_000,
  },
});
