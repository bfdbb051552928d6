import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Page tests run on lit's production build, as the app ships it: the
// development build warns about itself in every test file.
const litNode = fileURLToPath(new URL('./node_modules/lit-html/node/', import.meta.url));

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
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'contract/**/*.test.ts', 'lint/**/*.test.ts'],
          // Many of these build and seed the whole service (a file database, hashes): slow on a busy machine, not stuck.
          testTimeout: 20_000,
        },
      },
    ],
  },
});
