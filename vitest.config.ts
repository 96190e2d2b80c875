import { defineConfig } from 'vitest/config';

// The team service's behaviour suites run a second time on the PostgreSQL store; the suites about the
// data root's files, the built program and the browser stay with the default run. (A project's lists
// add to the root's, so the root names no files.)
const ON_BOTH_STORES = ['test/team/**/*.test.ts', 'test/server/ceo-router.test.ts'];
const FILES_ONLY = ['test/team/team-store.test.ts', 'test/team/team-program.test.ts', 'test/team/team-pages-browser.test.ts'];

export default defineConfig({
  test: {
    environment: 'node',
    // Quiet unless a test fails: the console lines of passing tests are not shown.
    silent: 'passed-only',
    testTimeout: 20000,
    hookTimeout: 20000,
    globalSetup: ['test/support/postgres-cluster.ts'],
    projects: [
      { extends: true, test: { name: 'default', include: ['test/**/*.test.ts'] } },
      {
        extends: true,
        test: { name: 'team-on-postgres', include: ON_BOTH_STORES, exclude: FILES_ONLY, env: { LUMAROO_TEST_TEAM_STORE: 'postgres' } },
      },
    ],
  },
});
