// The mobile endpoints as a phone and a test see them: joining, refusals, uploads in the feed,
// messages redelivered until acknowledged, the server's mode, leaving, and what the log keeps.

import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from './clock';
import type { EventControl } from './control';
import { buildEventServer } from './event-server';
import { aprsPasscode } from './mobile-sessions';

/**
 * Both are replaced before each test. The helpers below read app when they are called, so they
 * work only inside a test or hook, not while the describe blocks are being set up.
 */
let app: FastifyInstance;
let control: EventControl;

// A new server for each test lets numbering start over, which is why tests can expect M1 and
// RRUN-100 for the first phone to join. Months count from 0 in Date.UTC, so the clock starts at
// 14:00 UTC on 14 June 2025. The PIN here must match the default one in join.
beforeEach(async () => {
  ({ fastify: app, control } = await buildEventServer({ clock: new ManualClock(Date.UTC(2025, 5, 14, 14)), trackers: 2, pin: '4321' }));
});

afterEach(async () => {
  await app.close();
});

/**
 * Fastify's inject runs the request in process, with no listening port. The status is left to the
 * caller, so refusals come back as ordinary answers.
 */
function post(operation: string, payload: Record<string, unknown>) {
  return app.inject({ method: 'POST', url: `/index.php?mobile=${operation}`, payload });
}

/**
 * The extra fields are spread last and so override the defaults. Two calls without a device_id
 * both come from dev-a and count as the same phone; a second phone needs its own device_id.
 */
async function join(extra: Record<string, unknown> = {}) {
  return post('join', { name: 'Anna', pin: '4321', device_id: 'dev-a', device_info: { net: 'wifi' }, sharing_mode: 'unknown', ...extra });
}

/**
 * Checking the status here makes a refused join fail at once, instead of passing an undefined
 * token on to later requests.
 */
async function joinedToken(extra: Record<string, unknown> = {}): Promise<string> {
  const answer = await join(extra);
  expect(answer.statusCode).toBe(200);
  return answer.json().token as string;
}

/**
 * Fetches the feed anew on each call and matches the callsign exactly, case included. The result
 * is undefined when no tracker has it.
 */
async function feedTracker(callsign: string) {
  const feed = (await app.inject({ method: 'GET', url: '/index.php?json' })).json();
  return (feed.trackers as Record<string, unknown>[]).find((t) => t['callsign'] === callsign);
}

