// The browser player's address guard and the first-gesture unlock.

import { describe, expect, it } from 'vitest';
import { playableAddress, unlockOnFirstGesture } from './web-audio';

describe('playableAddress', () => {
  it.each([
    [{ kind: 'asset', path: 'assets/sounds/message.wav' }, 'https://app.example/korvelle/assets/sounds/message.wav'],
    [{ kind: 'url', url: 'http://10.0.0.2:8080/audio/1.mp3' }, 'http://10.0.0.2:8080/audio/1.mp3'],
    [{ kind: 'url', url: '/audio/2.mp3' }, 'https://app.example/audio/2.mp3'],
    [{ kind: 'url', url: 'javascript:alert(1)' }, undefined],
    [{ kind: 'url', url: 'file:///etc/passwd' }, undefined],
    [{ kind: 'url', url: 'http://[bad' }, undefined],
  ] as const)('%j → %s', (source, address) => {
    expect(playableAddress(source, 'https://app.example/korvelle/')).toBe(address);
  });
});

describe('unlockOnFirstGesture', () => {
  it('unlocks once, on the first event that counts as a user activation', () => {
    const page = new EventTarget();
    let unlocks = 0;
    unlockOnFirstGesture(page, () => (unlocks += 1));
    // Not among the listened types, so the count stays 0; touchend then unlocks, and click finds
    // the listeners gone.
    page.dispatchEvent(new Event('pointerdown'));
    const afterPointerDown = unlocks;
    page.dispatchEvent(new Event('touchend'));
    page.dispatchEvent(new Event('click'));
    expect([afterPointerDown, unlocks]).toEqual([0, 1]);
  });
});
