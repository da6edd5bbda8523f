// The sharing texts by what the platform can do, and the pause as the notice words it.

import { describe, expect, it } from 'vitest';
import { locationExplanationText, pauseDurationText, sharingPausedNoticeText, sharingPausesText, sharingStartedKeepOpenText } from './sharing-texts';

describe('sharing texts', () => {
  // Each row pairs the ability with the closing paragraph it must produce; the two paragraphs
  // before it are the same in both cases.
  it.each([
    [
      true,
      'Sharing continues when the screen locks or you switch apps, with a notification in the status bar while it does. Stop sharing at any time from the sidebar.',
    ],
    [
      false,
      'Sharing runs while Korvelle is open on the screen, and the app keeps the screen awake while it shares. When the screen locks or you switch apps, sharing pauses until you come back. Stop sharing at any time from the sidebar.',
    ],
  ])('explains sharing in the background, sharing while locked: %s', (sharesWhileLocked, last) => {
    // Splitting on the blank line checks the number and order of the paragraphs as well as their
    // wording. The site names are written out, so a change to those settings fails here too.
    expect(locationExplanationText({ sharesWhileLocked }).split('\n\n')).toEqual([
      'Sharing your location lets others see where you are — including users of this app, our website, and third-party apps like aprs.fi and findU.',
      'Your name and ham-radio callsign will also be visible, if entered.',
      last,
    ]);
  });

  // Joins the web variants and searches them, ignoring case, for phrases that belong to the phone
  // wording.
  it('promises a page nothing it cannot do', () => {
    const web = { sharesWhileLocked: false };
    const texts = [locationExplanationText(web), sharingStartedKeepOpenText(web), sharingPausesText(web)].join('\n');
    expect(texts).not.toMatch(/continues when|status bar|notification stays/i);
    expect(sharingStartedKeepOpenText({ sharesWhileLocked: true })).toBeUndefined();
  });

  // The rows sit around the unit changes: 89 s is 1.48 min and rounds to 1, 12 min 20 s drops its
  // 20 s, and 60 min leaves no rest, so the minutes are omitted.
  it.each([
    [40_000, '40 s'],
    [89_000, '1 min'],
    [12 * 60_000 + 20_000, '12 min'],
    [60 * 60_000, '1 h'],
    [65 * 60_000, '1 h 5 min'],
  ])('words a pause of %i ms as %j', (ms, text) => {
    expect(pauseDurationText(ms)).toBe(text);
  });

  it('tells how long sharing was paused', () => {
    expect(sharingPausedNoticeText(12 * 60_000)).toBe('Sharing was paused for 12 min while Korvelle was in the background');
  });
});
