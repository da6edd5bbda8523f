// What the companion wrist page needs of the browser: the watch channel's far end, a voice,
// preferences and a clock. Built once by the wrist page's own entry.

import { toDisposable, type Disposable } from '../../base/lifecycle';
import type { Clock, Preferences, WatchPeer, WatchVoice } from '../platform';
import { WebClock } from './web-clock';
import { WebPreferences } from './web-preferences';
import { IndexedDbPairingStore } from './watch-pairing-store';
import { browserBroadcast, canPair, WebWatchPeer } from './web-watch-channel';
import { WebWatchVoice } from './web-watch-voice';

export interface WristPlatform {
  /** Undefined where the browser cannot reach the phone page safely (no BroadcastChannel or Web Crypto). */
  readonly peer: WatchPeer | undefined;
  readonly voice: WatchVoice;
  readonly preferences: Preferences;
  readonly clock: Clock;
  /** Calls `listener` when the page goes away (closed, reloaded or navigated from). */
  onLeave(listener: () => void): Disposable;
}

export function createWristPlatform(): WristPlatform {
  const broadcast = browserBroadcast();
  const clock = new WebClock(window);
  return {
    peer: broadcast && canPair() ? new WebWatchPeer(broadcast, clock, new IndexedDbPairingStore('wrist')) : undefined,
    voice: new WebWatchVoice(window),
    preferences: new WebPreferences(window.localStorage),
    clock,
    onLeave: (listener) => {
      // pagehide, not unload: it also fires when the page goes into the back-forward cache.
      window.addEventListener('pagehide', listener);
      return toDisposable(() => window.removeEventListener('pagehide', listener));
    },
  };
}
