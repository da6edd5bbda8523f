// The dev server under abuse: guessing PINs and passwords, idle sessions, bodies it cannot read.

import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from './clock';
import { buildEventServer } from './event-server';

let app: FastifyInstance;
/**
 * The server reads this through the realNow closure, so adding to it moves the server's time
 * without waiting. beforeEach sets it back, which keeps one test's jumps out of the next.
 */
let realMs: number;

beforeEach(async () => {
  realMs = Date.UTC(2025, 5, 14, 14);
  ({ fastify: app } = await buildEventServer({
    clock: new ManualClock(realMs),
    realNow: () => realMs,
    trackers: 1,
    pin: '4321',
    password: 'ridge',
  }));
});

afterEach(async () => {
  await app.close();
});

/**
 * The remote address is what the server sees as request.ip, under which wrong tries are counted;
 * calls that leave it out share one count.
 */
function post(url: string, payload: unknown, remoteAddress = '127.0.0.1') {
  return app.inject({ method: 'POST', url, payload: payload as Record<string, unknown>, remoteAddress });
}

const JOIN = '/index.php?mobile=join';
const AUTH = '/index.php?mobile=auth';

describe('dev server limits', () => {
  it.each([
    ['PIN', JOIN, (guess: string) => ({ name: 'Eve', pin: guess, device_id: 'd' }), { name: 'Ann', pin: '4321', device_id: 'a' }],
    ['password', AUTH, (guess: string) => ({ password: guess }), { password: 'ridge' }],
  ])('refuses %s tries for a minute after ten wrong ones from one address, the right one included', async (_case, url, guess, right) => {
    const statuses: number[] = [];
    // The guesses run from 1000 to 1011 and never hit the right value. They are sent one at a
    // time, so the order of answers is fixed: ten reach the check and get 403, the last two are
    // turned away with 429.
    for (let n = 0; n < 12; n++) statuses.push((await post(url, guess(String(1000 + n)))).statusCode);
    const blocked = await post(url, right);
    const elsewhere = await post(url, right, '10.0.0.9');
    // One millisecond past the 60 seconds. The clock stood still until here, which is why the
    // blocked answer gives a retry-after of exactly 60.
    realMs += 60_001;
    const later = await post(url, right);
    expect({
      statuses,
      blocked: [blocked.statusCode, blocked.headers['retry-after']],
      elsewhere: elsewhere.statusCode,
      later: later.statusCode,
    }).toEqual({ statuses: [...Array(10).fill(403), 429, 429], blocked: [429, '60'], elsewhere: 200, later: 200 });
  });

  it('ends a session idle for an hour, and keeps one that is used', async () => {
    const token = async (device: string) => (await post(JOIN, { name: device, pin: '4321', device_id: device })).json().token as string;
    const idle = await token('idle');
    const busy = await token('busy');
    // Seven rounds of ten minutes make 70 in all. The busy session never rests longer than 10
    // minutes, while the idle one has gone 70 without a request, past the hour.
    for (let minutes = 0; minutes < 70; minutes += 10) {
      realMs += 10 * 60_000;
      expect((await post('/index.php?mobile=update', { token: busy })).statusCode).toBe(200);
    }
    expect((await post('/index.php?mobile=update', { token: idle })).statusCode).toBe(404);
    // The ended session must leave the feed as well as lose its token. The filter sets aside
    // trackers not marked mobile, so only joined devices are compared.
    const feed = (await app.inject({ url: '/index.php?json' })).json() as { trackers: { name: string; mobile?: boolean }[] };
    expect(feed.trackers.filter((t) => t.mobile).map((t) => t.name)).toEqual(['busy']);
  });

  it.each([
    ['a deeply nested list', '['.repeat(20_000) + ']'.repeat(20_000)],
    ['a deeply nested object', '{"a":'.repeat(20_000) + '1' + '}'.repeat(20_000)],
    ['JSON that does not parse', '{"pin": '],
  ])('answers 400, not 500, to %s', async (_case, payload) => {
    // The payload is already a string and goes out as it stands, so the content type is set by
    // hand to have it read as JSON. The post helper takes objects and would not do for text that
    // does not parse.
    const answer = await app.inject({ method: 'POST', url: JOIN, headers: { 'content-type': 'application/json' }, payload });
    expect(answer.statusCode).toBe(400);
  });
});
