// Builds the app for the browser tests into a folder of their own, so a test run never replaces
// the dist/ that a running `npm start` serves.

import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '../..');
export const TEST_APP_DIR = resolve(ROOT, 'e2e/app-build');

export default function buildTestApp(outDir = TEST_APP_DIR): void {
  // A process of its own: the test runner's NODE_ENV would otherwise give a development build
  // (React's and the service worker's debug code), not the one a club serves.
  const env = { ...process.env };
  delete env['NODE_ENV'];
  execFileSync(process.execPath, [resolve(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
    cwd: ROOT,
    env,
    stdio: 'inherit',
  });
}
