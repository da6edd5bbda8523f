// The automatic mode detection over a host in fake time: thresholds, counts, and the time fallback.

import { describe, expect, it } from 'vitest';
import { DEFAULT_BEACON_DISTANCES_MILES, DEFAULT_BEACON_INTERVALS_SECONDS } from '../data/beacons';
import { TrackerData } from '../data/live-feed';
import { FakeClock } from '../platform/fake/fake-clock';
import {
  ActivityModeDetector,
  adoptFeedMode,
  candidateModeForSpeed,
  handleServerMode,
  modeIndexFromServerMode,
  modeIndexFromSharingMode,
  SpeedFromFixes,
  type ActivityModeChange,
  type ActivityModeFields,
  type ActivityModeHost,
} from './activity-mode';
import { PositionBroadcast } from './background-location';
import type { Position } from '../platform/platform';

/** Degrees of latitude per metre (mean). */
const DEG_PER_METER = 1 / 111_195;

/** A fix `northMeters` north of a start point, with no speed of its own unless given. */
function fixAt(timeMs: number, northMeters: number, accuracyMeters = 8, speedMps = -1): Position {
  // Longitude stays fixed, so the distance between two fixes is simply the difference of their
  // `northMeters`. The default speed of -1 is what makes `SpeedFromFixes` derive one.
  return { lat: 37.97 + northMeters * DEG_PER_METER, lon: -122.62, accuracyMeters, speedMps, timeMs };
}

/**
 * The arguments of one `changeActivityMode` call. `uploadNow` stays undefined when the caller
 * passes no options, as `handleServerMode` does, which keeps that apart from an explicit false.
 */
interface ModeCall {
  mode: number;
  interval: number;
  name: string;
  miles: number;
  uploadNow: boolean | undefined;
}

/**
 * Builds a detector over a recording host that is already sharing. A full reset zeroes the sample
 * count and sets the last movement to the present, so the time check can run out; with `fullReset`
 * false that time stays undefined.
 */
function setUp(activityModeIndex: number, { fullReset = true } = {}) {
  const clock = new FakeClock();
  const calls: ModeCall[] = [];
  const serviceCalls: string[] = [];
  const host: ActivityModeHost & { fields: ActivityModeFields & { sharing: boolean; activityModeIndex: number } } = {
    mounted: true,
    fields: {
      sharing: true,
      activityModeIndex,
      beaconIntervals: DEFAULT_BEACON_INTERVALS_SECONDS,
      beaconDistances: DEFAULT_BEACON_DISTANCES_MILES,
    },
    // Writing the mode back matters: the detector compares each candidate with this field, so
    // without it a settled mode would be voted in again. Position changes are dropped.
    rebuild(change: ActivityModeChange) {
      if (change.activityModeIndex !== undefined) host.fields.activityModeIndex = change.activityModeIndex;
    },
    deps: { clock },
    locationService: {
      positionStream: new PositionBroadcast(),
      session: { callsign: 'RRUN-7' } as never,
      async changeActivityMode(mode, interval, name, miles, options) {
        calls.push({ mode, interval, name, miles, uploadNow: options?.uploadNow });
      },
      async saveActivityMode(mode) {
        serviceCalls.push(`save ${mode}`);
      },
      updateInterval(seconds) {
        serviceCalls.push(`interval ${seconds}`);
      },
      updateDistanceThreshold(miles) {
        serviceCalls.push(`distance ${miles}`);
      },
    },
  };
  const detector = new ActivityModeDetector(host);
  detector.resetAutoModeDetection({ fullReset });
  /** Feeds `count` samples, `gapMs` apart, letting the mode changes land. */
  const samples = async (count: number, speed: number, accuracy = 8, gapMs = 1000) => {
    // The clock moves after each sample, so `count` samples span `count - 1` gaps and the clock
    // ends one gap past the last: 30 samples 10 s apart put the last one at 290 s.
    for (let i = 0; i < count; i++) {
      detector.processSpeedSample(speed, accuracy);
      await clock.advance(gapMs);
    }
  };
  return { clock, host, detector, calls, serviceCalls, samples };
}

/** A detector past its first ten samples, settled in `mode`. */
async function settled(mode: number) {
  // Each speed points to the mode at its own index, so no sample asks for a switch. Eleven samples
  // pass the early limit of ten, and from then on the longer agreement counts apply. Only modes 0
  // to 3 have a speed here.
  const kit = setUp(mode);
  const speed = [2, 6, 15, 0.3][mode]!;
  await kit.samples(11, speed);
  expect(kit.calls).toEqual([]);
  return kit;
}

