import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser test files mostly wait on the app's own timers (polls, blinks), so the pool can come near the
// core count; two cores are left for the runner, the servers and the browsers' own processes.
// E2E_WORKERS overrides it.
function workers(): number {
  const asked = Number(process.env['E2E_WORKERS']);
  if (Number.isInteger(asked) && asked >= 1) return asked;
  return Math.max(1, Math.min(12, availableParallelism() - 2));
}

// Browser tests: against the built app (built once first, into a folder of the run's own) and the dev
// event server, each test file with its own browser and servers on free loopback ports.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/support/global-setup.ts'],
    environment: 'node',
    fileParallelism: true,
    maxWorkers: workers(),
    // Generous under a full pool: every wait is for a condition, so a limit is only reached on a fault.
    testTimeout: 120_000,
    hookTimeout: 60_000,
    // A busy machine draws a frame late now and then; a second of polling is not enough for that.
    expect: { poll: { timeout: 10_000 } },
  },
});
