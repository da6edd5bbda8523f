// Starts the session's outbox, so messages written before a reload or restart are sent as soon as
// the server answers, whether or not the messaging screen is opened.

import { toDisposable, type Disposable } from '../base/lifecycle';
import type { Outbox } from '../messaging/outbox';
import type { MessagingClient } from '../messaging/messaging-client';
import type { EventSessionDeps } from './session-deps';

/** Starts after the first frame, so the map is drawn first; dispose to stop it. */
/** What the outbox needs of the session. */
interface OutboxSource {
  readonly mounted: boolean;
  readonly messagingScreenOpen: boolean;
  msgClient(): Promise<MessagingClient>;
  readonly deps: Pick<EventSessionDeps, 'ui' | 'clock' | 'files' | 'records'>;
}

export function startOutbox(session: OutboxSource): Disposable {
  let outbox: Outbox | undefined;
  let refusals: Disposable | undefined;
  let disposed = false;
  void (async () => {
    try {
      await session.deps.ui.nextFrame();
      const [client, { outboxFor }] = await Promise.all([session.msgClient(), import('../messaging/outbox')]);
      if (disposed) return;
      outbox = outboxFor(client, session.deps);
      // With the messaging screen open, it says so in the thread; over the map, here.
      refusals = outbox.refused.subscribe(({ reason }) => {
        if (session.mounted && !session.messagingScreenOpen) session.deps.ui.showNotice(`Message not sent: ${reason}`, { tone: 'error' });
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
