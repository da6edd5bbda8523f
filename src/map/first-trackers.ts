// When the map's first trackers are drawn: the code that taps reach is fetched only then, so that
// on a slow link it does not share the connection with the feed the map is waiting for.

import { toDisposable, type Disposable } from '../base/lifecycle';
import type { Store } from '../base/store';

export interface FeedSettling {
  readonly fields: { readonly feedSettled: boolean };
  readonly version: Store<number>;
}

/**
 * Calls `listener` once, on the frame after the feed has first answered or been declared offline
 * (the frame that draws its trackers); at once on the next frame when it already has. Disposing
 * the result ends the wait.
 */
export function afterFirstTrackers(hub: FeedSettling, nextFrame: () => Promise<void>, listener: () => void): Disposable {
  let done = false;
  const fire = () => {
    subscription?.dispose();
    void nextFrame().then(() => {
      if (done) return;
      done = true;
      listener();
    });
  };
  let subscription: Disposable | undefined;
  if (hub.fields.feedSettled) fire();
  else
    subscription = hub.version.subscribe(() => {
      if (hub.fields.feedSettled) fire();
    });
  return toDisposable(() => {
    done = true;
    subscription?.dispose();
  });
}
