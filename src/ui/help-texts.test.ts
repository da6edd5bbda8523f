// The help screen's background tips: the phone's wording where sharing goes on, a page's otherwise.

import { describe, expect, it } from 'vitest';
import { helpBackgroundTips } from './help-texts';

describe('help background tips', () => {
  // These two tips are compared whole, so rewording either in `helpBackgroundTips` means changing
  // it here as well; the phone's `messagesInBackground` is not checked.
  it('keep the phone wording where sharing goes on with the screen locked', () => {
    expect(helpBackgroundTips(true).sharingWhileLocked).toBe(
      "Your position keeps updating even with the screen locked or the app in the background so long as you don't stop the app.",
    );
    expect(helpBackgroundTips(true).permissions).toBe('Grant Notifications and allow battery optimization when prompted the first time.');
  });

  it('promise a page neither updates with the screen locked nor battery settings', () => {
    // Joins all three tips, so a forbidden phrase fails the test whichever tip it slips into.
    const tips = Object.values(helpBackgroundTips(false)).join('\n');
    expect(tips).toMatch(/sharing pauses/);
    expect(tips).not.toMatch(/keeps updating|battery|even with the screen locked/);
  });
});
