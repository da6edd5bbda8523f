/*
 * Checks that a failed load is reported to those waiting on it and then forgotten, so the next use
 * loads again and reaches the real channel.
 */
import { describe, expect, it } from 'vitest';
import { FakeWatchChannel } from '../fake/fake-watch-channel';
import { DeferredWatchChannel } from './deferred-watch-channel';

describe('DeferredWatchChannel', () => {
  it('answers nothing and tells its subscriber while the code cannot be fetched, then fetches it again at the next use', async () => {
    const real = new FakeWatchChannel();
    real.answers = { ready: { paired: true } };
    let fetches = 0;
    const channel = new DeferredWatchChannel(async () => {
      fetches += 1;
      if (fetches === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return real;
    });
    const errors: unknown[] = [];
    // Starts fetch 1, which the invoke below shares, so one failure gives both the error and the
    // undefined answer.
    channel.subscribe(() => undefined, (error) => errors.push(error));
    const first = await channel.invoke('ready', {});
    const events: unknown[] = [];
    // Starts fetch 2; the first subscription is not revived.
    channel.subscribe((event) => events.push(event));
    const second = await channel.invoke('ready', {});
    real.emit({ type: 'watchState', paired: true });
    expect([first, errors.length, second, fetches, events]).toEqual([undefined, 1, { paired: true }, 2, [{ type: 'watchState', paired: true }]]);
  });
});
