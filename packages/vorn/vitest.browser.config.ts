import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumPath } from '../../tools/chromium_path.js';

/** Tests that run in headless Chromium against the Origin Private File System. */
export default defineConfig({
  server: { host: '127.0.0.1' },
  test: {
    name: 'vorn-browser',
    include: ['test/browser/**/*.test.ts'],
    browser: {
      enabled: true,
      headless: true,
      provider: playwright({ launchOptions: { executablePath: chromiumPath() } }),
      instances: [{ browser: 'chromium' }],
      api: { host: '127.0.0.1' },
      screenshotFailures: false,
    },
  },
});
