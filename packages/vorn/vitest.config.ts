import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'vorn',
    include: ['test/**/*.test.ts'],
    pool: 'forks',
  },
});
