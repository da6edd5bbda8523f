/*
 * Checks when the early trackers are drawn and when the start is let go on. Each test calls start,
 * which runs drawEarlyTrackers on a fake clock with feed and configuration promises that the test
 * settles itself, so it controls which answer comes first or never comes. The drawn list and
 * isDone then show what happened up to that moment.
 */
import { describe, expect, it } from 'vitest';
import type { TrackerData } from '../data/live-feed';
import { FakeClock } from '../platform/fake/fake-clock';
import type { HttpOutcome } from '../platform/platform';
import { drawEarlyTrackers, EARLY_TRACKERS_WAIT_MS } from './early-trackers-start';

const SERVER = 'http://10.0.0.3:8080';
/**
 * Written out by hand: if the real key differed, the kept choice would not be found and the second
 * test would wait for a configuration it never sends.
 */
const SECTIONS_KEY = 'srv.10_0_0_3_8080.section_visibility';
const ok = (body: unknown): HttpOutcome => ({ kind: 'response', status: 200, headers: {}, body: JSON.stringify(body) });
const FEED = ok({ trackers: [{ id: 'A', callsign: 'A', lat: 37.9, lon: -122.6 }] });
const CONFIG = ok({ section_visibility: { trackers: true } });

function deferred<T>() {
  let resolve!: (value: T) => void;
  // The order matters: building the promise runs its executor at once, which sets resolve before
  // the next property reads it.
  return { promise: new Promise<T>((r) => (resolve = r)), resolve };
}

/** Runs a start with the answers given later through the returned handles. */
function start(kept: Record<string, string> = {}) {
  const clock = new FakeClock();
  const feed = deferred<HttpOutcome>();
  const config = deferred<HttpOutcome>();
  const drawn: string[][] = [];
  let done = false;
  const result = drawEarlyTrackers(
    {
      clock,
      preferences: { getString: async (key: string) => kept[key] },
      // One inner list per call, so [['A']] means a single draw of one tracker.
      show: async (trackers: readonly TrackerData[]) => void drawn.push(trackers.map((t) => t.callsign)),
      nextFrame: () => Promise.resolve(),
    },
    { serverBase: SERVER, feed: feed.promise, config: config.promise },
  );
  const finished = result.then(() => (done = true));
  // A function, since a plain property would keep the false copied here.
  return { clock, feed, config, drawn, isDone: () => done, finished, result };
}

describe('the early trackers at start', () => {
  it('are drawn once both answers say so, and only then is the app let in', async () => {
    const run = start();
    run.feed.resolve(FEED);
    await run.clock.advance(10);
    expect([run.drawn, run.isDone()]).toEqual([[], false]);
    run.config.resolve(CONFIG);
    await run.finished;
    expect(run.drawn).toEqual([['A']]);
    // The decoding goes on to the app with the answer it was made of.
    const decoded = await run.result;
    expect([decoded?.response, decoded?.data.trackers.map((t) => t.callsign)]).toEqual([FEED, ['A']]);
  });

  it('need no configuration when the user kept a choice, and stay off when it hides them', async () => {
    // Neither run gets a configuration or a clock advance, so finishing proves that the kept
    // choice alone decided.
    const shown = start({ [SECTIONS_KEY]: '{"trackers":true}' });
    shown.feed.resolve(FEED);
    await shown.finished;
    const hidden = start({ [SECTIONS_KEY]: '{"trackers":false}' });
    hidden.feed.resolve(FEED);
    await hidden.finished;
    expect([shown.drawn, hidden.drawn]).toEqual([[['A']], []]);
  });

  it('let the app in without them when an answer fails, or when the wait is over', async () => {
    const failed = start();
    failed.feed.resolve({ kind: 'failure', reason: 'network', message: 'No connection' });
    await failed.finished;
    const slow = start();
    // At 2,999 ms the start still waits; one more reaches the 3,000 ms limit.
    await slow.clock.advance(EARLY_TRACKERS_WAIT_MS - 1);
    expect(slow.isDone()).toBe(false);
    await slow.clock.advance(1);
    await slow.finished;
    expect(slow.drawn).toEqual([]);
    // Trackers that come after the wait are still drawn: the early map is there until the app takes it.
    slow.feed.resolve(FEED);
    slow.config.resolve(CONFIG);
    await slow.clock.advance(10);
    // The slow result stays undefined though its tracker was drawn, because it was returned when
    // the wait ended, before the feed was decoded.
    expect([failed.drawn, slow.drawn, await failed.result, await slow.result]).toEqual([[], [['A']], undefined, undefined]);
  });
});
