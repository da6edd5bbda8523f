// Starts the map side's outbox, so messages written before a reload or restart are sent as soon as
// the server answers, whether or not the messaging screen is opened.

import { toDisposable, type Disposable } from '../base/lifecycle';
import type { Outbox } from '../messaging/outbox';
import type { MapScreenState } from './map-screen-state';

/** Starts after the first frame, so the map is drawn first; dispose to stop it. */
export function startOutbox(hub: MapScreenState): Disposable {
  let outbox: Outbox | undefined;
  let refusals: Disposable | undefined;
  let disposed = false;
  void (async () => {
    try {
      await hub.deps.ui.nextFrame();
      const [client, { outboxFor }] = await Promise.all([hub.msgClient(), import('../messaging/outbox')]);
      if (disposed) return;
      outbox = outboxFor(client, hub.deps);
      // With the messaging screen open, it says so in the thread; over the map, here.
      refusals = outbox.refused.subscribe(({ reason }) => {
        if (hub.mounted && !hub.messagingScreenOpen) hub.deps.ui.showNotice(`Message not sent: ${reason}`, { tone: 'error' });
      });
      await outbox.load();
    } catch {
      // Its code could not be fetched: the messaging screen starts it when it is opened.
    }
  })();
  return toDisposable(() => {
    disposed = true;
    refusals?.dispose();
    outbox?.dispose();
  });
}
