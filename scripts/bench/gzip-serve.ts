// Serving as a club's web host would: text files (js, css, html, json) sent gzip-encoded to a browser
// that accepts it, both the built files (compressed ahead, as a host's gzip_static does) and the
// event server's answers (compressed as they go out).

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { cpSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildEventServer, addHardeningHeaders, type EventServerOptions, type RunningEventServer } from '../../server/src/event-server';

const ROOT = resolve(import.meta.dirname, '../..');
const COMPRESSIBLE_FILE = /\.(js|mjs|css|html|json|webmanifest|svg|txt)$/;
const COMPRESSIBLE_TYPE = /^(text\/|application\/(json|javascript|manifest\+json)|image\/svg)/;
/** A host leaves answers this small as they are. */
const MIN_BYTES = 256;

/** The gzip size of `bytes` at zlib's default level, as a host compresses. */
export function gzipSize(bytes: Buffer | string): number {
  return gzipSync(bytes).length;
}

/**
 * A copy of `dir` with a .gz beside every text file, and each folder of `mounts` copied in under
 * its path; gives the copy's path.
 */
export function precompressedCopy(dir: string, name: string, mounts: Readonly<Record<string, string>> = {}): string {
  const out = resolve(ROOT, 'node_modules/.cache/korvelle-bench', `gzip-${name}`);
  rmSync(out, { recursive: true, force: true });
  cpSync(dir, out, { recursive: true });
  for (const [path, folder] of Object.entries(mounts)) cpSync(folder, join(out, path), { recursive: true });
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder)) {
      const path = join(folder, entry);
      if (statSync(path).isDirectory()) walk(path);
      else if (COMPRESSIBLE_FILE.test(entry)) writeFileSync(`${path}.gz`, gzipSync(readFileSync(path)));
    }
  };
  walk(out);
  return out;
}

export interface GzipHost {
  readonly url: string;
  /** The folder served, with its .gz files. */
  readonly dir: string;
  close(): Promise<void>;
}

/**
 * Serves `dir` gzip-encoded, with index.html for every other GET path when `singlePage`; each
 * folder of `mounts` is served under its path (`/__bare`), on the same origin.
 */
export async function serveGzipped(dir: string, name: string, singlePage: boolean, mounts: Readonly<Record<string, string>> = {}): Promise<GzipHost> {
  const root = precompressedCopy(dir, name, mounts);
  const app = Fastify();
  addHardeningHeaders(app);
  await app.register(fastifyStatic, { root, preCompressed: true, wildcard: false });
  app.setNotFoundHandler((request, reply) => {
    if (singlePage && request.method === 'GET') return reply.sendFile('index.html');
    return reply.code(404).send();
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return { url: address.replace('[::1]', '127.0.0.1'), dir: root, close: () => app.close() };
}

/** Compresses the text answers (feed, configuration) an app sends, when the browser accepts gzip. */
function addAnswerGzip(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (!/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) return payload;
    if (!COMPRESSIBLE_TYPE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    if (reply.hasHeader('content-encoding') || Buffer.byteLength(payload) < MIN_BYTES) return payload;
    reply.header('content-encoding', 'gzip').header('vary', 'accept-encoding').removeHeader('content-length');
    return gzipSync(payload);
  });
}

/** The dev event server with its answers gzip-encoded. */
export async function startGzipEventServer(options: EventServerOptions): Promise<RunningEventServer> {
  const { fastify, control } = await buildEventServer(options);
  addAnswerGzip(fastify);
  await fastify.listen({ host: '127.0.0.1', port: 0 });
  const address = fastify.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, port, fastify, control, close: () => fastify.close() };
}
