/*
 * Exercises the one-slot store that passes a feed answer from the password check to the map's
 * poller. Each case offers an answer, changes one circumstance and looks at what take returns. A
 * fake clock stands in for time, so the age limit is crossed without waiting.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake/fake-clock';
import type { HttpResponse } from '../platform/platform';
import { APRSData } from './live-feed';
import { FEED_HANDOVER_MAX_AGE_MS, FEED_HANDOVER_MAX_CHARS, FeedHandover } from './feed-handover';

const BASE = 'https://event.example.org';
const BODY = '{"trackers":[]}';

/**
 * Builds a new object on every call, which the test of early decoding relies on. A given headers
 * object replaces the default one whole.
 */
function answer(change: Partial<HttpResponse> = {}): HttpResponse {
  return { kind: 'response', status: 200, headers: { etag: '"v1"' }, body: BODY, ...change };
}

describe('FeedHandover', () => {
  it('gives the answer once, with its entity tag, to a taker of the same server', () => {
    const handover = new FeedHandover(new FakeClock());
    handover.offer(BASE, answer());
    // The calls run left to right, so the first empties the slot and the second finds nothing.
    expect([handover.take(BASE), handover.take(BASE)]).toEqual([{ body: BODY, entityTag: '"v1"' }, undefined]);
  });

  /** Each step may name the server that then asks; by default the one that answered. */
  it.each<[string, (handover: FeedHandover, clock: FakeClock) => Promise<void> | string | void]>([
    ['a look-alike base asks', () => `${BASE}/`],
    ['another server asks', () => 'http://10.0.0.3:8080'],
    ['it has been cleared', (handover) => handover.clear()],
    ['it is older than the poll would be', async (_, clock) => clock.advance(FEED_HANDOVER_MAX_AGE_MS + 1)],
    ['a later answer was not a full one', (handover) => handover.offer(BASE, answer({ status: 304 }))],
  ])('gives nothing when %s', async (_situation, step) => {
    const clock = new FakeClock();
    const handover = new FeedHandover(clock);
    handover.offer(BASE, answer());
    // A step that returns a text names the asking server; one that returns nothing leaves BASE
    // asking, so only its own effect can explain the empty result.
    const asker = (await step(handover, clock)) ?? BASE;
    expect(handover.take(asker)).toBeUndefined();
  });

  it('hands the early decoding on with the very answer it was made of, and with no other', () => {
    const early = answer();
    const data = new APRSData([], 5, 100, 0, undefined, undefined);
    const handover = new FeedHandover(new FakeClock(), { response: early, data });
    // Equal content is not enough: this answer matches the early one field by field, but the
    // decoding is tied to the object's identity.
    handover.offer(BASE, answer());
    expect(handover.take(BASE)?.decoded).toBeUndefined();
    handover.offer(BASE, early);
    expect(handover.take(BASE)?.decoded).toBe(data);
  });

  it('keeps no body longer than a poll would read', () => {
    const handover = new FeedHandover(new FakeClock());
    handover.offer(BASE, answer({ body: ' '.repeat(FEED_HANDOVER_MAX_CHARS + 1) }));
    expect(handover.take(BASE)).toBeUndefined();
  });

  it.each([['"v1"\r\nX-Evil: 1'], [`"${'a'.repeat(300)}"`], ['']])('keeps the body but drops the tag %j, which is not a plain one', (tag) => {
    const handover = new FeedHandover(new FakeClock());
    handover.offer(BASE, answer({ headers: { etag: tag } }));
    expect(handover.take(BASE)).toEqual({ body: BODY, entityTag: undefined });
  });
});
