// Wires the development event server: fixture, state, CORS, request log, faults, API, control, web app.

import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { apiKeyOf } from '../../src/data/protocol/event-api';
import { isApiPath, registerApi } from './api';
import { OffsetClock, scaledClock, type ServerClock } from './clock';
import { EventControl, registerControl } from './control';
import { isControlUrl, registerCors } from './cors';
import { EventState } from './event-state';
import { faultAnswer } from './faults';
import { reachableUrl } from './join-code';
import { defaultFixturesDir, loadEventFixture } from './fixtures';
import { APP_HARDENING_HEADERS } from '../../src/base/content-policy';
import { maskBody, maskHeaders, maskUrl, nestedDeeperThan } from './request-log';

export interface EventServerOptions {
  /** TCP port; 0 picks a free one. Default 0. */
  port?: number;
  /** Address to listen on. Default "127.0.0.1". */
  host?: string;
  /** Event password the app must present. Default: none. */
  password?: string;
  /** Event PIN for location sharing. Default "1234". */
  pin?: string;
  /** Simulated radio trackers. Default 12. */
  trackers?: number;
  /** Event time runs this many times faster than real time. Default 1. */
  speedup?: number;
  /** Seed of the simulation. Default: the fixture's. */
  seed?: number;
  /** Event time source; default real time × `speedup`. */
  clock?: ServerClock;
  /** A built web app to serve from the same origin, with index.html for every other GET path. */
  appDir?: string;
  /** Origins allowed to read answers cross-origin. Default: any. */
  corsOrigins?: readonly string[];
  /** Folder holding event.json, trackers.json and courses/. Default: server/fixtures. */
  fixturesDir?: string;
  /** Wall-clock time for idle sessions and wrong-try limits; tests move it. Default Date.now. */
  realNow?: () => number;
  /** Where phones reach this server, for the join code. Default: its own address, a LAN one for 0.0.0.0. */
  publicUrl?: string;
}

export interface RunningEventServer {
  /** Base URL, e.g. "http://127.0.0.1:8080". */
  url: string;
  port: number;
  /** For Fastify's inject() in tests. */
  fastify: FastifyInstance;
  control: EventControl;
  close(): Promise<void>;
}

const defaultPin = '1234';
const defaultTrackerCount = 12;

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/** Builds the server without listening; `startEventServer` listens too. */
export async function buildEventServer(options: EventServerOptions = {}): Promise<{ fastify: FastifyInstance; control: EventControl }> {
  const fixture = loadEventFixture(options.fixturesDir ?? defaultFixturesDir);
  const clock = new OffsetClock(options.clock ?? scaledClock(options.speedup ?? 1));
  const state = new EventState(
    fixture,
    {
      password: options.password,
      pin: options.pin ?? defaultPin,
      trackerCount: options.trackers ?? defaultTrackerCount,
      seed: options.seed,
      realNow: options.realNow,
    },
    clock,
  );
  const control = new EventControl(state);
  // No logger: the server must never write passwords, PINs or tokens anywhere.
  const app = Fastify({ logger: false });

  await registerCors(app, options.corsOrigins);
  addHardeningHeaders(app);

  // A static file miss is handed on to the not-found handler, whose hooks run again; count it once.
  const seen = new WeakSet<object>();
  app.addHook('preHandler', async (request, reply) => {
    if (nestedDeeperThan(request.body)) return reply.code(400).send({ ok: false, error: 'The body is nested too deeply' });
    if (isControlUrl(request.url) || seen.has(request.raw)) return;
    seen.add(request.raw);
    const apiKey = apiKeyOf(request.url);
    state.requests.add({
      atMs: clock.now(),
      method: request.method,
      url: maskUrl(request.url),
      apiKey,
      headers: maskHeaders(request.headers),
      body: maskBody(request.body),
    });
    const fault = apiKey ? state.faults.take(apiKey) : undefined;
    if (!fault) return;
    if (fault.delayMs) await sleep(fault.delayMs);
    const answer = faultAnswer(apiKey, fault);
    if (answer) return reply.code(answer.status).type(answer.contentType).send(answer.body);
  });

  registerApi(app, state);
  registerControl(app, control);

  const appDir = options.appDir ? resolve(options.appDir) : undefined;
  if (appDir) await app.register(fastifyStatic, { root: appDir });
  app.setNotFoundHandler((request, reply) => {
    // A web app's own routes (e.g. /join#…) load index.html and route in the browser.
    if (appDir && (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(request.url)) {
      // The companion wrist page has a page of its own.
      const page = request.url.split('?')[0] === '/watch' ? 'watch.html' : 'index.html';
      return reply.header('cache-control', 'no-cache').sendFile(page);
    }
    return reply.code(404).send({ error: 'Unknown request' });
  });

  return { fastify: app, control };
}

/** What a club's server should send: the content policy with its pages, no type sniffing and a short Referer with everything. */
export function addHardeningHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    for (const [name, value] of Object.entries(APP_HARDENING_HEADERS)) {
      if (name === 'content-security-policy' && !String(reply.getHeader('content-type') ?? '').startsWith('text/html')) continue;
      // A page with a policy of its own (the net-control page's inline script) keeps it.
      if (name === 'content-security-policy' && reply.hasHeader(name)) continue;
      reply.header(name, value);
    }
    return payload;
  });
}

export async function startEventServer(options: EventServerOptions = {}): Promise<RunningEventServer> {
  const { fastify, control } = await buildEventServer(options);
  const host = options.host ?? '127.0.0.1';
  await fastify.listen({ port: options.port ?? 0, host });
  const address = fastify.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  const urlHost = host.includes(':') ? `[${host}]` : host;
  control.publicUrl = options.publicUrl ?? reachableUrl(host, port);
  return {
    url: `http://${urlHost}:${port}`,
    port,
    fastify,
    control,
    close: () => fastify.close(),
  };
}
