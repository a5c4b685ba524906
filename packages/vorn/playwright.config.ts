import { defineConfig } from '@playwright/test';
import { chromiumPath } from '../../tools/chromium_path.js';

const port = Number(process.env['VORN_E2E_PORT'] ?? 41873);

/** Tab tests: several pages of one browser context against a page served from the sources. */
export default defineConfig({
  testDir: 'test/browser-e2e',
  testMatch: '*.spec.ts',
  reporter: 'list',
  forbidOnly: true,
  use: {
    browserName: 'chromium',
    headless: true,
    baseURL: `http://127.0.0.1:${port}/`,
    launchOptions: { executablePath: chromiumPath() },
  },
  webServer: {
    command: 'vite --config test/browser-e2e/vite.config.ts',
    url: `http://127.0.0.1:${port}/`,
    env: { VORN_E2E_PORT: String(port) },
    reuseExistingServer: false,
  },
});
