// Builds the app for the browser tests into a folder of their own, so a test run never replaces
// the dist/ that a running `npm start` serves.

import { resolve } from 'node:path';
import { build } from 'vite';

export const TEST_APP_DIR = resolve(import.meta.dirname, '../.app');

export default async function buildTestApp(): Promise<void> {
  await build({
    root: resolve(import.meta.dirname, '../..'),
    logLevel: 'warn',
    build: { outDir: TEST_APP_DIR, emptyOutDir: true },
  });
}
