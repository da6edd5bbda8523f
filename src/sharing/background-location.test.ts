// The location service in fake time: when it uploads, how it keeps and hands on messages, how a
// session ends, and how a stored session is resumed.

import { describe, expect, it } from 'vitest';
import type { Position } from '../platform/platform';
import { BackgroundLocationService } from './background-location';
import { JoinResult } from './mobile-session';
import { BASE, JOIN, JOINED, LEAVE, makeSharingKit, POLL, UPDATE } from './sharing-test-kit';

/**
 * Fixes are laid out as metres north of this point. Longitude stays constant, so the distance
 * between two fixes follows from the latitude difference alone.
 */
const START = { lat: 37.97, lon: -122.62 };
/** Degrees of latitude per metre (mean). */
const DEG_PER_METER = 1 / 111_195;

/**
 * `clockMs` should be the fake clock's current time, so a fix is as fresh as the moment it is
 * emitted. The time only has to be finite for the service to accept the fix.
 */
function fix(clockMs: number, northMeters = 0, speedMps = 1.5): Position {
  return { lat: START.lat + northMeters * DEG_PER_METER, lon: START.lon, accuracyMeters: 5, speedMps, timeMs: clockMs };
}

/**
 * Common starting state: joined, one position known, activation upload answered. A test built on
 * this begins with one update sent and `events` equal to `['uploaded']`, so later counts are 1
 * plus whatever the test causes. The listeners are attached before `startSharing`; attached
 * afterwards they could miss that first upload.
 */
async function sharing() {
  const kit = await makeSharingKit();
  kit.http.on(JOIN, JOINED);
  kit.http.on(UPDATE, { status: 200, body: { messages: [] } });
  kit.http.on(POLL, { status: 200, body: { messages: [] } });
  kit.http.on(LEAVE, { status: 200, body: { ok: true } });
  const events: string[] = [];
  const inbound: number[] = [];
  kit.service.onUploaded.subscribe(() => events.push('uploaded'));
  kit.service.onSessionEnded.subscribe(() => events.push('ended'));
  kit.service.onServerMode.subscribe((mode) => events.push(`mode ${mode}`));
  // `push` returns the new length, which is at least 1, so this handler records the id and also
  // reports the message as taken. Returning false would leave it unacknowledged.
  kit.alerts.takeInbound = (message) => inbound.push(message.id) > 0;
  kit.service.startTracking();
  // Emitted before sharing is active, so it is stored as the current position without causing an
  // upload. It also spares activation the wait of up to 5 s for a first fix.
  kit.platform.location.emit(fix(kit.clock.now()));
  expect(await kit.service.startSharing('', 0, 60, 'Anna', '1234', 0.2)).toBe(JoinResult.success);
  // Moves no time, but lets the pending promises of the activation upload settle. `startSharing`
  // starts that upload without awaiting it.
  await kit.clock.advance(0);
  const updates = () => kit.bodies(UPDATE);
  return { ...kit, events, inbound, updates };
}

