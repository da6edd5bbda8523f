// The browser's location answers mapped to the app's permission states, and the distance filter.

import { describe, expect, it } from 'vitest';
import type { Position } from '../platform';
import { WebUrlLauncher } from './web-device';
import { WebLocation } from './web-location';

/**
 * The one-shot request's reply: a fix, or an error reduced to its code. Only the error has a
 * top-level `code`, which is how the fake tells them apart.
 */
type Answer = { coords: Partial<GeolocationCoordinates>; timestamp: number } | { code: number };

/**
 * `state` answers permission queries and `answer` the one-shot request, called back before
 * `getCurrentPosition` returns. `fix` feeds the watch instead; it holds one listener, and without
 * one a fix goes nowhere.
 */
function fakeNavigator(state: PermissionState, answer: Answer) {
  let onFix: ((fix: GeolocationPosition) => void) | undefined;
  const geolocation = {
    getCurrentPosition(ok: (p: GeolocationPosition) => void, fail: (e: GeolocationPositionError) => void) {
      if ('code' in answer) fail(answer as GeolocationPositionError);
      else ok(answer as GeolocationPosition);
    },
    // The failure callback is not taken, so a watch here never reports an error.
    watchPosition(ok: (p: GeolocationPosition) => void) {
      onFix = ok;
      return 1;
    },
    clearWatch() {
      onFix = undefined;
    },
  } as unknown as Geolocation;
  const permissions = { query: async () => ({ state }) as PermissionStatus };
  const fix = (lat: number, speed: number | null) =>
    onFix?.({ coords: { latitude: lat, longitude: 0, accuracy: 5, speed }, timestamp: 1000 } as GeolocationPosition);
  return { navigator: { geolocation, permissions }, fix };
}

const granted = { coords: { latitude: 1, longitude: 2, accuracy: 3, speed: null }, timestamp: 5 };

describe('WebLocation', () => {
  // Code 1 is a refusal, after which the request checks the permission again: a state still at
  // `prompt` gives `denied`, a blocked one `deniedForever`.
  it.each([
    ['granted', granted, 'whileInUse', 'whileInUse'],
    ['prompt', { code: 1 }, 'denied', 'denied'],
    ['denied', { code: 1 }, 'deniedForever', 'deniedForever'],
  ] as const)('with the browser saying %s, a check gives %s and a request %s', async (state, answer, checked, requested) => {
    const { navigator } = fakeNavigator(state, answer);
    const location = new WebLocation(navigator);
    expect([await location.checkPermission(), await location.requestPermission()]).toEqual([checked, requested]);
  });

  // Distance counts from the last delivered fix, not the last received: 0.0001 is measured from 0,
  // since 0.00002 was dropped. The fix at 0.001 lies about 100 m on and would pass the filter, so
  // only the dispose keeps it out.
  it('delivers fixes 5 m apart or more, with an unknown speed as -1', () => {
    const { navigator, fix } = fakeNavigator('granted', granted);
    const seen: Position[] = [];
    const watch = new WebLocation(navigator).watchPosition((p) => seen.push(p), { distanceFilterMeters: 5 });
    fix(0, null);
    fix(0.00002, 1); // about 2 m
    fix(0.0001, 1.5); // about 11 m
    watch?.dispose();
    fix(0.001, 2);
    expect(seen.map((p) => [p.lat, p.speedMps])).toEqual([
      [0, -1],
      [0.0001, 1.5],
    ]);
  });
});

describe('WebLocation.currentPosition', () => {
  // Code 2 is one failure, and it takes two to give up early. The watch is already open when
  // `currentPosition` returns, so the fix sent right after reaches it.
  it('takes a fix from its watch when the one-shot request is dropped', async () => {
    const { navigator, fix } = fakeNavigator('granted', { code: 2 });
    const answer = new WebLocation(navigator).currentPosition(1000);
    fix(4, null);
    expect((await answer)?.lat).toBe(4);
  });

  // The one-shot failure alone doesn't settle the promise and the watch stays silent, so the real
  // 30 ms timer ends the wait.
  it('gives nothing when no fix comes within the limit', async () => {
    const { navigator } = fakeNavigator('granted', { code: 3 });
    expect(await new WebLocation(navigator).currentPosition(30)).toBeUndefined();
  });
});

describe('WebUrlLauncher', () => {
  it.each([
    ['https://aprs.fi/#!call=RRUN-7', true],
    ['http://example.org', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan', false],
  ])('opens %s: %s', (url, opens) => {
    // Counting the calls shows that a refused address never reaches `open`, beyond the false
    // result.
    const opened: string[] = [];
    const launcher = new WebUrlLauncher({ open: (u?: string | URL) => (opened.push(String(u)), null) });
    expect([launcher.openUrl(url), opened.length]).toEqual([opens, opens ? 1 : 0]);
  });
});
