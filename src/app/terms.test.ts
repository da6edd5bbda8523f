// The messaging terms: what counts as agreed, and what "I Agree" stores.

import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../platform/fake/fake-storage';
import { agreeToTerms, termsAccepted, TERMS_ACCEPTED_KEY } from './terms';

describe('messaging terms', () => {
  // The undefined row leaves the key unset, as on a new installation. The row with 2 pins the
  // comparison as "at least": an agreement to a higher version also covers version 1.
  it.each([
    [undefined, false],
    [0, false],
    [1, true],
    [2, true],
  ])('stored version %s counts as agreed: %s', async (stored, expected) => {
    const preferences = new FakePreferences();
    if (stored !== undefined) await preferences.setNumber(TERMS_ACCEPTED_KEY, stored);
    expect(await termsAccepted(preferences)).toBe(expected);
  });

  it('"I Agree" stores version 1, then closes the page with true only while it is shown', async () => {
    const preferences = new FakePreferences();
    const closed: boolean[] = [];
    // Both calls store the version, but the first finds its page gone and must not close it, so
    // `closed` ends with a single true.
    await agreeToTerms(preferences, { isShown: false, close: (r) => closed.push(r) });
    await agreeToTerms(preferences, { isShown: true, close: (r) => closed.push(r) });
    expect([await preferences.getNumber(TERMS_ACCEPTED_KEY), closed]).toEqual([1, [true]]);
  });
});