describe('BackgroundLocationService', () => {
  describe('uploads', () => {
    it('uploads at once on activation with the current fix, then as the walker covers 0.2 mile', async () => {
      const kit = await sharing();
      expect(kit.updates()).toHaveLength(1);
      // 330 m in 40 s: a fix every 4 s, 33 m apart; the tenth completes 321.869 m.
      const uploadsAt: number[] = [];
      // The threshold is 0.2 × 1609.344 = 321.869 m. Step 9 stands at 297 m and is not due; step
      // 10 stands at 330 m and is. All ten steps take 40 s, less than the 60 s interval, so
      // neither the timer nor the elapsed-time check can cause the upload.
      for (let n = 1; n <= 10; n++) {
        await kit.clock.advance(4000);
        kit.platform.location.emit(fix(kit.clock.now(), 33 * n));
        await kit.clock.advance(0);
        // The expected total is the activation upload plus those already noted, so a step is
        // recorded only when its own fix added a request.
        if (kit.updates().length > 1 + uploadsAt.length) uploadsAt.push(n);
      }
      expect(uploadsAt).toEqual([10]);
      expect(kit.updates()[1]).toMatchObject({ lat: START.lat + 330 * DEG_PER_METER, acc: 5 });
    });

    // No fix is emitted after activation, so the stream cannot ask for an upload. In 180 s the 60
    // s timer fires three times, which with the activation upload makes four.
    it('uploads every interval from the timer alone while the phone lies still', async () => {
      const kit = await sharing();
      await kit.clock.advance(180_000);
      expect(kit.updates()).toHaveLength(4);
      expect(kit.events.filter((e) => e === 'uploaded')).toHaveLength(4);
    });

    it('uploads without a position when no fix comes within 5 s and none is known', async () => {
      const kit = await makeSharingKit();
      kit.http.on(JOIN, JOINED).on(UPDATE, { status: 200, body: {} });
      // Tracking was not started and no fix is emitted, so activation waits the full 5000 ms,
      // finds no last known position either and then uploads without coordinates. The two steps
      // below stop at 4900 ms and at exactly 5000 ms.
      await kit.service.startSharing('', 0, 60, 'Anna', '1234', 0.2);
      await kit.clock.advance(4900);
      expect(kit.bodies(UPDATE)).toHaveLength(0);
      await kit.clock.advance(100);
      // The join reported the network already.
      expect(kit.bodies(UPDATE)).toEqual([{ token: 'tok-1', msg_opts: 'speak' }]);
    });

    it('keeps sharing through network failures; only a 404 ends it', async () => {
      const kit = await sharing();
      kit.http.on(UPDATE, { kind: 'failure', reason: 'network', message: 'offline' });
      // Two timer uploads fail in this time. The service ends a session only when `update` returns
      // null, so a failed request has to come back as something else.
      await kit.clock.advance(120_000);
      expect([kit.service.active, kit.events.includes('ended')]).toEqual([true, false]);

      kit.http.on(UPDATE, { status: 404 });
      await kit.clock.advance(60_000);
      // After the 404 the service drops its timers and wake lock, sends a leave and only then
      // fires the ended event. The stored flag stays true on purpose, so that a later resume can
      // try the session again; `stopSharing` would have cleared it.
      expect({
        active: kit.service.active,
        sharing: kit.service.isSharing,
        events: kit.events.slice(-1),
        leave: kit.bodies(LEAVE),
        stored: kit.platform.preferences.values.get('sharing_active'),
        wakeLock: kit.platform.wakeLock.held,
        timers: kit.clock.pendingTimers,
      }).toEqual({ active: false, sharing: false, events: ['ended'], leave: [{ token: 'tok-1' }], stored: true, wakeLock: false, timers: 0 });
    });

    // With 0 s the count of 7 is the activation upload plus six timer runs in 30 s, which a 5 s
    // period gives. 3,000,000 s is 3,000,000,000 ms, above the 2,147,483,647 ms a browser timer
    // can hold; a browser would fire such a timer almost at once, so a count of 1 shows that the
    // value was limited first.
    it.each([
      ['0 s', 0, 7],
      ['3,000,000 s (past the browser timer limit)', 3_000_000, 1],
    ])('keeps an interval of %s from a server within range', async (_case, intervalSeconds, uploadsIn30s) => {
      const kit = await sharing();
      kit.service.updateInterval(intervalSeconds);
      await kit.clock.advance(30_000);
      expect(kit.updates()).toHaveLength(uploadsIn30s);
    });

    it('keeps at most one upload in flight, with one more after it for what was asked meanwhile', async () => {
      const kit = await sharing();
      kit.http.on(UPDATE, { status: 200, body: {}, delayMs: 6000 });
      // Each fix is 400 m from the one before, past the 321.869 m threshold, so both the fix and
      // the trigger ask for an upload: 40 requests in 2 s. The first starts one; the others only
      // set the flag for a single repeat.
      for (let n = 1; n <= 20; n++) {
        kit.platform.location.emit(fix(kit.clock.now(), 400 * n));
        kit.service.triggerUpload();
        await kit.clock.advance(100);
      }
      expect(kit.updates()).toHaveLength(2);
      // The clock now stands at 8 s. The slow upload ended at 6 s and the one repeat started then,
      // giving three. It ends at 12 s with nothing new asked, so the count is still three at 14 s.
      await kit.clock.advance(6000);
      expect(kit.updates()).toHaveLength(3);
      await kit.clock.advance(6000);
      expect(kit.updates()).toHaveLength(3);
    });

    it('reports the server’s mode after an upload that carries one', async () => {
      const kit = await sharing();
      kit.http.on(UPDATE, { status: 200, body: { set_mode: 'cycle' } });
      kit.service.triggerUpload();
      await kit.clock.advance(0);
      // The order matters as well: the service fires the uploaded event before it passes on the
      // mode.
      expect(kit.events.slice(-2)).toEqual(['uploaded', 'mode cycle']);
    });
  });

  describe('positions', () => {
    it.each<[string, Partial<Position>]>([
      ['a latitude that is not a number', { lat: NaN }],
      ['a latitude past the pole', { lat: 91 }],
      ['a longitude past the date line', { lon: -180.5 }],
      ['a negative accuracy', { accuracyMeters: -3 }],
      ['an infinite fix time', { timeMs: Infinity }],
    ])('ignores a fix with %s: not kept, not passed on, not uploaded', async (_case, broken) => {
      const kit = await sharing();
      const heard: Position[] = [];
      kit.service.positionStream.subscribe((position) => heard.push(position));
      const before = kit.service.currentPosition;
      // `broken` is spread last so that it overrides the good values. The fix is placed 5000 m
      // away, far over the distance threshold, so it would have caused an upload if it had not
      // been rejected. The cases that replace the latitude lose that distance, but are still
      // checked through the kept position and the listener.
      kit.platform.location.emit({ ...fix(kit.clock.now(), 5000), ...broken });
      await kit.clock.advance(0);
      expect({ kept: kit.service.currentPosition, heard, uploads: kit.updates().length }).toEqual({ kept: before, heard: [], uploads: 1 });
    });
  });

  describe('while the app is in the background, where sharing pauses with it', () => {
    async function sharingWithPauses() {
      const kit = await sharing();
      const pauses: number[] = [];
      kit.service.onResumedAfterPause.subscribe((ms) => pauses.push(ms));
      // A request without the flag counts as false, so the list has one boolean for each update,
      // in sending order.
      const keepalive = () => kit.http.requests.filter((r) => r.url === UPDATE).map((r) => r.keepalive === true);
      return { ...kit, pauses, keepalive };
    }

    it('sends the newest fix at once as a request that outlives the page, and catches up at once on return', async () => {
      const kit = await sharingWithPauses();
      // 40 m is below the distance threshold, so this fix is kept but not uploaded. The upload
      // that carries it can therefore come only from the app going to the background.
      kit.platform.location.emit(fix(kit.clock.now(), 40));
      await kit.clock.advance(0);
      kit.platform.lifecycle.move('paused');
      await kit.clock.advance(0);
      // Leaves out the activation upload, so just the one sent on hiding remains.
      const hidden = kit.updates().slice(1);
      // Frozen for 12 minutes: no timer runs, nothing goes out.
      kit.platform.wakeLock.drop();
      kit.clock.freeze(12 * 60_000);
      await kit.clock.advance(0);
      const whileFrozen = kit.updates().length;
      // The late timer upload recorded a gap of 720,000 ms while the app still counted as hidden.
      // On return the time since the last upload is 0, so the larger recorded gap is what gets
      // reported. It exceeds the 60,000 ms interval plus 5,000 ms slack. The return also renews
      // the dropped wake lock.
      kit.platform.lifecycle.move('resumed');
      await kit.clock.advance(0);
      expect({
        hidden: hidden.map((body) => body['lat']),
        whileFrozen,
        keepalive: kit.keepalive().slice(0, 3),
        afterReturn: kit.updates().length > whileFrozen,
        pauses: kit.pauses,
        wakeLock: kit.platform.wakeLock.held,
      }).toEqual({
        hidden: [START.lat + 40 * DEG_PER_METER],
        // The missed timer fires once when the page thaws, before it is shown.
        whileFrozen: 3,
        keepalive: [false, true, true],
        afterReturn: true,
        pauses: [12 * 60_000],
        wakeLock: true,
      });
    });

    // A pause is reported only above 65,000 ms, the interval plus 5 s slack. The longest gaps here
    // are 40,000 ms, 60,000 ms (the timer keeps running) and 63,000 ms, so all three stay below
    // it.
    it.each([
      ['a hide shorter than one interval', (kit: Awaited<ReturnType<typeof sharingWithPauses>>) => kit.clock.freeze(40_000)],
      ['a hidden page that kept uploading on time', (kit: Awaited<ReturnType<typeof sharingWithPauses>>) => kit.clock.advance(5 * 60_000)],
      ['a hidden page whose timer fired 3 s late', (kit: Awaited<ReturnType<typeof sharingWithPauses>>) => kit.clock.freeze(63_000)],
    ])('reports no pause after %s', async (_case, away) => {
      const kit = await sharingWithPauses();
      kit.platform.lifecycle.move('paused');
      await kit.clock.advance(0);
      await away(kit);
      // Counted after the time away, so that timer uploads made while hidden are not mistaken for
      // the one made on return.
      const before = kit.updates().length;
      kit.platform.lifecycle.move('resumed');
      await kit.clock.advance(0);
      expect({ pauses: kit.pauses, uploadedOnReturn: kit.updates().length > before }).toEqual({ pauses: [], uploadedOnReturn: true });
    });

    it('does not retry a hidden upload that failed', async () => {
      const kit = await sharingWithPauses();
      kit.http.on(UPDATE, { kind: 'failure', reason: 'network', message: 'offline' });
      kit.platform.lifecycle.move('paused');
      // The 30 s end before the 60 s timer is due, so a third request could only be a retry. The
      // two counted are the activation upload and the failed one on hiding.
      await kit.clock.advance(30_000);
      expect(kit.updates()).toHaveLength(2);
    });

    it('changes nothing where the platform keeps sharing with the screen locked', async () => {
      const kit = await makeSharingKit();
      // Has to be set before sharing starts: activation reads it to decide whether to follow the
      // app's lifecycle and whether to use the foreground service or the wake lock.
      kit.platform.location.sharesWhileLocked = true;
      kit.http.on(JOIN, JOINED).on(UPDATE, { status: 200, body: {} });
      kit.service.startTracking();
      kit.platform.location.emit(fix(kit.clock.now()));
      await kit.service.startSharing('', 0, 60, 'Anna', '1234', 0.2);
      await kit.clock.advance(0);
      const pauses: number[] = [];
      kit.service.onResumedAfterPause.subscribe((ms) => pauses.push(ms));
      kit.platform.lifecycle.move('paused');
      await kit.clock.advance(0);
      kit.clock.freeze(10 * 60_000);
      kit.platform.lifecycle.move('resumed');
      await kit.clock.advance(0);
      // Only the timer's own upload, missed while frozen.
      expect({ updates: kit.bodies(UPDATE).length, pauses }).toEqual({ updates: 2, pauses: [] });
    });

    // The two ways of staying alive exclude each other. With `sharesWhileLocked` the service
    // starts the foreground service and returns before it reaches the wake lock, hence zero
    // attempts to take it.
    it('runs the foreground service while sharing where it has one, and leaves the screen free to lock', async () => {
      const kit = await makeSharingKit();
      kit.platform.location.sharesWhileLocked = true;
      kit.http.on(JOIN, JOINED).on(UPDATE, { status: 200, body: {} }).on(LEAVE, { status: 200, body: {} });
      const service = kit.platform.foregroundService;
      await kit.service.startSharing('', 0, 60, 'Anna', '1234', 0.2);
      await kit.clock.advance(0);
      const whileSharing = { running: service.running, screenHeld: kit.platform.wakeLock.held };
      await kit.service.stopSharing();
      expect({ whileSharing, afterStop: service.running, starts: service.startCount, wakeTries: kit.platform.wakeLock.acquireCount }).toEqual({
        whileSharing: { running: true, screenHeld: false },
        afterStop: false,
        starts: 1,
        wakeTries: 0,
      });
    });

    it('shares on when the screen cannot be kept awake, and says so once', async () => {
      const kit = await makeSharingKit();
      kit.platform.wakeLock.refuse = true;
      kit.http.on(JOIN, JOINED).on(UPDATE, { status: 200, body: {} }).on(LEAVE, { status: 200, body: {} });
      let refusals = 0;
      kit.service.onWakeLockRefused.subscribe(() => refusals++);
      await kit.service.startSharing('', 0, 60, 'Anna', '1234', 0.2);
      // No position is known here, so the first upload goes out only after the 5 s wait for a fix;
      // 6 s gets past it.
      await kit.clock.advance(6000);
      kit.platform.lifecycle.move('paused');
      kit.platform.lifecycle.move('resumed');
      await kit.service.stopSharing();
      await kit.service.startSharing('', 0, 60, 'Anna', '1234', 0.2);
      await kit.clock.advance(6000);
      // The three tries are the first start, the return to the front and the second start. The
      // refusal is told once because stopping does not reset the flag that remembers it.
      expect({ active: kit.service.active, uploads: kit.bodies(UPDATE).length >= 2, tries: kit.platform.wakeLock.acquireCount, refusals }).toEqual({
        active: true,
        uploads: true,
        tries: 3,
        refusals: 1,
      });
    });
  });

  // Acknowledgements travel with the next request, whether poll or upload. Polls run every 10 s
  // and these tests stay under the 60 s upload interval, so a timer upload does not carry off ids
  // that are expected in a poll.
  describe('messages', () => {
    it('acknowledges a message received twice both times and hands it on once', async () => {
      const kit = await sharing();
      kit.http.on(UPDATE, { status: 200, body: { messages: [{ id: 41, text: 'Check in' }] } });
      kit.service.triggerUpload();
      await kit.clock.advance(0);
      kit.http.on(POLL, { status: 200, body: { messages: [{ id: 41, text: 'Check in' }] } });
      await kit.clock.advance(10_000);
      kit.http.on(POLL, { status: 200, body: { messages: [] } });
      await kit.clock.advance(10_000);
      // The upload delivers 41, which the poll at 10 s acknowledges. That poll's answer repeats
      // 41; it is already known, so it is queued for acknowledgement again without reaching the
      // handler, and the poll at 20 s sends it.
      expect(kit.bodies(POLL).map((b) => b['ack_ids'])).toEqual([[41], [41]]);
      expect(kit.inbound).toEqual([41]);
    });

    it('delivers again a message whose acknowledgement failed, and still hands it on once', async () => {
      const kit = await sharing();
      kit.http.on(POLL, { status: 200, body: { messages: [{ id: 7 }] } });
      await kit.clock.advance(10_000);
      // The acknowledgement is lost with the failed request; the server sends the message again.
      kit.http.on(POLL, { kind: 'failure', reason: 'timeout', message: 'slow' });
      await kit.clock.advance(10_000);
      kit.http.on(POLL, { status: 200, body: { messages: [{ id: 7 }] } });
      await kit.clock.advance(10_000);
      kit.http.on(POLL, { status: 200, body: { messages: [] } });
      await kit.clock.advance(10_000);
      // One entry per poll: 10 s receives 7, 20 s acknowledges it but fails, 30 s has nothing to
      // send and receives 7 again, 40 s acknowledges it. After a network failure the ids are not
      // queued again; redelivery by the server is what repairs the loss.
      expect(kit.bodies(POLL).map((b) => b['ack_ids'])).toEqual([undefined, [7], undefined, [7]]);
      expect(kit.inbound).toEqual([7]);
    });

    it('acknowledges nothing until a handler has taken the message, and redelivery then hands it on once', async () => {
      const kit = await sharing();
      const handler = kit.alerts.takeInbound;
      kit.alerts.takeInbound = undefined;
      kit.http.on(POLL, { status: 200, body: { messages: [{ id: 7 }] } });
      await kit.clock.advance(10_000);
      await kit.clock.advance(10_000);
      // A handler that throws counts the same as one that returns false: the id is not marked as
      // seen, so the next delivery can still be handed on.
      kit.alerts.takeInbound = () => {
        throw new Error('the alert path failed');
      };
      await kit.clock.advance(10_000);
      kit.alerts.takeInbound = handler;
      await kit.clock.advance(10_000);
      await kit.clock.advance(10_000);
      // The polls at 10 s and 20 s have no handler and the one at 30 s has a failing one. The poll
      // at 40 s hands the message on, so the one at 50 s is the first to acknowledge it.
      expect(kit.bodies(POLL).map((b) => b['ack_ids'])).toEqual([undefined, undefined, undefined, undefined, [7]]);
      expect(kit.inbound).toEqual([7]);
    });

    it('after a restart, acknowledges a message handed on before without handing it on again', async () => {
      const kit = await sharing();
      kit.http.on(POLL, { status: 200, body: { messages: [{ id: 7, text: 'Radio check' }] } });
      await kit.clock.advance(10_000);
      // The page goes before the acknowledgement does; the next run gets the message again.
      const inbound: number[] = [];
      // Shares the platform, and with it the stored session and handed-on ids, but starts with
      // empty memory. That is the state after a restart.
      const restarted = new BackgroundLocationService({ ...kit.platform, mapConfig: kit.mapConfig }, (message) => inbound.push(message.id) > 0);
      kit.http.on(UPDATE, { status: 200, body: { messages: [{ id: 7, text: 'Radio check' }, { id: 8, text: 'New' }] } });
      expect(await restarted.resumeSharing()).toBe(true);
      // Resuming checks the token with an update whose messages are not handed on, and the
      // activation upload then waits for a fix. This explicit upload is the one that delivers 7
      // and 8: 7 was restored as seen and is only acknowledged, 8 goes to the handler.
      restarted.triggerUpload();
      await kit.clock.advance(0);
      kit.http.on(UPDATE, { status: 200, body: { messages: [] } });
      restarted.triggerUpload();
      await kit.clock.advance(0);
      expect([kit.inbound, inbound, kit.bodies(UPDATE).at(-1)?.['ack_ids']]).toEqual([[7], [8], [7, 8]]);
      await restarted.dispose();
    });

    it('keeps sharing through an HTML poll answer and a wrong-typed upload answer, then gets the message through', async () => {
      const kit = await sharing();
      // What a web server's default page and a different server's JSON look like to the phone.
      kit.http.on(POLL, { status: 200, headers: { 'content-type': 'text/html' }, body: '<!DOCTYPE html><html><body><h1>It works!</h1></body></html>' });
      await kit.clock.advance(10_000);
      kit.http.on(UPDATE, { status: 200, body: { error: 42, messages: 'none', set_mode: 7 } });
      kit.service.triggerUpload();
      await kit.clock.advance(0);
      // Both odd answers leave the session running. The upload still counts as answered, but a
      // numeric `set_mode` produces no mode event.
      expect([kit.service.active, kit.events]).toEqual([true, ['uploaded', 'uploaded']]);

      kit.http.on(UPDATE, { status: 200, body: { messages: [] } });
      kit.http.on(POLL, { status: 200, body: { messages: [{ id: 9, text: 'Still there?' }] } });
      await kit.clock.advance(10_000);
      kit.http.on(POLL, { status: 200, body: { messages: [] } });
      await kit.clock.advance(10_000);
      expect(kit.inbound).toEqual([9]);
      expect(kit.bodies(POLL).map((b) => b['ack_ids'])).toEqual([undefined, undefined, [9]]);
      expect(kit.service.active).toBe(true);
    });

    it('acknowledges without handing on a message alerted by another road, in this run and the next', async () => {
      const kit = await sharing();
      // Marks the id as seen and stores it, without queueing an acknowledgement. That follows only
      // when the server delivers the message to this session.
      kit.service.markHandedOn(12);
      kit.http.on(POLL, { status: 200, body: { messages: [{ id: 12, text: 'Fetched by the watch' }] } });
      await kit.clock.advance(10_000);
      const inbound: number[] = [];
      const restarted = new BackgroundLocationService({ ...kit.platform, mapConfig: kit.mapConfig }, (message) => inbound.push(message.id) > 0);
      expect(await restarted.resumeSharing()).toBe(true);
      await restarted.pollMessages();
      // The first poll receives 12 and queues its id; this second one sends the acknowledgement
      // that is checked below.
      await restarted.pollMessages();
      expect([kit.inbound, inbound, kit.bodies(POLL).at(-1)?.['ack_ids']]).toEqual([[], [], [12]]);
      await restarted.dispose();
    });

    it('keeps the acknowledgements when a poll finds the session gone', async () => {
      const kit = await sharing();
      kit.service.pendingAcks = [5, 6];
      kit.http.on(POLL, { status: 404 });
      // The poll takes the ids out of the queue before sending, and a null answer puts them back
      // in front. `pollMessages` does not end sharing itself; that is left to an upload that gets
      // the same answer.
      await kit.clock.advance(10_000);
      expect(kit.service.pendingAcks).toEqual([5, 6]);
    });
  });

  describe('activity modes', () => {
    it('uploads a mode change 15 s later when told not to upload now, and not at all once sharing stopped', async () => {
      const kit = await sharing();
      // 60 s is the interval already in use, so the upload timer is not restarted. It is not due
      // within the 15 s tested, which leaves the deferred upload as the only source of the second
      // request.
      await kit.service.changeActivityMode(0, 60, 'walk_run', 0.2, { uploadNow: false });
      await kit.clock.advance(14_000);
      expect(kit.updates()).toHaveLength(1);
      await kit.clock.advance(1000);
      expect(kit.updates().at(-1)?.['sharing_mode']).toBe('walk_run');

      await kit.service.changeActivityMode(1, 30, 'cycle', 0.2, { uploadNow: false });
      await kit.service.stopSharing();
      const count = kit.updates().length;
      // Longer than the 15 s delay, so a deferred upload that had survived the stop would show up
      // in the count.
      await kit.clock.advance(20_000);
      expect(kit.updates()).toHaveLength(count);
    });

    it('stores the mode, interval and distance, and restarts the timer only for a new interval', async () => {
      const kit = await sharing();
      await kit.clock.advance(50_000);
      // Restarting the timer here, at 50 s, would move the next upload to 110 s. The second upload
      // at 60 s shows that the same interval leaves the timer alone.
      kit.service.updateInterval(60);
      await kit.clock.advance(10_000);
      expect(kit.updates()).toHaveLength(2);
      await kit.service.changeActivityMode(2, 15, 'drive', 0.5);
      await kit.clock.advance(0);
      await kit.clock.advance(45_000);
      // The mode name goes out with one upload and is then cleared. After the immediate `drive`
      // upload, the new 15 s timer adds three in 45 s, none of them with a mode.
      expect(kit.updates().map((b) => b['sharing_mode'] ?? '')).toEqual(['', '', 'drive', '', '', '']);
      expect(['sharing_activity_mode', 'sharing_interval_ms', 'sharing_dist_threshold_mi'].map((k) => kit.platform.preferences.values.get(k))).toEqual([
        2, 15_000, 0.5,
      ]);
    });
  });

  describe('the stored session', () => {
    it('keeps token and PIN in the secure store only, and holds the wake lock while sharing', async () => {
      const kit = await sharing();
      const { preferences, secureStore, wakeLock } = kit.platform;
      expect([secureStore.values.get('sharing_token'), secureStore.values.get('sharing_pin')]).toEqual(['tok-1', '1234']);
      expect([preferences.values.has('sharing_token'), preferences.values.has('sharing_pin'), wakeLock.held]).toEqual([false, false, true]);
      await kit.service.stopSharing();
      // Stopping clears just the active flag. The name stays stored and can be offered again.
      expect([preferences.values.get('sharing_active'), preferences.values.get('sharing_name'), wakeLock.held]).toEqual([false, 'Anna', false]);
    });

    // Fills the stores directly, without a join, so that `resumeSharing` sees what an earlier run
    // would have left behind.
    async function stored(values: Record<string, string | number | boolean>, secrets: Record<string, string> = {}) {
      const kit = await makeSharingKit();
      for (const [key, value] of Object.entries(values)) kit.platform.preferences.values.set(key, value);
      for (const [key, value] of Object.entries(secrets)) kit.platform.secureStore.values.set(key, value);
      return kit;
    }

    // Interval and distance are absent, so resuming falls back to 60 s and 0.2 mile. The server
    // base has to equal the current one, or the session is dropped before its other values are
    // read.
    const SAVED = {
      sharing_active: true,
      sharing_callsign: 'RRUN-7',
      sharing_passcode: 12345,
      sharing_name: 'Anna',
      sharing_activity_mode: 1,
      sharing_server_base: BASE,
    };
    const SECRETS = { sharing_token: 'tok-1', sharing_pin: '1234' };

    // An empty callsign and passcode 0 are what `saveSession` writes when the session has none.
    // Such a record is refused before any request is made, even though a token and PIN are
    // present.
    it.each([
      ['an empty callsign', { ...SAVED, sharing_callsign: '' }],
      ['passcode 0', { ...SAVED, sharing_passcode: 0 }],
    ])('clears a session stored with %s and does not share', async (_case, values) => {
      const kit = await stored(values, SECRETS);
      expect(await kit.service.resumeSharing()).toBe(false);
      expect([kit.platform.preferences.values.get('sharing_active'), kit.http.requests.length]).toEqual([false, 0]);
    });

    it('resumes with the stored token when the server still knows it, in the stored mode', async () => {
      const kit = await stored(SAVED, SECRETS);
      kit.http.on(UPDATE, { status: 200, body: {} });
      expect(await kit.service.resumeSharing()).toBe(true);
      expect([kit.service.active, kit.service.activityMode, kit.bodies(JOIN).length]).toEqual([true, 1, 0]);
    });

    it('joins again with the stored name and PIN when the token is gone (404)', async () => {
      const kit = await stored({ ...SAVED, sharing_ham_root: 'N8QVX', sharing_ham_ssid: 7 }, SECRETS);
      // The 404 stays in force after the new join. It does no harm here because the next upload
      // waits for a fix and the clock does not move again.
      kit.http.on(UPDATE, { status: 404 });
      kit.http.on(JOIN, { status: 200, body: { token: 'tok-2', id: 'M8', callsign: 'N8QVX-7', passcode: 999 } });
      expect(await kit.service.resumeSharing()).toBe(true);
      expect(kit.bodies(JOIN)).toEqual([expect.objectContaining({ name: 'Anna', pin: '1234', ham_root: 'N8QVX', ham_ssid: 7 })]);
      // Only `startSharing` passes a sharing mode to the join. A resume leaves it out, since the
      // phone already has a stored mode.
      expect(kit.bodies(JOIN)[0]).not.toHaveProperty('sharing_mode');
      expect(kit.platform.secureStore.values.get('sharing_token')).toBe('tok-2');
    });

    it('reads a PIN saved by an earlier version from the preferences', async () => {
      // Without a token there is nothing to check with an update, so resuming goes straight to the
      // join. The PIN is not in the secure store, which makes the read fall back to the
      // preferences.
      const kit = await stored({ ...SAVED, sharing_pin: '5678' }, {});
      kit.http.on(JOIN, JOINED).on(UPDATE, { status: 200, body: {} });
      expect(await kit.service.resumeSharing()).toBe(true);
      expect(kit.bodies(JOIN)[0]).toMatchObject({ pin: '5678' });
    });

    // The stored base URL is compared as a whole, so a host that merely shares a server key does
    // not match. The old server gets a leave with its own token; with no recorded server there is
    // nowhere to send one.
    it.each([
      ['another server', 'http://other.test', ['http://other.test/index.php?mobile=leave']],
      ['a look-alike host with the same server key', 'http://ev-test', ['http://ev-test/index.php?mobile=leave']],
      ['no recorded server (an earlier version)', undefined, []],
    ])('drops a session stored for %s: no token, PIN or position goes to this one', async (_case, storedBase, leaveTo) => {
      const values: Record<string, string | number | boolean> = { ...SAVED };
      if (storedBase === undefined) delete values['sharing_server_base'];
      else values['sharing_server_base'] = storedBase;
      const kit = await stored(values, SECRETS);
      expect(await kit.service.resumeSharing()).toBe(false);
      // `resumeSharing` does not wait for the leave request, so pending promise callbacks get a
      // turn before the requests are examined.
      await Promise.resolve();
      expect({
        sharing: kit.service.isSharing,
        active: kit.platform.preferences.values.get('sharing_active'),
        sentHere: kit.http.requests.filter((r) => r.url.startsWith(BASE)).length,
        left: kit.http.requests.map((r) => r.url),
        leaveBody: kit.http.requests.map((r) => r.body),
      }).toEqual({
        sharing: false,
        active: false,
        sentHere: 0,
        left: leaveTo,
        leaveBody: leaveTo.map(() => ({ token: 'tok-1' })),
      });
    });

    it('keeps sending a running session to the server that issued it after the server setting changes', async () => {
      const kit = await sharing();
      // The session keeps the base URL it was joined with, so changing the setting must not
      // redirect its token or positions. Both the upload and the leave below are checked against
      // that.
      await kit.mapConfig.setServer('http://other.test');
      await kit.service.uploadNow();
      await kit.service.stopSharing();
      expect(kit.http.requests.filter((r) => r.url.startsWith('http://other.test'))).toEqual([]);
      expect(kit.bodies(LEAVE)).toEqual([{ token: 'tok-1' }]);
    });

    it('leaves a session the phone cannot store, and leaves nothing to resume', async () => {
      const kit = await makeSharingKit();
      kit.http.on(JOIN, JOINED).on(LEAVE, { status: 200, body: {} });
      const full = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      // The token is the first value written to the secure store, so the save breaks off there,
      // after some preferences are already written. The active flag is written last and is never
      // set to true; the service then clears it, leaves the server session and throws with this
      // error as the cause.
      kit.platform.secureStore.failWrites = full;
      await expect(kit.service.startSharing('', 0, 60, 'Anna', '1234', 0.2)).rejects.toMatchObject({
        name: 'SessionNotKeptError',
        cause: full,
      });
      expect({
        active: kit.service.active,
        sharing: kit.service.isSharing,
        leave: kit.bodies(LEAVE),
        resumable: kit.platform.preferences.values.get('sharing_active') === true,
      }).toEqual({ active: false, sharing: false, leave: [{ token: 'tok-1' }], resumable: false });
    });

    it('clears the stored session when the new join fails too', async () => {
      const kit = await stored(SAVED, SECRETS);
      kit.http.on(UPDATE, { status: 404 });
      kit.http.on(JOIN, { status: 403 });
      // Both ways back are used up: the 404 discards the token and the 403 refuses the join. With
      // the flag cleared, the next start does not try again.
      expect(await kit.service.resumeSharing()).toBe(false);
      expect([kit.service.isSharing, kit.platform.preferences.values.get('sharing_active')]).toEqual([false, false]);
    });
  });

  describe('tracking and disposal', () => {
    it('reports whether the position stream runs, and forgets the position when it stops', async () => {
      const kit = await makeSharingKit();
      kit.platform.location.canWatch = false;
      expect(kit.service.startTracking()).toBe(false);
      kit.platform.location.canWatch = true;
      // The second call finds the stream running and returns true without opening another watch.
      // The watcher count of 0 after a single stop confirms it.
      expect([kit.service.startTracking(), kit.service.startTracking()]).toEqual([true, true]);
      kit.platform.location.emit(fix(kit.clock.now()));
      expect(kit.service.currentPosition).toBeDefined();
      kit.service.stopTracking();
      expect([kit.service.currentPosition, kit.platform.location.watcherCount]).toEqual([undefined, 0]);
    });

    it('leaves no timer, watch or listener behind when disposed', async () => {
      const kit = await sharing();
      const seen: Position[] = [];
      // Subscribed after the first fix, so whatever it records would have to come from the fix
      // emitted after disposal.
      kit.service.positionStream.subscribe((p) => seen.push(p));
      await kit.service.dispose();
      kit.platform.location.emit(fix(kit.clock.now(), 50));
      // The single leave shows that disposal ends the server session too, rather than only
      // dropping the local timers and watch.
      expect([kit.clock.pendingTimers, kit.platform.location.watcherCount, seen.length, kit.bodies(LEAVE).length]).toEqual([0, 0, 0, 1]);
    });
  });
});
