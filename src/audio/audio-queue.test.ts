// AudioQueue on fake time: order, merging, staleness, dedupe, cancels, failures and the status.

import { describe, expect, it } from 'vitest';
import { FakeAudioOutput, FakeTextToSpeech } from '../platform/fake/fake-audio';
import { FakeClock } from '../platform/fake/fake-clock';
import { AudioQueue, Item, type AudioStatus } from './audio-queue';
import { Speaker } from './speaker';

/**
 * One fake clock drives the engine, the player, the speaker and the queue, so a single
 * `clock.advance` moves speech, clips and the queue's time limits together. Each call builds a new
 * set, so no spoken ids or failure marks carry over between tests.
 */
function setUp() {
  const clock = new FakeClock();
  const engine = new FakeTextToSpeech(clock);
  const audio = new FakeAudioOutput(clock);
  const speaker = new Speaker(engine, clock);
  const queue = new AudioQueue({ clock, speaker, audio });
  const statuses: AudioStatus[] = [];
  queue.status.subscribe((status) => statuses.push(status));
  // Rounded down just as the queue's own age check does, so a test can place an entry exactly on
  // the 300 s boundary.
  const nowSeconds = () => Math.floor(clock.now() / 1000);
  return { clock, engine, audio, speaker, queue, statuses, nowSeconds };
}

const text28 = 'abcdefghijklmnopqrstuvwxyz01'; // 28 characters: 2.5 s each

describe('Item.estSeconds', () => {
  // The first row counts all three strings: 2 + 26 + 2 = 30 characters, so 30 / 14 + 0.5. The
  // second is 28 / 14 + 0.5 = 2.5, plus 1 for the chime. A clip uses its reported length alone.
  it.each([
    ['speech', { kind: 'speech', ts: 0, label: 'ab', text: 'x'.repeat(26), toLabel: 'cd' } as const, 30 / 14 + 0.5],
    ['speech with chime', { kind: 'speech', ts: 0, text: text28, chime: true } as const, 3.5],
    ['clip', { kind: 'clip', ts: 0, audioSecs: 12.4 } as const, 12.4],
  ])('%s', (_case, init, seconds) => {
    expect(new Item(init).estSeconds).toBeCloseTo(seconds, 9);
  });
});

