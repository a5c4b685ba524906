import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'bench',
    // The harness's own reckoning (tables, targets, traces); the measurements never run here.
    include: ['test/**/*.test.ts'],
    pool: 'forks',
  },
});
