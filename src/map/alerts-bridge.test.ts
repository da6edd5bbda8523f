// The map screen's part in inbound alerts: the location service's messages reach the alerts, and
// the session's messaging client rides on its token.

import { describe, expect, it } from 'vitest';
import { InboundMessage } from '../data/protocol/message-records';
import { makeHub, TEST_SERVER } from './test-hub';

const message = InboundMessage.fromJson({ id: 9, from_label: 'Net Control', text: 'Radio check', ts: 1_750_000_000 });

describe('alerts on the map screen', () => {
  it('hands the session messages to the alerts while shown, and not once torn down', async () => {
    const { hub, ui, clock } = await makeHub();
    hub.start();
    // The true result is read before the clock moves, so acceptance is reported at once; the
    // notice is looked for only after pending work has run.
    expect(hub.session.takeInbound(message)).toBe(true);
    await clock.advance(0);
    expect(ui.notices).toContain('📨 Net Control: Radio check');
    hub.dispose();
    expect(hub.session.takeInbound(message)).toBe(false);
  });

  it('alerts first, then announces the message to the session\'s listeners', async () => {
    const { hub, ui, clock } = await makeHub();
    hub.start();
    const heard: string[] = [];
    // The string captures the notice count at the moment the listener runs, so the order is
    // visible: a listener called before the alert would record "9 after 0 notice".
    hub.session.onInbound.subscribe((m) => heard.push(`${m.id} after ${ui.notices.length} notice`));
    hub.session.takeInbound(message);
    await clock.advance(0);
    expect(heard).toEqual(['9 after 1 notice']);
  });

  it('sets up the message channel at start-up', async () => {
    const { hub, platform, clock } = await makeHub();
    hub.start();
    await clock.advance(0);
    // Only the last recorded step is compared, so a notification step added later in start-up
    // would fail here.
    expect(platform.notifications.steps.at(-1)).toBe('create aprs_msg_3');
  });

  it('signs the messaging client with the session token of the moment', async () => {
    const { hub } = await makeHub();
    const client = await hub.msgClient();
    expect(client.photoUrl(1)).toBe(`${TEST_SERVER}/index.php?messaging=photo&id=1&token=`);
    // The client already exists when the token changes. It picks up tok-9 because
    // createMessagingClient gives it a function that reads the session's token, not a copy taken
    // at construction.
    hub.locationService.session.restoreToken('RRUN-100', 1, 'tok-9', 'M1');
    expect([client.photoUrl(1), await hub.msgClient()]).toEqual([`${TEST_SERVER}/index.php?messaging=photo&id=1&token=tok-9`, client]);
  });
});
