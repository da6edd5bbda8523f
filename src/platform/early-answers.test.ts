/*
 * Runs `EarlyAnswerHttp` over a fake HTTP layer and a fake clock, so the age of an early answer is
 * set exactly by advancing time. The answers are numbered as they are served, and the tests tell
 * from the number whether a request took the early answer or went to the server. The count of
 * requests that reached the inner layer confirms it.
 */
import { describe, expect, it } from 'vitest';
import { EARLY_ANSWER_MAX_AGE_MS, EarlyAnswerHttp } from './early-answers';
import { FakeClock } from './fake/fake-clock';
import { FakeHttp } from './fake/fake-http';
import type { HttpOutcome, HttpRequestOptions } from './platform';

const FEED = 'https://event.example.org/index.php?json';

function setUp(delayMs = 0) {
  const clock = new FakeClock();
  let served = 0;
  const inner = new FakeHttp(clock).on(FEED, () => ({ body: `answer ${++served}`, delayMs }));
  return { clock, inner, http: new EarlyAnswerHttp(inner, clock) };
}

const bodyOf = (outcome: HttpOutcome) => (outcome.kind === 'response' ? outcome.body : outcome.kind);

describe('EarlyAnswerHttp', () => {
  it('hands an early answer to the first identical request only, while it is on its way or fresh', async () => {
    const { clock, inner, http } = setUp(1_000);
    const early = http.prefetch(FEED, { timeoutMs: 10_000 });
    // Asked while the early request is still on its way: the same request serves.
    const first = http.get(FEED, { timeoutMs: 10_000 });
    await clock.advance(1_000);
    // The page's first script reads the same answer.
    expect([bodyOf(await first), bodyOf(await early!)]).toEqual(['answer 1', 'answer 1']);
    // Two callers were answered by one request on the wire.
    expect(inner.requests).toHaveLength(1);

    const second = http.get(FEED, { timeoutMs: 10_000 });
    await clock.advance(1_000);
    expect(bodyOf(await second)).toBe('answer 2');
    expect(inner.requests).toHaveLength(2);
  });

  it.each<[string, HttpRequestOptions]>([
    ['carries headers', { headers: { 'If-None-Match': '"v1"' }, timeoutMs: 10_000 }],
    ['has another time-out', { timeoutMs: 8_000 }],
    ['reads a different size', { timeoutMs: 10_000, maxBytes: 1024 }],
  ])('asks the server anew for a request that %s', async (_, options) => {
    const { clock, inner, http } = setUp();
    void http.prefetch(FEED, { timeoutMs: 10_000 });
    // Lets the early answer come in first, so it is fresh and only the differing options can rule
    // it out.
    await clock.advance(0);
    // The early request used up answer 1, so answer 2 proves a second one was sent.
    expect(bodyOf(await http.get(FEED, options))).toBe('answer 2');
    expect(inner.requests[1]).toMatchObject({ url: FEED, headers: options.headers ?? {}, timeoutMs: options.timeoutMs });
  });

  it('drops an answer nobody asked for in time', async () => {
    const { clock, http } = setUp();
    void http.prefetch(FEED, { timeoutMs: 10_000 });
    // Exactly 5,000 ms old is still fresh, because the age limit is inclusive.
    await clock.advance(EARLY_ANSWER_MAX_AGE_MS);
    expect(bodyOf(await http.get(FEED, { timeoutMs: 10_000 }))).toBe('answer 1');

    void http.prefetch(FEED, { timeoutMs: 10_000 });
    await clock.advance(EARLY_ANSWER_MAX_AGE_MS + 1);
    // One millisecond more and it is dropped: the second early request took answer 2, so the new
    // one gets answer 3.
    expect(bodyOf(await http.get(FEED, { timeoutMs: 10_000 }))).toBe('answer 3');
  });

  it('starts no early request that would carry headers', async () => {
    const { inner, http } = setUp();
    // `get` never matches an early request with headers, so sending one would be wasted.
    expect(http.prefetch(FEED, { headers: { Authorization: 'x' } })).toBeUndefined();
    expect(inner.requests).toHaveLength(0);
  });
});
