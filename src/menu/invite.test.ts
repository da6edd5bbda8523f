/*
 * Runs `openInvite` against a test hub and looks at what the user would get: a page with a join
 * link, or a dialog that says why there is none. Each case sets up a phone with its own stored
 * password, PIN and event config, then waits for the page or dialog to appear. The wake lock is
 * checked along the way, since the invite must hold the screen on while shown and let go of
 * nothing but its own hold.
 */
import { describe, expect, it } from 'vitest';
import type { Invite } from '../data/join-link';
import { JoinLink } from '../data/join-link';
import { makeHub, TEST_SERVER } from '../map/test-hub';
import { INVITE_OFF_TEXT, openInvite } from './invite';

/** A hub whose phone remembers `password` for the event and shared with `pin` on `pinServer`. */
async function phone({ password, pin, pinServer = TEST_SERVER, config }: { password?: string; pin?: string; pinServer?: string; config?: Record<string, unknown> } = {}) {
  const kit = await makeHub({ config });
  kit.menu.password = password;
  // The PIN is stored along with the server it was used on, which lets a case pair a PIN with a
  // foreign server.
  if (pin !== undefined) {
    await kit.platform.preferences.setString('sharing_server_base', pinServer);
    await kit.platform.secureStore.write('sharing_pin', pin);
  }
  return kit;
}

/** What the shown invite's link reads back as. */
function readBack(invite: Invite) {
  // The link is parsed again, not compared as text, so the test does not depend on how its parts
  // are encoded.
  const link = JoinLink.parse(invite.link, 'join.korvelle.app');
  return link && { server: link.server, pw: link.pw, pin: link.pin, shownServer: invite.server };
}

describe('openInvite', () => {
  it.each([
    ['the password and PIN this phone has', { password: 'ridge & river', pin: '4711' }, { pw: 'ridge & river', pin: '4711' }],
    ['nothing when the phone has neither', {}, { pw: '', pin: '' }],
    ['no PIN kept from a session on another server', { pin: '9999', pinServer: 'https://other.example.org' }, { pw: '', pin: '' }],
  ])('shows the join link with %s', async (_, setup, expected) => {
    const { hub, ui } = await phone(setup);
    // Not awaited: the promise settles when the page is answered, which this test never does.
    void openInvite(hub);
    await expect.poll(() => ui.pages.length).toBe(1);
    expect(readBack(ui.pages[0]!.page.render(ui.pages[0]!.handle) as Invite)).toEqual({ server: TEST_SERVER, shownServer: TEST_SERVER, ...expected });
  });

  it('keeps the screen on while shown, and leaves a sharing hold alone when it closes', async () => {
    const { hub, ui, platform } = await phone();
    const sharing = await platform.wakeLock.acquire();
    const closed = openInvite(hub);
    await expect.poll(() => ui.pages.length).toBe(1);
    // With the sharing hold gone, a lock that is still held can only be the invite's own.
    await sharing.release();
    const whileShown = platform.wakeLock.held;
    // A second hold taken while the page is up must outlast it. The expected values read in order:
    // held by the invite, held by this one after closing, then free.
    const again = await platform.wakeLock.acquire();
    ui.pages[0]!.answer();
    await closed;
    const afterClose = platform.wakeLock.held;
    await again.release();
    expect([whileShown, afterClose, platform.wakeLock.held]).toEqual([true, true, false]);
  });

  it('says why, and shows no code, when the event turned join codes off', async () => {
    const { hub, ui, platform } = await phone({ config: { share_qr: false } });
    void openInvite(hub);
    await expect.poll(() => ui.dialogs.length).toBe(1);
    expect([ui.dialogs[0]!.spec.text, ui.pages.length, platform.wakeLock.held]).toEqual([INVITE_OFF_TEXT, 0, false]);
  });

  it('refuses a link too long for a code with a text, rather than a broken code', async () => {
    // 2000 characters of password alone already exceed the 1663 that the expected text names as
    // the limit.
    const { hub, ui, platform } = await phone({ password: 'x'.repeat(2000) });
    void openInvite(hub);
    await expect.poll(() => ui.dialogs.length).toBe(1);
    // The last two values show that a refusal opens no page and leaves no wake lock behind.
    expect([ui.dialogs[0]!.spec.title, ui.dialogs[0]!.spec.text, ui.pages.length, platform.wakeLock.held]).toEqual([
      'Invite a volunteer',
      expect.stringMatching(/^This join link is too long for a QR code \(\d+ characters; a code holds 1663\)\./),
      0,
      false,
    ]);
  });
});
