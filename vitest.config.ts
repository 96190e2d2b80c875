import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Quiet unless a test fails: the console lines of passing tests are not shown.
    silent: 'passed-only',
    testTimeout: 20000,
    hookTimeout: 20000,
  },
});
