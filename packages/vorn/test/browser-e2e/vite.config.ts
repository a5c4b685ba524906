import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

/** Serves the test page of the tab tests, importing the package from its sources. */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  logLevel: 'warn',
  clearScreen: false,
  server: {
    host: '127.0.0.1',
    port: Number(process.env['VORN_E2E_PORT'] ?? 41873),
    strictPort: true,
    // A reload pushed by the dev server in the middle of a test would look like a lost write.
    hmr: false,
    watch: null,
  },
  optimizeDeps: { noDiscovery: true },
});