describe('activity mode', () => {
  describe('speed thresholds and names', () => {
    // Each upper limit belongs to the slower mode: exactly 1.0 is still stationary and 1.01 is
    // walking.
    it.each([
      [0, 3],
      [1.0, 3],
      [1.01, 0],
      [4.5, 0],
      [4.51, 1],
      [11.0, 1],
      [11.01, 2],
    ])('%s m/s points to mode %s', (speed, mode) => {
      expect(candidateModeForSpeed(speed)).toBe(mode);
    });

    it.each([
      ['walk_run', 0, 0],
      ['cycle', 1, 1],
      ['drive', 2, 2],
      ['stationary', 3, 3],
      ['drive_cycle', 2, -1],
      ['unknown', -1, -1],
    ])('%s is adopted from the feed as %s and taken from the server as %s', (name, fromFeed, fromServer) => {
      expect([modeIndexFromSharingMode(name), modeIndexFromServerMode(name)]).toEqual([fromFeed, fromServer]);
    });
  });

  describe('speed from successive fixes, for a browser that reports none', () => {
    // Each fix is time in ms, metres north, then optional accuracy and speed. A first fix without
    // its own speed gives -1, having nothing to measure from. In the last row 90 s exceeds the 60
    // s reference age, so 40 m of movement still gives no speed. A reported 0.5 wins over the 5
    // m/s that 50 m in 10 s would give.
    it.each<[string, [number, number, number?, number?][], number[]]>([
      ['a walker at 1.4 m/s with fixes every 10 s', [[0, 0], [10_000, 14], [20_000, 28]], [-1, 1.4, 1.4]],
      ['a fix at the same time as the one before', [[0, 0], [0, 30]], [-1, -1]],
      ['a fix older than the one before', [[10_000, 0], [5_000, 30]], [-1, -1]],
      // 6 m within an accuracy of 8 m is no movement; the next fix measures from the first.
      ['a fix within its own accuracy of the last', [[0, 0], [5_000, 6], [10_000, 14]], [-1, -1, 1.4]],
      ['a fix that reports its own speed', [[0, 0], [10_000, 50, 8, 0.5]], [-1, 0.5]],
      ['a fix a long while after the last', [[0, 0], [90_000, 40]], [-1, -1]],
    ])('%s', (_case, fixes, speeds) => {
      const derive = new SpeedFromFixes();
      const got = fixes.map(([timeMs, meters, accuracy, speed]) => derive.speedOf(fixAt(timeMs, meters, accuracy, speed)));
      expect(got.map((s) => Math.round(s * 100) / 100)).toEqual(speeds);
    });

    it('lets a walker whose browser reports no speed leave stationary', async () => {
      const { clock, detector, calls, host } = setUp(3);
      detector.startPositionStream();
      // The first fix only sets the reference. Fixes two to four each give 1.4 m/s, and the third
      // such sample switches; the fifth agrees with the new mode and adds no call.
      for (let n = 0; n <= 4; n++) {
        host.locationService.positionStream.emit(fixAt(clock.now(), 14 * n));
        await clock.advance(10_000);
      }
      expect(calls.map((c) => c.name)).toEqual(['walk_run']);
    });
  });

  describe('right after a share starts', () => {
    it('switches to walk_run at the third fix at 2 m/s, uploading 15 s later as the first mode', async () => {
      // Mode 4 is never a candidate, so whichever mode first gathers three agreeing samples
      // replaces it. Leaving mode 4 is the one case where the detector passes `uploadNow` as
      // false.
      const { samples, calls, host } = setUp(4);
      await samples(2, 2.0);
      expect(calls).toEqual([]);
      await samples(1, 2.0);
      expect(calls).toEqual([{ mode: 0, interval: 60, name: 'walk_run', miles: 0.2, uploadNow: false }]);
      expect(host.fields.activityModeIndex).toBe(0);
    });

    it('becomes stationary at the first 30-second check at or after 90 s when the phone never moves', async () => {
      const { clock, detector, calls } = setUp(4);
      detector.startPositionStream();
      // With no samples the early limit of 90 s applies, counted from the full reset. The checks
      // at 30 s and 60 s find too little time gone; the one at 90 s meets the limit exactly.
      await clock.advance(89_000);
      expect(calls).toEqual([]);
      await clock.advance(1000);
      expect(calls.map((c) => c.mode)).toEqual([3]);
      detector.dispose();
      // Disposing must also clear the repeating check, or its timer would still be pending here.
      expect(clock.pendingTimers).toBe(0);
    });
  });

  describe('after the first ten samples', () => {
    it('needs 15 agreeing fixes to switch to cycle, and then uploads at once', async () => {
      const { samples, calls } = await settled(0);
      // The first sample at 6 m/s starts a new run at one, whatever the walking count had reached,
      // so the fourteenth is still one short.
      await samples(14, 6);
      expect(calls).toEqual([]);
      await samples(1, 6);
      expect(calls).toEqual([{ mode: 1, interval: 30, name: 'cycle', miles: 0.2, uploadNow: true }]);
    });

    it('switches to stationary by samples only after 20 agreeing fixes spanning 300 s', async () => {
      // The position stream is never started, so no time check runs and only the votes can cause
      // this switch.
      const { samples, calls } = await settled(0);
      // Twenty fixes within 190 s, then more up to 290 s: not yet.
      await samples(30, 0.3, 8, 10_000);
      expect(calls).toEqual([]);
      // The first agreeing fix 300 s after the run began switches.
      await samples(1, 0.3, 8, 10_000);
      expect(calls.map((c) => c.mode)).toEqual([3]);
    });

    it('lets the 30-second check switch once the last confirmed movement is 300 s old', async () => {
      const { clock, samples, detector, calls } = await settled(0);
      // Checks run every 30 s from here; the last movement is confirmed 2 s later.
      detector.startPositionStream();
      // The moving streak is already past two from settling, so each of these samples renews the
      // last movement, the final one 2 s after the checks began.
      await samples(3, 2);
      // The check 298 s after that movement does nothing; the next one, at 328 s, switches.
      await clock.advance(297_000);
      expect(calls).toEqual([]);
      await clock.advance(30_000);
      expect(calls.map((c) => c.mode)).toEqual([3]);
    });
  });

  describe('samples that do not vote', () => {
    it('counts an inaccurate fix and breaks the moving streak, but neither votes nor resets the pending count', async () => {
      const { detector } = setUp(0);
      detector.processSpeedSample(6, 8);
      detector.processSpeedSample(6, 8);
      // Accuracy 35 is over the 20 m limit. Had this fix voted, it would have been the third early
      // agreement, switching to cycle and clearing the pending fields.
      detector.processSpeedSample(6, 35);
      expect({ ...detector, host: undefined }).toMatchObject({
        speedSampleCount: 3,
        movingStreak: 0,
        pendingMode: 1,
        pendingModeCount: 2,
      });
    });

    // Each row trips a different condition of the guard at the top of `processSpeedSample`, which
    // returns before even the sample count is raised.
    it.each([
      ['no speed', { speed: -1, sharing: true, mode: 0 }],
      ['not sharing', { speed: 2, sharing: false, mode: 0 }],
      ['no mode', { speed: 2, sharing: true, mode: -1 }],
    ])('changes nothing with %s', async (_case, { speed, sharing, mode }) => {
      const { detector, host } = setUp(mode);
      host.fields.sharing = sharing;
      const before = { ...detector };
      detector.processSpeedSample(speed, 5);
      expect({ ...detector }).toEqual(before);
    });

    it('leaves the time check idle after a resume until movement has been confirmed', async () => {
      const { clock, detector, calls } = setUp(0, { fullReset: false });
      detector.startPositionStream();
      // Twenty checks pass, each returning early because the last movement is undefined.
      await clock.advance(600_000);
      expect(calls).toEqual([]);
      detector.dispose();
    });
  });

  describe('modes from the feed and the server', () => {
    // The callsign matches the host's session, which is how the phone finds its own tracker.
    // Without beacon lists, the later step of `adoptFeedMode` adds no further interval or distance
    // updates.
    const feed = (sharingMode: string) => ({
      trackers: [TrackerData.fromJson({ callsign: 'RRUN-7', sharing_mode: sharingMode })],
      beaconIntervalsSeconds: undefined,
      beaconDistancesMiles: undefined,
    });

    it('adopts drive from the feed’s drive_cycle while the mode is unknown', async () => {
      const { host, serviceCalls } = setUp(-1);
      adoptFeedMode(host, feed('drive_cycle'));
      // Adoption saves the mode and sets interval and distance separately, from the host's own
      // lists, rather than going through `changeActivityMode`.
      expect([host.fields.activityModeIndex, serviceCalls]).toEqual([2, ['save 2', 'interval 15', 'distance 0.2']]);
    });

    it('ignores drive_cycle from the server, and switches for a plain name', async () => {
      const { host, calls } = setUp(0);
      await handleServerMode(host, 'drive_cycle');
      // A valid name, but already the current mode, so it is dropped just as the unknown name
      // before it was.
      await handleServerMode(host, 'walk_run');
      expect(calls).toEqual([]);
      await handleServerMode(host, 'stationary');
      expect([calls, host.fields.activityModeIndex]).toEqual([[{ mode: 3, interval: 120, name: 'stationary', miles: 1, uploadNow: undefined }], 3]);
    });
  });
});
