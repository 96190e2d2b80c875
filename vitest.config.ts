import { defineConfig } from 'vitest/config';

// The team service's behaviour suites run a second time on the PostgreSQL store; the suites about the
// data root's files, the built program and the browser stay with the default run.
const FILES_ONLY = ['test/team/team-store.test.ts', 'test/team/team-program.test.ts', 'test/team/team-pages-browser.test.ts'];

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 20000,
    globalSetup: ['test/support/postgres-cluster.ts'],
    projects: [
      { extends: true, test: { name: 'default' } },
      {
        extends: true,
        test: { name: 'team-on-postgres', include: ['test/team/**/*.test.ts'], exclude: FILES_ONLY, env: { LUMAROO_TEST_TEAM_STORE: 'postgres' } },
      },
    ],
  },
});
