// Join links reaching the map screen, through the fake Ui on fake time: the share dialog with the
// link's PIN, the refusals, the switch question, and one link at a time.

import { describe, expect, it } from 'vitest';
import { JoinLink } from '../data/join-link';
import { makeHub, TEST_SERVER } from '../map/test-hub';
import { SharingKeys } from './background-location';
import { handleJoinLink } from './join-link-flow';
import { LocationState, type ShareDialogModel } from './share-flow';

/**
 * Puts a link into the hub's pending value and checks what the fake Ui shows and what is left
 * pending. Some tests call handleJoinLink themselves; those on launching and on several links
 * start the hub and let it react to the pending value. Each test builds its own hub through setUp,
 * whose defaults let a link for the server in use pass straight to the share dialog, and then
 * spoils one condition. Nothing moves on until the fake clock is advanced, so a flush or an
 * advance follows each action before anything is checked.
 */
const OTHER = 'http://10.0.0.9:8080';
/**
 * The server address decides the path: a link for TEST_SERVER goes on to the sharing checks, one
 * for OTHER to the switch question.
 */
const here = (pin = '4321') => new JoinLink(TEST_SERVER, '', pin);
const elsewhere = () => new JoinLink(OTHER, 'pw', '55');

async function setUp(config: Record<string, unknown> = {}) {
  // The caller's entries are spread last, so { share_qr: false } replaces the default true.
  const kit = await makeHub({ config: { share_qr: true, mobile_enabled: true, ...config } });
  // Permission granted and consent given, so the share dialog follows at once.
  kit.platform.location.permission = 'whileInUse';
  kit.hub.rebuild({ locationState: LocationState.whileInUse, shareConsentGiven: true });
  // Advancing by 0 ms runs what is already due, while a later timer, such as the one-second wait
  // for a launch link, stays pending.
  const flush = () => kit.clock.advance(0);
  const openSheets = () => kit.ui.sheets.filter((s) => s.handle.isShown);
  // Takes what ui.dialogs holds without checking that it is still shown, unlike openSheets.
  const openDialogs = () => kit.ui.dialogs.map((d) => d.spec.title);
  return { ...kit, flush, openSheets, openDialogs };
}