describe('AudioQueue', () => {
  describe('playing', () => {
    it('bounds a server\'s absurd clip length to an hour in the status', () => {
      const { queue } = setUp();
      // No clock step is needed: `addClip` starts draining synchronously, and the entry counts the
      // same whether it is waiting or already playing.
      queue.addClip(9, 0, 'https://srv/long.wav', 1e12);
      expect(queue.status.get()).toEqual({ count: 1, seconds: 3600 });
    });

    it('plays entries strictly one at a time in the order added, chime before its speech', async () => {
      const { clock, engine, audio, queue } = setUp();
      const order: string[] = [];
      queue.addSpeech('', 'First.', 0, { onSpoken: () => order.push('first spoken') });
      queue.addClip(7, 0, 'https://srv/clip.mp3', 2);
      queue.addSpeech('Aid 3', 'Third.', 0, { chime: true, onSpoken: () => order.push('third spoken') });
      // Registering the sound after queueing is early enough, because a clip is loaded only when
      // its turn comes, and "First." is still ahead of it.
      audio.sounds.set('https://srv/clip.mp3', { durationSeconds: 2 });
      await clock.advance(30_000);
      expect({ order, spoken: engine.spoken, played: audio.played, status: queue.status.get(), draining: queue.draining }).toEqual({
        order: ['first spoken', 'third spoken'],
        spoken: ['First.', 'From Aid 3.', 'Third.'],
        played: ['https://srv/clip.mp3', 'asset:assets/sounds/message.wav'],
        status: { count: 0, seconds: 0 },
        draining: false,
      });
    });

    it('publishes count and rounded seconds of the playing and waiting entries', async () => {
      const { clock, queue, engine } = setUp();
      // A hanging engine never finishes the first utterance, so one entry stays in `playing` and
      // two stay waiting. The 1 ms advance is far below the 18 s limit at which the queue would
      // cut the speech itself.
      engine.hang = true;
      for (let i = 0; i < 3; i++) queue.addSpeech('', text28, 0);
      await clock.advance(1);
      // Three entries of 2.5 s make 7.5 s, which `Math.round` turns into 8. Rounding each entry
      // before adding would give 9.
      expect([queue.playing?.text, queue.queue.length, queue.status.get()]).toEqual([text28, 2, { count: 3, seconds: 8 }]);
    });

    it('plays a burst of 1,000 entries in order with the status right at every step', async () => {
      const { clock, engine, queue, statuses } = setUp();
      engine.utteranceMs = () => 10;
      const texts = Array.from({ length: 1000 }, (_, i) => `Entry ${i + 1}`);
      // Every entry has its own message id, so none is merged into another and all 1,000 must be
      // spoken.
      for (const [i, text] of texts.entries()) queue.addSpeech('', text, 0, { msgId: i + 1 });
      const afterAdds = queue.status.get();
      // Marks where the statuses from adding end, because the count rises during the adds and may
      // only fall or stay level afterwards.
      const addStatuses = statuses.length;
      await clock.advance(1000 * 20);
      // With n entries left (playing or waiting), they are the last n added; summed exactly in 14ths.
      const expectedSeconds = (left: number) => Math.round(texts.slice(1000 - left).reduce((sum, t) => sum + t.length + 7, 0) / 14);
      // The count stays level when the next entry moves from waiting to playing, hence `<=` in the
      // check below. For the last entry, "Entry 1000" has 10 characters, so (10 + 7) / 14 = 1.21
      // rounds to 1 second.
      const drainStatuses = statuses.slice(addStatuses);
      expect({
        spoken: engine.spoken,
        afterAdds,
        wrong: drainStatuses.filter((st) => st.seconds !== expectedSeconds(st.count)),
        countsNeverRise: drainStatuses.every((st, i) => i === 0 || st.count <= drainStatuses[i - 1]!.count),
        last: statuses.at(-1),
      }).toEqual({
        spoken: texts,
        afterAdds: { count: 1000, seconds: expectedSeconds(1000) },
        wrong: [],
        countsNeverRise: true,
        last: { count: 0, seconds: 0 },
      });
    });

    it('goes on after a producer’s onSpoken throws or rejects', async () => {
      const { clock, engine, queue } = setUp();
      // A synchronous throw and a rejected promise take different paths: the first is caught
      // around the call, the second by a handler attached to the returned promise. Both must be
      // covered for "Three." to be reached without an unhandled rejection.
      queue.addSpeech('', 'One.', 0, {
        onSpoken: () => {
          throw new Error('producer fault');
        },
      });
      queue.addSpeech('', 'Two.', 0, { onSpoken: () => Promise.reject(new Error('network')) });
      queue.addSpeech('', 'Three.', 0);
      await clock.advance(10_000);
      expect(engine.spoken).toEqual(['One.', 'Two.', 'Three.']);
    });
  });

  describe('merging and remembering', () => {
    it('plays a message added twice while waiting once, with the later chime and both actions', async () => {
      const { clock, engine, audio, queue } = setUp();
      // Keeps "Busy." in the playing slot so that both adds of message 42 meet while it waits.
      engine.hang = true;
      queue.addSpeech('', 'Busy.', 0);
      const actions: string[] = [];
      queue.addSpeech('Net', 'Hello.', 0, { msgId: 42, onSpoken: () => actions.push('a') });
      // This add creates no entry. It finds the waiting one by its id, turns its chime on and
      // chains the second action behind the first, so the order is a, then b.
      queue.addSpeech('Net', 'Hello.', 0, { msgId: 42, chime: true, onSpoken: () => actions.push('b') });
      // In fourteenths of a second, "Busy." is 5 + 7 = 12 and the merged entry 3 + 6 + 7 + 14 =
      // 30, together 42, or 3 seconds. The status is right only if the merge also adds the late
      // chime to the running total.
      expect(queue.status.get()).toEqual({ count: 2, seconds: Math.round(5 / 14 + 0.5 + (3 + 6) / 14 + 0.5 + 1) });
      // Must come before the stop, or the utterances that follow "Busy." would hang as well.
      engine.hang = false;
      await engine.stop(); // lets "Busy." end
      await clock.advance(10_000);
      expect({ spoken: engine.spoken, actions, chimes: audio.played.length }).toEqual({
        spoken: ['Busy.', 'From Net.', 'Hello.'],
        actions: ['a', 'b'],
        chimes: 1,
      });
    });

    it('says an already spoken message no more and runs its action at once', async () => {
      const { clock, engine, queue } = setUp();
      queue.addSpeech('', 'Once.', 0, { msgId: 5 });
      await clock.advance(5000);
      let ran = false;
      // The id is already in `spoken`, so nothing is queued and the action runs inside this call.
      // A producer can therefore rely on its action even when the message is not repeated.
      queue.addSpeech('', 'Once.', 0, { msgId: 5, onSpoken: () => (ran = true) });
      await clock.advance(5000);
      expect([engine.spoken, ran, queue.status.get().count]).toEqual([['Once.'], true, 0]);
    });

    it('remembers at most 500 spoken ids, forgetting the oldest', async () => {
      const { clock, engine, queue } = setUp();
      engine.utteranceMs = () => 1;
      // One id more than the limit: adding 501 makes the set 501 long, and its first inserted id,
      // 1, is dropped. A `Set` iterates in insertion order, which is what makes the first one the
      // oldest.
      for (let i = 1; i <= 501; i++) queue.addSpeech('', 'x', 0, { msgId: i });
      await clock.advance(501 * 10);
      expect([queue.spoken.size, queue.spoken.has(1), queue.spoken.has(2), queue.spoken.has(501)]).toEqual([500, false, true, true]);
    });

    // Clips are matched by address, not by message id. A playing clip has left the waiting list's
    // maps, so it needs a check of its own, which is why both states are tried. Messages 2 and 4
    // get no entry and so do not report a queued clip.
    it('ignores a clip whose address is waiting or playing, even for another message', async () => {
      const { clock, audio, queue } = setUp();
      audio.sounds.set('u1', { durationSeconds: 5 });
      queue.addClip(1, 0, 'u1', 5);
      await clock.advance(1);
      queue.addClip(2, 0, 'u1', 5); // playing
      queue.addClip(3, 0, 'u2', 5);
      queue.addClip(4, 0, 'u2', 5); // waiting
      expect([queue.status.get().count, queue.isQueuedClip(1), queue.isQueuedClip(2), queue.isQueuedClip(3), queue.isQueuedClip(4)]).toEqual([
        2,
        true,
        false,
        true,
        false,
      ]);
    });
  });

  describe('staleness', () => {
    it('skips speech over 300 s old when its turn comes, never ts 0, and plays a forced old clip', async () => {
      const { clock, engine, audio, queue, nowSeconds } = setUp();
      audio.sounds.set('old', { durationSeconds: 1 });
      audio.sounds.set('old-too', { durationSeconds: 1 });
      const now = nowSeconds();
      // The limit is exclusive: an age of 300 s still plays and 301 s does not. The first add is
      // judged before it returns, so no fake time passes and the age is exactly 300.
      queue.addSpeech('', 'Fresh.', now - 300);
      queue.addSpeech('', 'Stale.', now - 301);
      queue.addSpeech('', 'Timeless.', 0);
      // Same age as the next clip; only `force` differs, so it alone decides which of the two is
      // heard.
      queue.addClip(1, now - 3600, 'old', 1, { force: true });
      queue.addClip(2, now - 3600, 'old-too', 1);
      await clock.advance(20_000);
      expect([engine.spoken, audio.played]).toEqual([['Fresh.', 'Timeless.'], ['old']]);
    });

    it('judges age when the turn comes, not when added', async () => {
      const { clock, engine, audio, queue, nowSeconds } = setUp();
      audio.sounds.set('long', { durationSeconds: 240 });
      queue.addClip(1, 0, 'long', 240);
      // The clip ahead takes 240 s, so this entry is 60 + 240 = 300 s old at its turn and still
      // plays, while the next is at least 61 + 240 = 301 s old and is dropped. Both would pass if
      // age were judged on adding.
      queue.addSpeech('', 'Just in time.', nowSeconds() - 60);
      queue.addSpeech('', 'Waited too long.', nowSeconds() - 61);
      await clock.advance(400_000);
      expect([audio.played, engine.spoken]).toEqual([['long'], ['Just in time.']]);
    });
  });

  describe('cancelling', () => {
    it('cancelAll empties the queue and silences at once; the cut entry still counts as spoken', async () => {
      const { clock, engine, queue } = setUp();
      let spokenRan = false;
      queue.addSpeech('', 'Long first sentence. Second.', 0, { msgId: 9, onSpoken: () => (spokenRan = true) });
      queue.addSpeech('', 'Never said.', 0);
      await clock.advance(500);
      // Deliberately not awaited yet: the queue is emptied and the status published before the
      // first `await` inside `cancelAll`, so the next line must already see zero.
      const cancelled = queue.cancelAll();
      const atOnce = queue.status.get();
      await cancelled;
      // Gives a leftover sentence or entry time to be heard if the cancel had missed it. The cut
      // entry's action and its id in `spoken` come from `playSpeech` carrying on after the speech
      // is stopped.
      await clock.advance(10_000);
      expect({ atOnce, spoken: engine.spoken, spokenRan, remembered: queue.spoken.has(9), draining: queue.draining }).toEqual({
        atOnce: { count: 0, seconds: 0 },
        spoken: ['Long first sentence.'],
        spokenRan: true,
        remembered: true,
        draining: false,
      });
    });

    it('cancelAll during the chime says nothing of that entry', async () => {
      const { clock, engine, queue } = setUp();
      queue.addSpeech('', 'After the tone.', 0, { chime: true });
      // The cancel has to land while the tone is still going. `playSpeech` then finds that its
      // entry is no longer `playing` and skips the speech.
      await clock.advance(100);
      await queue.cancelAll();
      await clock.advance(10_000);
      expect(engine.spoken).toEqual([]);
    });

    it('cancelClips stops the playing clip and drops waiting clips, leaving speech', async () => {
      const { clock, engine, audio, queue } = setUp();
      audio.sounds.set('a', { durationSeconds: 30 });
      audio.sounds.set('b', { durationSeconds: 30 });
      queue.addClip(1, 0, 'a', 30);
      queue.addSpeech('', 'Still said.', 0);
      queue.addClip(2, 0, 'b', 30);
      await clock.advance(1000);
      await queue.cancelClips();
      // Only the speech is left, whether it is still waiting or has just taken over from the
      // stopped clip.
      expect(queue.status.get().count).toBe(1);
      await clock.advance(10_000);
      // A stopped clip ends as done, not as an error, and the waiting one was never loaded, so
      // neither message is marked failed.
      expect({ played: audio.played, spoken: engine.spoken, failed: [queue.clipFailed(1), queue.clipFailed(2)] }).toEqual({
        played: ['a'],
        spoken: ['Still said.'],
        failed: [false, false],
      });
    });

    it('cancelClips while speech plays leaves the speech playing', async () => {
      const { clock, engine, queue } = setUp();
      engine.hang = true;
      queue.addSpeech('', 'Speaking.', 0);
      queue.addClip(1, 0, 'a', 3);
      await clock.advance(1);
      // Drops the waiting clip only. The speaker and the playing slot are touched only when the
      // playing entry is itself a clip, so the count goes from 2 to 1.
      await queue.cancelClips();
      expect([queue.playing?.text, engine.speaking, queue.status.get().count]).toEqual(['Speaking.', true, 1]);
    });

    it('cancelClip removes only that message’s clips and stops it when playing', async () => {
      const { clock, audio, queue } = setUp();
      for (const url of ['a', 'b', 'c']) audio.sounds.set(url, { durationSeconds: 10 });
      queue.addClip(1, 0, 'a', 10);
      queue.addClip(2, 0, 'b', 10);
      // A second clip of message 1 with another address, so the cancel must both stop the playing
      // one and remove a waiting one from behind message 2's clip.
      queue.addClip(1, 0, 'c', 10);
      await clock.advance(1000);
      await queue.cancelClip(1);
      expect([queue.isQueuedClip(1), queue.isQueuedClip(2), queue.status.get().count]).toEqual([false, true, 1]);
      await clock.advance(60_000);
      expect([audio.played, queue.clipFailed(1)]).toEqual([['a', 'b'], false]);
    });
  });

  describe('failures', () => {
    // The last column is the fake time until failure. A known duration wins over the reported
    // length, giving 2 + 10 = 12 s; without one, the reported 2.2 s is rounded up, giving 3 + 10 =
    // 13 s. Loading has its own limit of 30 s.
    it.each([
      ['a clip that fails to load (404, not audio)', { fail: 'notAudio' } as const, 0],
      ['a clip that never loads, after 30 s', { hangLoad: true }, 30_000],
      ['a clip that plays past its duration + 10 s', { durationSeconds: 2, hangPlay: true }, 12_000],
      ['a clip without duration past ⌈audioSecs⌉ + 10 s', { hangPlay: true }, 13_000],
      ['a refused play', { durationSeconds: 2, refusePlay: true }, 0],
    ])('%s is marked failed and the next entry plays', async (_case, sound, failsAfterMs) => {
      const { clock, engine, audio, queue } = setUp();
      audio.sounds.set('bad', sound);
      queue.addClip(3, 0, 'bad', 2.2);
      queue.addSpeech('', 'Next.', 0);
      // Stops 1 ms before the limit, and the later 2 ms step ends 1 ms past it, so a limit that is
      // too short or too long fails the test.
      await clock.advance(Math.max(0, failsAfterMs - 1));
      const before = queue.clipFailed(3);
      await clock.advance(2);
      const after = queue.clipFailed(3);
      await clock.advance(5000);
      // Rows that fail at once may be marked before the first reading, so `before` is compared
      // only for the timed rows.
      expect({ before: failsAfterMs > 0 ? before : false, after, spoken: engine.spoken }).toEqual({
        before: false,
        after: true,
        spoken: ['Next.'],
      });
    });

    it('clears the failure mark when the clip is queued again', async () => {
      const { clock, audio, queue } = setUp();
      audio.sounds.set('flaky', { fail: 'network' });
      queue.addClip(3, 0, 'flaky', 2);
      await clock.advance(100);
      const failed = queue.clipFailed(3);
      audio.sounds.set('flaky', { durationSeconds: 2 });
      // The same address is accepted because the failed clip is neither waiting nor playing any
      // more. The mark is removed during the add, so `retrying` is false before the new load has
      // finished.
      queue.addClip(3, 0, 'flaky', 2);
      const retrying = queue.clipFailed(3);
      await clock.advance(5000);
      expect([failed, retrying, queue.clipFailed(3), audio.played]).toEqual([true, false, false, ['flaky']]);
    });

    it('does not mark a clip cancelled while it loads', async () => {
      const { clock, audio, queue } = setUp();
      audio.sounds.set('slow', { hangLoad: true });
      queue.addClip(3, 0, 'slow', 2);
      await clock.advance(1000);
      await queue.cancelClip(3);
      // Runs past the 30 s load limit on purpose: a load that ends late must not mark the clip,
      // since a failure counts only while its entry is still the playing one.
      await clock.advance(60_000);
      expect([queue.clipFailed(3), audio.played]).toEqual([false, []]);
    });

    it('cuts speech that never ends after ⌈estimate⌉ + 15 s and counts it spoken', async () => {
      const { clock, engine, queue } = setUp();
      engine.hang = true;
      let ran = false;
      queue.addSpeech('', text28, 0, { msgId: 4, onSpoken: () => (ran = true) }); // 2.5 s → 3 + 15
      // One millisecond short of the 18 s limit, where the entry must still count and the engine
      // must not have been stopped.
      await clock.advance(17_999);
      const before = [queue.status.get().count, engine.stopCount];
      await clock.advance(2);
      expect([before, queue.status.get().count, engine.stopCount, ran, queue.spoken.has(4)]).toEqual([[1, 0], 0, 1, true, true]);
    });

    it('speaks anyway when the tone is missing', async () => {
      const { clock, engine, audio, queue } = setUp();
      // Removes the tone from the fake, so loading it cannot succeed. The entry stays the playing
      // one throughout, which is what lets the speech follow.
      audio.sounds.clear();
      queue.addSpeech('', 'No tone.', 0, { chime: true });
      await clock.advance(5000);
      expect(engine.spoken).toEqual(['No tone.']);
    });
  });

  it('configures the audio session for ducked speech', async () => {
    const { audio, queue } = setUp();
    await queue.configureSession();
    // Compares the whole settings object, so a changed, added or dropped setting fails here.
    // `configureSession` swallows errors, so the recorded session is the evidence that the call
    // got through.
    expect(audio.session).toEqual({
      category: 'playback',
      categoryOptions: 2,
      mode: 'spokenAudio',
      androidContentType: 'speech',
      androidUsage: 12,
      androidFlags: 0,
      androidFocusGainType: 3,
    });
  });
});
