// The monitor operation as a sharing phone sees it: watermarks, the radio log with its recordings
// and late transcriptions, other stations' texts, and what was skipped while the phone was away.

import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from './clock';
import type { EventControl } from './control';
import { buildEventServer } from './event-server';
import { REPLAY_WINDOW_MS, TRANSCRIBE_AFTER_MS, TRANSMISSION_EVERY_MS, wavSeconds } from './radio-log';

/**
 * Every test gets its own server, clock and joined phone, so watermarks and heard transmissions do
 * not carry over. Time moves when a test advances the manual clock, which lets the tests step over
 * intervals without waiting.
 */
let app: FastifyInstance;
let control: EventControl;
let clock: ManualClock;
let token: string;

beforeEach(async () => {
  clock = new ManualClock(Date.UTC(2025, 5, 14, 14));
  ({ fastify: app, control } = await buildEventServer({ clock, trackers: 1, pin: '4321' }));
  // Joins through the real operation because monitor needs a session token; the PIN has to match
  // the one given to the server above.
  const joined = await app.inject({ method: 'POST', url: '/index.php?mobile=join', payload: { name: 'Ann', pin: '4321', device_id: 'd1' } });
  token = joined.json().token as string;
});

afterEach(async () => {
  await app.close();
});

/**
 * The flags argument replaces the default as a whole, so { log: true } leaves out all and asks for
 * the radio log alone.
 */
async function monitor(since_id: number, since_text_ts: number, flags: { all?: boolean; log?: boolean } = { all: true, log: true }) {
  const answer = await app.inject({ method: 'POST', url: '/index.php?messaging=monitor', payload: { token, since_id, since_text_ts, ...flags } });
  expect(answer.statusCode).toBe(200);
  return answer.json() as { messages: Array<Record<string, unknown>>; skipped: number; last_id: number; text_ts: number };
}

const seconds = (ms: number) => ms / 1000;

describe('monitor operation', () => {
  it('answers a first poll with the present watermarks only', async () => {
    // Two intervals pass first so that the log has something to hold back; on an empty log the
    // empty answer would prove nothing.
    clock.advanceSeconds(seconds(TRANSMISSION_EVERY_MS) * 2 + 1);
    const first = await monitor(0, 0);
    expect(first.messages).toEqual([]);
    expect(first.last_id).toBeGreaterThan(0);
    expect(first.text_ts).toBe(Math.floor(clock.now() / 1000));
  });

  it('sends a transmission with its recording, then again with its transcription, under one id', async () => {
    const start = await monitor(0, 0);
    clock.advanceSeconds(seconds(TRANSMISSION_EVERY_MS));
    const heard = await monitor(start.last_id, start.text_ts, { log: true });
    expect(heard.messages).toHaveLength(1);
    const [raw] = heard.messages;
    expect(raw).toMatchObject({ from_kind: 'transcriber', to_label: 'Log', text: '', has_audio: true });
    clock.advanceSeconds(seconds(TRANSCRIBE_AFTER_MS));
    // Polls from the watermark that already covered the raw transmission, so its return shows that
    // a transcription counts as a change. The exact list also fails if a second entry or a new id
    // appears.
    const transcribed = await monitor(heard.last_id, heard.text_ts, { log: true });
    expect(transcribed.messages.map((m) => [m['id'], (m['text'] as string).length > 0])).toEqual([[raw!['id'], true]]);

    const clip = await app.inject({ method: 'GET', url: raw!['audio_url'] as string });
    expect(clip.headers['content-type']).toBe('audio/wav');
    // One decimal means the clip's real length may differ from the announced one by less than 0.05
    // seconds.
    expect(wavSeconds(clip.rawPayload)).toBeCloseTo(raw!['audio_secs'] as number, 1);
    // The encoded slash would lead out of the clips folder; the answer must be 404 and not the
    // file.
    expect((await app.inject({ method: 'GET', url: '/clips/..%2Fclips.json' })).statusCode).toBe(404);
  });

  it('lists other stations\' texts with all on, never the phone\'s own, and none with all off', async () => {
    const start = await monitor(0, 0);
    await control.messaging.advance();
    await app.inject({ method: 'POST', url: '/index.php?messaging=send', payload: { token, text: 'mine', recipients: ['NETCTL'] } });
    // One second past the 60-second chatter interval, so a station message is due as well.
    clock.advanceSeconds(61);
    const all = await monitor(start.last_id, start.text_ts, { all: true });
    const texts = all.messages.map((m) => m['text']);
    expect(texts).not.toContain('mine');
    expect(texts.some((t) => typeof t === 'string' && t.startsWith('Copy that'))).toBe(true);
    expect(all.messages.every((m) => m['from_kind'] !== 'transcriber')).toBe(true);
    // Reuses the first watermarks, so the empty answer comes from the flags and not from having
    // already read the messages.
    expect((await monitor(start.last_id, start.text_ts, { all: false, log: false })).messages).toEqual([]);
  });

  it('counts what fell out of the replay window while the phone was away as skipped', async () => {
    const start = await monitor(0, 0, { log: true });
    // With the simulation off, the log holds just the four calls to hear made here. Three age past
    // the replay window and one is fresh, hence 3 skipped and 1 sent.
    control.monitor.radio.simulate = false;
    for (let i = 0; i < 3; i++) control.monitor.radio.hear();
    clock.advanceSeconds(seconds(REPLAY_WINDOW_MS) + 60);
    control.monitor.radio.hear();
    const back = await monitor(start.last_id, start.text_ts, { log: true });
    expect([back.skipped, back.messages.length]).toEqual([3, 1]);
  });
});
