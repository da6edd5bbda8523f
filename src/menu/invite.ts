// "Invite a volunteer": the event's join link with the password and PIN this phone has, shown as a
// large code with the screen kept on, or a text that says why there is none.

import { buildJoinLink } from '../data/join-link';
import type { MapScreenState } from '../map/map-screen-state';
import type { WakeLockHold } from '../platform/platform';

export const INVITE_TITLE = 'Invite a volunteer';

/** Said in the menu's Help sheet, in place of the entry, when the event turned join codes off. */
export const INVITE_OFF_TEXT = "The event's organizers have turned off joining by QR code, so this phone cannot show one.";

/** Offered only where the event honours join links and codes. */
export function invitesOffered(config: { readonly shareQr: boolean }): boolean {
  return config.shareQr;
}

type InviteHub = Pick<MapScreenState, 'config' | 'deps' | 'locationService' | 'mounted'>;

/** Shows the invite until the user closes it; the screen stays on meanwhile. */
export async function openInvite(hub: InviteHub): Promise<void> {
  const { deps, config } = hub;
  const okButton = [{ label: 'OK', value: true }];
  if (!invitesOffered(config)) {
    await deps.ui.showDialog({ title: INVITE_TITLE, text: INVITE_OFF_TEXT, buttons: okButton });
    return;
  }
  const [password, pin] = await Promise.all([
    deps.menu.eventPassword().catch(() => undefined),
    hub.locationService.storedPin().catch(() => ''),
  ]);
  const built = buildJoinLink(deps.joinLinkOrigin, deps.mapConfig.serverBase, password ?? '', pin);
  if (!hub.mounted) return;
  if (!built.ok) {
    await deps.ui.showDialog({ title: INVITE_TITLE, text: built.reason, buttons: okButton });
    return;
  }
  let hold: WakeLockHold | undefined;
  try {
    hold = await deps.wakeLock.acquire();
  } catch {
    // Shown all the same; the user may have to tap the screen awake.
  }
  try {
    await deps.ui.push(deps.menu.invitePage({ link: built.link, server: deps.mapConfig.serverBase }));
  } finally {
    await hold?.release().catch(() => undefined);
  }
}
