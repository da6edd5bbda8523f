// Before the browser test files run: one build of the app for them all, in a folder of this run's own,
// so a second run in the same checkout (one file run while the whole suite runs) never replaces the
// files the first one serves. Removed when the run ends.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import buildTestApp from './build-app';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where this run's build of the app is. */
    testAppDir: string;
  }
}

export default function setup(project: TestProject): () => void {
  const dir = mkdtempSync(join(tmpdir(), 'korvelle-e2e-app-'));
  try {
    buildTestApp(dir);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  project.provide('testAppDir', dir);
  return () => rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
}
