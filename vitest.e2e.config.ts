import { defineConfig } from 'vitest/config';

// Browser tests: against the built app (built first, into e2e/app-build) and the dev event server, one
// file at a time.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/support/build-app.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 90_000,
    hookTimeout: 60_000,
  },
});