describe('join links on the map', () => {
  describe('a link for the server in use', () => {
    it('opens the share dialog with the link’s PIN, so the PIN field is not shown, and clears the link', async () => {
      const kit = await setUp();
      kit.joinLinks.pending.set(here());
      void handleJoinLink(kit.hub.joinLinkHost);
      await kit.flush();
      const model = kit.openSheets()[0]?.view as ShareDialogModel;
      expect(model.state.get()).toMatchObject({ pin: '4321', pinGiven: true });
      expect(kit.joinLinks.pending.get()).toBeUndefined();
    });

    it.each([
      ['sharing already', { sharing: true }, {}, 'notice', 'You are already sharing your location.'],
      ['a stored session', { storedSession: true }, {}, 'notice', 'You are already sharing your location.'],
      ['QR codes turned off', {}, { share_qr: false }, 'Share Location', "This QR code has been turned off by the event's organizers. You can still share your location from Share Location in the menu, with the event PIN."],
      ['sharing turned off', {}, { mobile_enabled: false }, 'Share Location', 'Location sharing is turned off for this event.'],
      ['offline', { online: false }, {}, 'No Connection', 'You are offline. Connect to the internet to share your location.'],
    ])('with %s shows only that, and no share dialog', async (_case, state, config, title, text) => {
      const kit = await setUp(config);
      if ('sharing' in state) kit.hub.rebuild({ sharing: true });
      if ('online' in state) kit.hub.rebuild({ online: false });
      if ('storedSession' in state) await kit.platform.preferences.setBool(SharingKeys.active, true);
      kit.joinLinks.pending.set(here());
      void handleJoinLink(kit.hub.joinLinkHost);
      await kit.flush();
      const shown = title === 'notice' ? kit.ui.notices : kit.ui.dialogs.map((d) => d.spec.text);
      expect({ shown, sheets: kit.openSheets().length, pending: kit.joinLinks.pending.get() }).toEqual({
        shown: [text],
        sheets: 0,
        pending: undefined,
      });
      if (title === 'notice') expect(kit.ui.noticeDurationsMs).toEqual([4000]);
      else expect(kit.openDialogs()).toEqual([title]);
    });

    it('ends quietly when the permission is refused', async () => {
      const kit = await setUp();
      kit.hub.rebuild({ locationState: LocationState.notRequested });
      kit.platform.location.requestAnswer = 'denied';
      kit.joinLinks.pending.set(here());
      void handleJoinLink(kit.hub.joinLinkHost);
      await kit.flush();
      kit.ui.sheets[0]?.answer(true); // the explanation sheet's "Continue"
      await kit.flush();
      expect(kit.ui.sheets.map((s) => s.sheet.name)).toEqual(['explanation']);
      expect(kit.hub.session.joinLinkBusy).toBe(false);
    });
  });

  describe('one link at a time', () => {
    it('leaves a link that comes during another for the next change', async () => {
      const kit = await setUp();
      kit.hub.start();
      await kit.flush();
      kit.joinLinks.pending.set(here('1111'));
      await kit.flush();
      expect(kit.openSheets()).toHaveLength(1);

      const second = here('2222');
      kit.joinLinks.pending.set(second);
      await kit.flush();
      expect(kit.openSheets()).toHaveLength(1);
      expect(kit.joinLinks.pending.get()).toBe(second);

      kit.openSheets()[0]!.answer();
      await kit.flush();
      expect(kit.openSheets()).toHaveLength(0);
      kit.joinLinks.pending.set(here('3333'));
      await kit.flush();
      expect((kit.openSheets()[0]?.view as ShareDialogModel).state.get().pin).toBe('3333');
      kit.hub.dispose();
    });

    it('handles a link that launched the app one second after the map opens', async () => {
      const kit = await setUp();
      kit.joinLinks.pending.set(here());
      kit.hub.start();
      await kit.clock.advance(999);
      expect(kit.openSheets().filter((s) => s.sheet.name === 'share')).toHaveLength(0);
      await kit.clock.advance(1);
      expect(kit.openSheets().filter((s) => s.sheet.name === 'share')).toHaveLength(1);
      kit.hub.dispose();
    });

    it('no longer acts once the map screen is gone', async () => {
      const kit = await setUp();
      kit.hub.start();
      kit.hub.dispose();
      kit.joinLinks.pending.set(here());
      await kit.clock.advance(2000);
      expect([kit.ui.sheets.length, kit.ui.dialogs.length]).toEqual([0, 0]);
    });
  });

  describe('a link for another server', () => {
    const question = (sharing: boolean) =>
      `This QR code is for 10.0.0.9:8080. This phone is connected to 10.0.0.3:8080${sharing ? ' and sharing your location there, which will stop' : ''}.`;

    it('drops a link that its server turned off, without asking to switch', async () => {
      const kit = await setUp();
      kit.http.on(`${OTHER}/index.php?config`, { status: 200, body: { event: 'B', share_qr: false } });
      kit.joinLinks.pending.set(elsewhere());
      void handleJoinLink(kit.hub.joinLinkHost);
      await kit.flush();
      expect(kit.openDialogs()).toEqual(['Share Location']);
      expect(kit.joinLinks.pending.get()).toBeUndefined();
    });

    it('asks even when its server cannot be reached, and Cancel drops the link', async () => {
      const kit = await setUp();
      kit.http.on(`${OTHER}/index.php?config`, { status: 200, body: {}, delayMs: 60_000 });
      kit.joinLinks.pending.set(elsewhere());
      void handleJoinLink(kit.hub.joinLinkHost);
      await kit.clock.advance(5000);
      expect(kit.ui.dialogs.map((d) => [d.spec.title, d.spec.text])).toEqual([['Switch servers?', question(false)]]);
      kit.ui.dialogs[0]!.answer(false);
      await kit.flush();
      expect([kit.joinLinks.pending.get(), kit.menu.calls]).toEqual([undefined, []]);
    });

    it('on Switch while sharing, leaves the session and clears it before routing again, keeping the link', async () => {
      const kit = await setUp();
      kit.http.on(`${OTHER}/index.php?config`, { status: 200, body: { event: 'B' } });
      kit.http.on(`${TEST_SERVER}/index.php?mobile=leave`, { status: 200, body: {} });
      await kit.platform.preferences.setBool(SharingKeys.active, true);
      kit.hub.rebuild({ sharing: true });
      const link = elsewhere();
      kit.joinLinks.pending.set(link);
      void handleJoinLink(kit.hub.joinLinkHost);
      await kit.flush();
      expect(kit.ui.dialogs[0]?.spec.text).toBe(question(true));
      expect(kit.ui.dialogs[0]?.spec.buttons.map((b) => [b.label, b.variant])).toEqual([['Cancel', undefined], ['Switch', 'filled']]);
      kit.ui.dialogs[0]!.answer(true);
      await kit.flush();
      expect({
        sharing: kit.hub.fields.sharing,
        stored: await kit.platform.preferences.getBool(SharingKeys.active),
        calls: kit.menu.calls,
        pending: kit.joinLinks.pending.get(),
        agreed: kit.joinLinks.isSwitchAgreed(link),
      }).toEqual({ sharing: false, stored: false, calls: ['resetApp'], pending: link, agreed: true });
    });
  });
});
