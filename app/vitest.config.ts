import { defineConfig } from 'vitest/config';
import { defaultClientConditions, defaultServerConditions } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // The engine from its TypeScript sources, as the app's own build takes it.
  resolve: { conditions: ['source', ...defaultClientConditions] },
  ssr: { resolve: { conditions: ['source', ...defaultServerConditions] } },
  test: {
    name: 'app',
    include: ['test/**/*.test.{ts,tsx}'],
    // Model tests run in Node; component tests ask for jsdom in their first line.
    environment: 'node',
    pool: 'forks',
    // Property tests run hundreds of cases and component tests render whole screens: on a busy
    // machine (every suite runs at once) they take longer, which is no failure of theirs.
    testTimeout: 30_000,
    setupFiles: ['test/helpers/setup.ts'],
  },
});
