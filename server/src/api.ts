// The event API the app calls: configuration, live feed, event password, course files and tiles.

import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isJsonObject } from '../../src/base/json-reader';
import { API_KEYS, apiKeyOf, isEventApiPath } from '../../src/data/protocol/event-api';
import type { EventState } from './event-state';
import { registerHistoryApi } from './history-api';
import { registerMessagingApi } from './messaging-api';
import { registerMobileApi, tooManyTries } from './mobile-api';
import { matchesIfNoneMatch } from './feed';
import { TileCache, parseTileAddress } from './tiles';

/** Paths a fault can be put on: every one the app calls. */
export const faultableKeys: readonly string[] = API_KEYS;

/** True for paths that belong to the server rather than to the web app it may also serve. */
export function isApiPath(url: string): boolean {
  return isEventApiPath(url) || (url.split('?')[0] ?? '').startsWith('/control');
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ error: 'Unknown request' });
}

/** Handlers of "/index.php" by API key; each concern adds its own operations. */
export type ApiHandler = (request: FastifyRequest, reply: FastifyReply) => unknown;

export interface ApiRoutes {
  readonly get: Map<string, ApiHandler>;
  readonly post: Map<string, ApiHandler>;
}

function registerEventApi(routes: ApiRoutes, state: EventState): void {
  routes.get.set('config', (_request, reply) => reply.header('cache-control', 'no-cache').send(state.config()));
  routes.get.set('json', (request, reply) => {
    const { body, etag } = state.feed();
    reply.header('etag', etag).header('cache-control', 'no-cache');
    if (matchesIfNoneMatch(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(body);
  });
  routes.post.set('mobile=auth', (request, reply) => {
    const body = request.body;
    if (!isJsonObject(body) || typeof body['password'] !== 'string') {
      return reply.code(400).send({ ok: false, error: 'Send {"password": "..."}' });
    }
    const waitMs = state.tries.waitMs(request.ip);
    if (waitMs > 0) return tooManyTries(reply, waitMs);
    if (!state.passwordMatches(body['password'])) {
      state.tries.fail(request.ip);
      return reply.code(403).send({ ok: false, error: 'Incorrect password' });
    }
    return reply.send({ ok: true });
  });
}

export function registerApi(app: FastifyInstance, state: EventState): void {
  const tiles = new TileCache();
  const routes: ApiRoutes = { get: new Map(), post: new Map() };
  registerEventApi(routes, state);
  registerHistoryApi(routes, state);
  registerMobileApi(routes, state);
  registerMessagingApi(routes, state);
  // Multipart bodies are read by the operation that takes them, with its own limits.
  void app.register(fastifyMultipart);

  app.get('/index.php', (request, reply) => {
    const handler = routes.get.get(apiKeyOf(request.url));
    return handler ? handler(request, reply) : notFound(reply);
  });
  app.post('/index.php', (request, reply) => {
    const handler = routes.post.get(apiKeyOf(request.url));
    return handler ? handler(request, reply) : notFound(reply);
  });

  // Only the fixture's own files are served here, by exact path, and the courses tests added.
  for (const course of state.fixture.courses) {
    app.get(`/${course.file}`, (_request, reply) =>
      reply.type(course.contentType).header('cache-control', 'no-cache').send(course.body),
    );
  }
  app.get<{ Params: { '*': string } }>('/courses/*', (request, reply) => {
    const course = state.extraCourses.get(`courses/${request.params['*']}`);
    if (!course) return notFound(reply);
    return reply.type(course.contentType).header('cache-control', 'no-cache').send(course.body);
  });

  // Radio recordings by exact file name from the log's own list.
  app.get<{ Params: { file: string } }>('/clips/:file', (request, reply) => {
    const clip = state.monitor.radio.clip(request.params.file);
    if (!clip) return notFound(reply);
    return reply.type('audio/wav').header('cache-control', 'public, max-age=86400').send(clip.bytes);
  });

  app.get<{ Params: { z: string; x: string; y: string } }>('/tiles.php/:z/:x/:y', (request, reply) => {
    const address = parseTileAddress(request.params.z, request.params.x, request.params.y);
    if (!address) return reply.code(404).send({ error: 'No such tile' });
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(tiles.get(address));
  });
}