describe('mobile endpoints', () => {
  describe('join', () => {
    it('gives an ad-hoc callsign from the event root, its passcode and an unguessable token', async () => {
      const first = (await join()).json();
      const other = (await join({ device_id: 'dev-b' })).json();
      expect(first).toEqual({ token: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/), id: 'M1', callsign: 'RRUN-100', passcode: aprsPasscode('RRUN') });
      expect(other.callsign).toBe('RRUN-101');
      expect(other.token).not.toBe(first.token);
    });

    // The default device_id is what ties the second join to the first. The old token then gets the
    // same 404 as an unknown one.
    it('keeps a phone’s ad-hoc callsign when it joins again, and ends its old session', async () => {
      const before = await joinedToken();
      const again = (await join()).json();
      expect(again.callsign).toBe('RRUN-100');
      expect((await post('update', { token: before })).statusCode).toBe(404);
    });

    it('shares under the radio callsign given, with its passcode', async () => {
      const answer = (await join({ ham_root: 'N8QVX', ham_ssid: 7 })).json();
      // The passcode is computed from the root alone: N8QVX-7 carries the passcode of N8QVX.
      expect([answer.callsign, answer.passcode]).toEqual(['N8QVX-7', aprsPasscode('N8QVX')]);
      expect(await feedTracker('N8QVX-7')).toMatchObject({ mobile: true, ham_callsign: 'N8QVX-7', sharing_mode: 'unknown' });
    });

    // Each row overrides the valid defaults of join, so only the named field is at fault. Nothing
    // joins as N6HGM-7 beforehand; the server built in beforeEach already holds it.
    it.each([
      ['a wrong PIN', { pin: '1234' }, 403, 'Incorrect PIN'],
      ['a malformed callsign', { ham_root: 'N8QVX-7', ham_ssid: 7 }, 422, 'N8QVX-7 is not a valid callsign.'],
      ['SSID 0', { ham_root: 'N8QVX', ham_ssid: 0 }, 422, 'SSID must be between 1 and 15.'],
      ['a callsign a radio tracker uses', { ham_root: 'N6HGM', ham_ssid: 7 }, 409, 'N6HGM-7 is already in use at this event.'],
    ])('refuses %s with %s', async (_case, extra, status, error) => {
      const answer = await join(extra);
      expect([answer.statusCode, answer.json().error]).toEqual([status, error]);
    });

    it('refuses a callsign another phone shares under', async () => {
      await join({ ham_root: 'N8QVX', ham_ssid: 7 });
      const answer = await join({ device_id: 'dev-b', ham_root: 'N8QVX', ham_ssid: 7 });
      expect(answer.statusCode).toBe(409);
    });

    it('keeps PIN and token out of the request log', async () => {
      const token = await joinedToken();
      await post('update', { token, lat: 37.9, lon: -122.6 });
      // Searching the whole log as one string finds a leak at any depth. Digits and the token's
      // characters are not escaped in JSON, so a plain includes is enough.
      const logged = JSON.stringify(control.requests());
      expect([logged.includes('4321'), logged.includes(token)]).toEqual([false, false]);
    });
  });

  describe('updates and the feed', () => {
    it('shows the phone in the feed as a mobile tracker with its position and mode', async () => {
      const token = await joinedToken();
      await post('update', { token, lat: 37.98, lon: -122.62, acc: 4.3, fix_ts: 1_750_000_000, sharing_mode: 'walk_run', msg_opts: 'speak' });
      expect(await feedTracker('RRUN-100')).toMatchObject({
        id: 'M1',
        name: 'Anna',
        lat: 37.98,
        lon: -122.62,
        color: 'green',
        mobile: true,
        sharing_mode: 'walk_run',
      });
      // Accuracy, fix time and message option are checked through the control object, where fix_ts
      // appears as fixSeconds, still in seconds.
      expect(control.phones()[0]).toMatchObject({ msgOpts: 'speak', lastReport: { acc: 4.3, fixSeconds: 1_750_000_000 } });
    });

    it('answers 404 for an unknown token on every session operation', async () => {
      const statuses = await Promise.all(['update', 'poll', 'msghistory', 'leave'].map(async (op) => (await post(op, { token: 'nope' })).statusCode));
      expect(statuses).toEqual([404, 404, 404, 404]);
    });

    it('passes the server’s mode on once, with the next update answer', async () => {
      const token = await joinedToken();
      control.setPhoneMode('RRUN-100', 'cycle');
      // The two updates must run one after the other, because the first answer uses up the pending
      // mode and the second has no set_mode.
      const first = (await post('update', { token })).json();
      const second = (await post('update', { token })).json();
      expect([first.set_mode, second.set_mode]).toEqual(['cycle', undefined]);
    });
  });

  describe('messages', () => {
    it('delivers a message with every answer until it is acknowledged, and keeps it in the history', async () => {
      const token = await joinedToken();
      // The lower-case name still reaches RRUN-100, so the lookup ignores case here.
      const id = control.sendToPhone('rrun-100', { text: 'Check in at Deer Park', urgent: true });
      const ids = async (op: string, ackIds?: number[]) =>
        ((await post(op, { token, ...(ackIds ? { ack_ids: ackIds } : {}) })).json().messages as { id: number }[]).map((m) => m.id);
      // The awaits run left to right. Update and poll both return the message, since delivery
      // alone doesn't clear it. The third call acknowledges it and already gets an empty list, so
      // acknowledgements apply before the answer is built; the fourth shows that it stays cleared.
      expect([await ids('update'), await ids('poll'), await ids('poll', [id]), await ids('poll')]).toEqual([[id], [id], [], []]);
      const history = (await post('msghistory', { token })).json().messages;
      expect(history).toEqual([
        expect.objectContaining({ id, text: 'Check in at Deer Park', urgent: true, from_label: 'Net Control', ts: expect.any(Number) }),
      ]);
    });

    it('sends to a phone through the control endpoint, and says so when no phone shares under the name', async () => {
      await joinedToken();
      // The phone is addressed by its id, M1, where the test above used its callsign.
      const sent = await app.inject({ method: 'POST', url: '/control/mobile/message', payload: { to: 'M1', text: 'Hello' } });
      const missing = await app.inject({ method: 'POST', url: '/control/mobile/message', payload: { to: 'W6XYZ', text: 'Hello' } });
      expect([sent.statusCode, missing.statusCode, missing.json().error]).toEqual([200, 400, 'no phone shares as W6XYZ']);
    });
  });

  it('takes the phone out of the feed when it leaves', async () => {
    const token = await joinedToken();
    expect((await post('leave', { token })).statusCode).toBe(200);
    expect(await feedTracker('RRUN-100')).toBeUndefined();
  });
});

describe('aprsPasscode', () => {
  // Case and the SSID suffix don't count: n0call-9 is reduced to N0CALL, so both rows give 13023.
  it.each([
    ['N0CALL', 13023],
    ['n0call-9', 13023],
  ])('%s gives %s', (callsign, passcode) => {
    expect(aprsPasscode(callsign)).toBe(passcode);
  });
});
