// Serves the built app (the browser tests' own build) on its own origin, as a club's web host would, with the
// single-page fallback that lets /join#... load the app.

import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { addHardeningHeaders } from '../../server/src/event-server';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { inject } from 'vitest';
import { TEST_APP_DIR } from './build-app';

export interface StaticApp {
  readonly url: string;
  close(): Promise<void>;
}

/** The build of this test run (see global-setup.ts); the shared folder for the benchmarks, which build into it. */
function builtAppDir(): string {
  try {
    return inject('testAppDir') ?? TEST_APP_DIR;
  } catch {
    // Not under the test runner.
    return TEST_APP_DIR;
  }
}

export async function serveBuiltApp(distDir = builtAppDir()): Promise<StaticApp> {
  if (!existsSync(resolve(distDir, 'index.html'))) throw new Error(`no built app in ${distDir}; the browser tests build it before they run`);
  const app = Fastify();
  addHardeningHeaders(app);
  await app.register(fastifyStatic, { root: distDir, wildcard: false });
  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'GET') return reply.sendFile(request.url.split('?')[0] === '/watch' ? 'watch.html' : 'index.html');
    return reply.code(404).send();
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return { url: address.replace('[::1]', '127.0.0.1'), close: () => app.close() };
}
