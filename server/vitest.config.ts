import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Child processes (CLI, server start) and Postgres databases take a moment to set up.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
