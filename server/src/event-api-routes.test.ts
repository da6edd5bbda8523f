// Every path the app calls is answered by the development server: a new endpoint in the app's API
// list with no route here fails.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EventPaths, MESSAGING_OPERATIONS, messagingPath } from '../../src/data/protocol/event-api';
import { ManualClock } from './clock';
import { buildEventServer } from './event-server';

let app: FastifyInstance;

beforeAll(async () => {
  ({ fastify: app } = await buildEventServer({ clock: new ManualClock(Date.UTC(2025, 5, 14, 14)), trackers: 2 }));
});
afterAll(() => app.close());

const unknown = (answer: { statusCode: number; body: string }) => answer.statusCode === 404 && answer.body.includes('Unknown request');

describe('development server routes', () => {
  const paths = [
    ...Object.entries(EventPaths)
      // The bug form is the real server's web page, not part of the API the app calls.
      .filter(([name]) => name !== 'bugs')
      .map(([, path]) => path.replace('{z}/{x}/{y}', '1/0/0')),
    ...MESSAGING_OPERATIONS.map(messagingPath),
  ];

  it.each(paths)('answers %s', async (url) => {
    const get = await app.inject({ method: 'GET', url });
    const post = await app.inject({ method: 'POST', url, payload: {} });
    expect(unknown(get) && unknown(post)).toBe(false);
  });

  it('answers a path outside the API as unknown', async () => {
    expect(unknown(await app.inject({ method: 'POST', url: messagingPath('nonsense'), payload: {} }))).toBe(true);
  });
});
