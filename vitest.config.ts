import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'app', environment: 'happy-dom', include: ['src/**/*.test.ts'] }, define: { __SETTINGS__: '{}' } },
      { test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'contract/**/*.test.ts'] } },
    ],
  },
});
