/*
 * Checks the two decisions taken from raw HTTP answers before the app is up: which trackers a feed
 * answer yields, and whether the map opens with trackers shown. Both are plain functions, so the
 * answers are built by hand and nothing is fetched. Undefined is a result of its own here, meaning
 * the answer cannot settle the question.
 */
import { describe, expect, it } from 'vitest';
import type { HttpOutcome } from '../platform/platform';
import { earlyFeed, earlyTrackersShown, sectionsKept } from './early-trackers';

const SERVER = 'http://10.0.0.3:8080';
/**
 * A string body goes in as it stands, so '<html>' reaches the parser as broken JSON; through
 * JSON.stringify it would become a valid JSON string.
 */
const ok = (body: unknown): HttpOutcome => ({ kind: 'response', status: 200, headers: {}, body: typeof body === 'string' ? body : JSON.stringify(body) });
const TRACKERS = [
  { id: 'A', callsign: 'A', lat: 37.9, lon: -122.6, color: 'green' },
  { id: 'B', callsign: 'B', lat: 37.91, lon: -122.61, color: 'red', hidden: true },
];

describe('the early trackers', () => {
  it('are the feed answer\'s trackers, in feed order, and none from an answer only the app can judge', () => {
    expect(earlyFeed(ok({ trackers: TRACKERS }))?.trackers.map((t) => [t.callsign, t.showsOnMap])).toEqual([
      ['A', true],
      ['B', false],
    ]);
    // The first two stop at the kind and status check; the rest arrive with status 200 and fall
    // out later, while the body is parsed, the password flag read or the trackers decoded.
    const refused: [string, HttpOutcome][] = [
      ['no answer', { kind: 'failure', reason: 'timeout', message: 'No answer' }],
      ['a server error', { kind: 'response', status: 500, headers: {}, body: '{}' }],
      ['not JSON', ok('<html>')],
      ['not a feed', ok({ trackers: 'many' })],
      ['an event that wants a password', ok({ password_required: true, trackers: TRACKERS })],
      ['a password flag of the wrong type', ok({ password_required: 'maybe', trackers: TRACKERS })],
    ];
    for (const [what, outcome] of refused) expect(earlyFeed(outcome), what).toBeUndefined();
  });

  it('show as the map will open: kept choices first, then the configuration, else undecided', () => {
    const config = (sections: unknown) => ok({ map: { lat: 37.9, lon: -122.6 }, section_visibility: sections });
    // Columns are the case, the kept choices, the configuration answer and the expected result.
    // Readable kept choices win outright: '{"igates":false}' says nothing of trackers, yet gives
    // true from the default sections without a configuration.
    const cases: [string, string | undefined, HttpOutcome | undefined, boolean | undefined][] = [
      ['kept off, the configuration on', '{"trackers":false}', config({ trackers: true }), false],
      ['kept on, no configuration needed', '{"trackers":true,"igates":false}', undefined, true],
      ['kept for other sections only', '{"igates":false}', undefined, true],
      ['nothing kept, configured off', undefined, config({ trackers: 0 }), false],
      ['nothing kept, configured off as text', undefined, config({ trackers: 'false' }), false],
      ['nothing kept, not configured', undefined, ok({}), true],
      ['an unreadable kept choice falls back to the configuration', '{"trackers":"no"}', config({ trackers: false }), false],
      ['nothing kept, no configuration answer', undefined, { kind: 'failure', reason: 'network', message: 'No connection' }, undefined],
      ['nothing kept, a configuration of the wrong type', undefined, ok({ courses: 'x' }), undefined],
      ['nothing kept, the configuration not come', undefined, undefined, undefined],
    ];
    // toBe keeps false and undefined apart: hidden is a decision, undecided is not.
    for (const [what, kept, answer, shown] of cases) expect(earlyTrackersShown(kept, answer, SERVER), what).toBe(shown);
    expect([sectionsKept('{"trackers":false}'), sectionsKept('{"trackers":"no"}'), sectionsKept(undefined)]).toEqual([true, false, false]);
  });
});
