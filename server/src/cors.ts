// Cross-origin rules, so the app may read our answers (and the feed's ETag) when served from elsewhere.

import cors from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';

export const controlPrefix = '/control';

/**
 * `allowedOrigins` undefined allows every origin (no credentials are used, so reflecting is harmless).
 * The control endpoint never answers cross-origin: only local test processes drive it, not web pages.
 */
export async function registerCors(app: FastifyInstance, allowedOrigins: readonly string[] | undefined): Promise<void> {
  const origin: boolean | string[] = allowedOrigins ? [...allowedOrigins] : true;
  await app.register(cors, {
    delegator: (request: FastifyRequest, callback) => {
      callback(null, {
        origin: isControlUrl(request.url) ? false : origin,
        methods: ['GET', 'POST'],
        allowedHeaders: ['If-None-Match', 'Content-Type'],
        exposedHeaders: ['ETag'],
        credentials: false,
        maxAge: 600,
      });
    },
  });
}

export function isControlUrl(url: string): boolean {
  return url === controlPrefix || url.startsWith(`${controlPrefix}/`) || url.startsWith(`${controlPrefix}?`);
}
