import { defineConfig } from '@playwright/test';
import { chromiumPath } from '../tools/chromium_path.js';

/** The port the end-to-end tests serve the built app on; `npm start` uses another. */
const PORT = Number(process.env['PENVALE_E2E_PORT'] ?? 4791);

/** Where the tests' own build of the app goes. */
const OUT_DIR = 'test-results/e2e-dist';

/** The app as a phone sees it: built, served on 127.0.0.1, at 390 x 844 with touch. */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  outputDir: 'test-results/playwright',
  reporter: 'list',
  forbidOnly: true,
  workers: 2,
  use: {
    browserName: 'chromium',
    headless: true,
    baseURL: `http://127.0.0.1:${PORT}/`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    // The service worker would answer from its cache and hide what the server serves.
    serviceWorkers: 'block',
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
  },
  webServer: {
    // A build of its own, so that a running `npm start` (and its dist/) are left alone.
    command: [
      `npx --no-install vite build --outDir ${OUT_DIR} --emptyOutDir`,
      `npx --no-install vite preview --outDir ${OUT_DIR} --host 127.0.0.1 --port ${PORT} --strictPort --bypass-lock`,
    ].join(' && '),
    url: `http://127.0.0.1:${PORT}/`,
    reuseExistingServer: false,
    timeout: 180_000,
  },
});
