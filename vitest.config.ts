import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Page tests run on lit's production build, as the app ships it: the
// development build warns about itself in every test file.
const litNode = fileURLToPath(new URL('./node_modules/lit-html/node/', import.meta.url));

// The server's route and service tests run a second time on PostgreSQL when a server is named
// (scripts/test.ts starts one). Files for one database only say so by name and run once:
// *.sqlite.test.ts here, *.postgres.test.ts and the ones that compare both in the first run.
const SERVER = ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'contract/**/*.test.ts', 'lint/**/*.test.ts'];
const ON_POSTGRES = ['server/tests/**/*.test.ts', 'server/http/**/*.test.ts'];
const ONE_BACKEND = [
  '**/*.sqlite.test.ts', '**/*.postgres.test.ts',
  'server/tests/repos.backends.test.ts', 'server/tests/fanout.test.ts', 'server/tests/adminSeed.test.ts', 'server/tests/flood.test.ts',
];
if (process.env.REQUIRE_POSTGRES && !process.env.TEST_DATABASE_URL) {
  throw new Error('REQUIRE_POSTGRES is set but TEST_DATABASE_URL is not: no PostgreSQL server for the tests');
}
// Many of these build and seed the whole service (a file database, hashes): slow on a busy machine, not stuck.
const serverTimeout = 20_000;

export default defineConfig({
  test: {
    projects: [
      {
        test: { name: 'app', environment: 'happy-dom', include: ['src/**/*.test.ts'] },
        define: { __SETTINGS__: '{}' },
        resolve: {
          alias: [
            { find: /^lit-html$/, replacement: `${litNode}lit-html.js` },
            { find: /^lit-html\/(.+)$/, replacement: `${litNode}$1` },
          ],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: SERVER,
          testTimeout: serverTimeout,
        },
      },
      ...(process.env.TEST_DATABASE_URL
        ? [
            {
              test: {
                name: 'server-postgres',
                environment: 'node',
                include: ON_POSTGRES,
                exclude: ONE_BACKEND,
                env: { TEST_BACKEND: 'postgres' },
                globalSetup: ['server/tests/postgres.setup.ts'],
                testTimeout: serverTimeout,
              },
            },
          ]
        : []),
    ],
  },
});
