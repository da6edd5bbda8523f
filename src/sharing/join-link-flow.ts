// Join links that reach the map screen: the share dialog with the link's PIN for the server in use,
// or the question whether to switch to the link's server.

import { JOIN_LINK_REFUSED_DIALOG, switchServersDialog, type JoinLink } from '../data/join-link';
import type { MapConfig } from '../data/map-config';
import type { Store } from '../base/store';
import type { RemoteConfig } from '../data/remote-config';
import type { Http } from '../platform/platform';
import { BackgroundLocationService } from './background-location';
import { ensureSharePermissions, showShareDialog, toggleSharing, type SharingHost } from './share-flow';

/** The map screen as join-link handling sees it. */
export interface JoinLinkHost {
  readonly sharingHost: SharingHost;
  /** Set while a link is being handled; a link that comes meanwhile waits for the next change. */
  joinLinkBusy: boolean;
  readonly config: Pick<RemoteConfig, 'shareQr' | 'mobileEnabled'>;
  /** The process-wide pending join link. */
  readonly pending: Store<JoinLink | undefined>;
  readonly mapConfig: MapConfig;
  readonly http: Http;
  /** Replaces the whole page stack with a fresh start-up router, which takes `link` as agreed to. */
  restartRouting(link: JoinLink): void;
}

const OK = [{ label: 'OK', value: true }] as const;

/** Acts on the pending link, once at a time. */
export async function handleJoinLink(host: JoinLinkHost): Promise<void> {
  const link = host.pending.get();
  if (!link || !host.sharingHost.mounted || host.joinLinkBusy) return;
  host.joinLinkBusy = true;
  try {
    await handleLink(host, link);
  } finally {
    host.joinLinkBusy = false;
  }
}

async function handleLink(host: JoinLinkHost, link: JoinLink): Promise<void> {
  const sharing = host.sharingHost;
  if (!link.isCurrentServer(host.mapConfig)) {
    await switchServerForLink(host, link);
    return;
  }
  dropLink(host, link);
  if (sharing.fields.sharing || (await BackgroundLocationService.wasSharing(sharing.deps.preferences))) {
    sharing.deps.ui.showNotice('You are already sharing your location.', { durationMs: 4000 });
    return;
  }
  if (!sharing.mounted) return;
  const { shareQr, mobileEnabled } = host.config;
  if (!shareQr || !mobileEnabled) {
    await sharing.deps.ui.showDialog({
      title: JOIN_LINK_REFUSED_DIALOG.title,
      text: mobileEnabled ? JOIN_LINK_REFUSED_DIALOG.text : 'Location sharing is turned off for this event.',
      buttons: OK,
    });
    return;
  }
  if (!sharing.fields.online) {
    await sharing.deps.ui.showDialog({
      title: 'No Connection',
      text: 'You are offline. Connect to the internet to share your location.',
      buttons: OK,
    });
    return;
  }
  if (!(await ensureSharePermissions(sharing)) || !sharing.mounted) return;
  await showShareDialog(sharing, { pin: link.pin });
}

/** Clears the pending link unless a newer one came meanwhile: that one waits for its turn. */
function dropLink(host: JoinLinkHost, link: JoinLink): void {
  if (host.pending.get() === link) host.pending.set(undefined);
}

/** Asks whether to leave the current server for the link's; the link stays pending for the new router. */
export async function switchServerForLink(host: JoinLinkHost, link: JoinLink): Promise<void> {
  const sharing = host.sharingHost;
  if (!(await link.allowedByServer(host.http))) {
    dropLink(host, link);
    if (sharing.mounted) await sharing.deps.ui.showDialog({ ...JOIN_LINK_REFUSED_DIALOG, buttons: OK });
    return;
  }
  if (!sharing.mounted) return;
  const answer = await sharing.deps.ui.showDialog(switchServersDialog(link, host.mapConfig.serverBase, sharing.fields.sharing));
  if (answer !== true) {
    dropLink(host, link);
    return;
  }
  if (sharing.fields.sharing) await toggleSharing(sharing);
  if (sharing.mounted) host.restartRouting(link);
}
