// What the thread bench runs inside the browser: the app's thread view opening a conversation of n messages.

import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { MsgConversation, MsgMessage } from '../../src/data/protocol/message-records';
import { ThreadView } from '../../src/messaging/message-thread';
import { Outbox } from '../../src/messaging/outbox';
import { MessagingScreenState, type ScreenClient } from '../../src/messaging/messaging-screen-state';
import { FakePlatform } from '../../src/platform/fake/fake-platform';
import { FakeUi } from '../../src/ui/fake-ui';
import type { Clock } from '../../src/platform/platform';
import { noMonitor, noWatch, silentSounds } from '../../src/messaging/screen-links';
import { useStore } from '../../src/ui/use-store';

/**
 * Only firstBubbleMs is a timing. The other fields are read five frames later, when the list has
 * had time to settle.
 */
export interface OpenTimes {
  /** Milliseconds from the open to the first bubble drawn on screen. */
  readonly firstBubbleMs: number;
  /** Bubbles in the page once the list has settled at its end. */
  readonly bubbles: number;
  /** Elements under the thread list. */
  readonly nodes: number;
  /** The newest message is among them: the list opened at its end. */
  readonly atEnd: boolean;
}

/**
 * An animation frame callback runs before its frame is painted; the timeout set inside it resolves
 * in a later task, normally after the paint.
 */
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/**
 * Ids run from 1 to count in time order, 30 seconds apart, so the newest message has id count,
 * which the atEnd check looks for. Senders alternate between 10, the bench's own participant, and
 * 1, and every third text is longer than the rest.
 */
function messages(count: number): MsgMessage[] {
  return Array.from({ length: count }, (_, i) =>
    MsgMessage.fromJson({
      id: i + 1,
      conversation_id: 5,
      ts: 1780315200 + i * 30,
      text: i % 3 === 0 ? `Runner ${i} through Aid 3, all good, heading for the ridge` : `Copy ${i}`,
      from_id: i % 2 === 0 ? 10 : 1,
      from_kind: 'operator',
      from_name: 'Net Control',
    }),
  );
}

/**
 * Draws nothing until a conversation is current, so the root can be mounted before the clock
 * starts without drawing any of the thread.
 */
function Thread({ state, clock }: { state: MessagingScreenState; clock: Clock }) {
  useStore(state.version);
  if (!state.current) return null;
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <ThreadView
        state={state}
        locationDescription={undefined}
        actions={{ onHold() {}, onOpenPhoto() {}, photoUrl: () => '', nextFrame: frame, clock }}
      />
    </div>
  );
}

/** Opens a thread of `count` messages in a fresh page root and times its first bubble. */
export async function openThread(count: number): Promise<OpenTimes> {
  const platform = new FakePlatform();
  const list = messages(count);
  // Answers from memory, so no network time enters the measurement. The poll hands back the id it
  // was given and no messages, which leaves the thread at its opening list.
  const client: ScreenClient = {
    participants: async () => ({ me: 10, participants: [] }),
    conversationsIfAnswered: async () => [],
    pollIfAnswered: async (since: number) => ({ messages: [], receipts: [], lastId: since }),
    threadIfAnswered: async () => list,
    read: async () => {},
    photoUrl: () => '',
  };
  const outbox = new Outbox(
    {
      records: platform.records,
      files: platform.files,
      clock: platform.clock,
      client: { send: async () => ({ ok: false, error: 'bench' }), pollIfAnswered: async () => undefined, myParticipantId: async () => 10 },
    },
    'bench',
  );
  const state = new MessagingScreenState({
    client,
    outbox,
    clock: platform.clock,
    preferences: platform.preferences,
    files: platform.files,
    imagePicker: platform.imagePicker,
    systemBack: platform.systemBack,
    ui: new FakeUi(),
    views: { recipientPicker: () => ({ name: 'x', render: () => null }), photoSource: () => ({ name: 'x', render: () => null }) },
    watch: noWatch,
    sounds: silentSounds,
    monitor: noMonitor,
    screenOpen: { value: false },
  });
  const host = document.createElement('div');
  // A fixed box of phone size; the thread's absolutely positioned wrapper fills it, so the visible
  // area is the same whatever the window's size.
  host.style.cssText = 'position:fixed;inset:0;width:390px;height:844px';
  document.body.append(host);
  const root = createRoot(host);
  // Commits the empty view synchronously, which keeps the cost of the first mount out of the
  // timing.
  flushSync(() => root.render(<Thread state={state} clock={platform.clock} />));
  const start = performance.now();
  await state.openConversation(new MsgConversation(5, 'direct', 'Net Control', 0, count, [], undefined));
  // Yields to the event loop between looks so that rendering can proceed. It ends only once a
  // bubble exists, so count must be at least 1.
  while (!host.querySelector('[data-message-id]')) await new Promise((resolve) => setTimeout(resolve, 0));
  // A bubble in the DOM isn't yet on screen; waiting a frame brings its layout and paint into the
  // figure.
  await frame();
  const firstBubbleMs = performance.now() - start;
  for (let i = 0; i < 5; i++) await frame();
  const result = {
    firstBubbleMs,
    bubbles: host.querySelectorAll('[data-message-id]').length,
    nodes: host.querySelectorAll('*').length,
    atEnd: host.querySelector(`[data-message-id="${count}"]`) !== null,
  };
  // Unmounts before disposing the state, so the view is gone before the state it reads, and
  // removes the host so that the next call starts without this one's elements.
  root.unmount();
  host.remove();
  state.dispose();
  return result;
}
