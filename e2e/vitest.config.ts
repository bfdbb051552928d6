import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 120_000,
    // Each file gets its own browser; the demo service is shared, so files run one after another.
    fileParallelism: false,
    // Logins hash with scrypt and pages animate: give conditions time on a loaded machine.
    expect: { poll: { timeout: 10_000, interval: 50 } },
  },
});
