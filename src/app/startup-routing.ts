// The start-up router's decision: connect screen until a usable server is set, then the
// event configuration, then the offline download screen or the map.

import type { RemoteConfig } from '../data/remote-config';
import { bindTo, bindingOf } from '../data/server-binding';
import { readDownloadRecord } from '../offline/download-record';
import type { Files, Http, Preferences, TileStore } from '../platform/platform';
import type { Page, PageHandle, Ui } from '../ui/ui';
import type { EventAuth } from './event-auth';
import { JOIN_LINK_REFUSED_DIALOG, switchServersDialog, type JoinLink, type JoinLinks } from '../data/join-link';
import { BackgroundLocationService } from '../sharing/background-location';
import type { MapConfig } from '../data/map-config';
import { tileStoreName } from './tile-store-name';
import { forgetFirstView } from './first-view';

export interface StartupScreens {
  connect(link: JoinLink | undefined): Page<boolean>;
  download(config: RemoteConfig): Page<unknown>;
  map(config: RemoteConfig): Page<unknown>;
}

export interface StartupDeps {
  readonly ui: Ui;
  readonly http: Http;
  readonly mapConfig: MapConfig;
  readonly joinLinks: JoinLinks;
  readonly eventAuth: Pick<EventAuth, 'trySilent'>;
  readonly configService: { load(): Promise<RemoteConfig> };
  readonly tileStore: TileStore;
  readonly preferences: Preferences;
  /** Where each tile store's owner is recorded. */
  readonly files: Files;
  readonly screens: StartupScreens;
  /** Removes the map drawn before the app was up, if any; called before any other screen shows. */
  readonly dropEarlyMap?: () => void;
}

/**
 * Runs once per router page. `rebuild` redraws the router (only its progress indicator).
 * Every wait is followed by a check that the router is still shown.
 */
export async function route(deps: StartupDeps, router: PageHandle<unknown>, rebuild: () => void): Promise<void> {
  // Whatever shows instead of the map (a dialog, the connect or download screen, or nothing when
  // the router was left), the early map goes first, and the next start waits for the app.
  let left = false;
  const leave = () => {
    if (left) return;
    left = true;
    deps.dropEarlyMap?.();
    void forgetFirstView(deps.preferences);
  };
  let toMap = false;
  try {
    toMap = await decide(deps, router, rebuild, leave);
  } finally {
    if (!toMap) leave();
  }
}

/** True when it opened the map; `leave` runs before any other screen or dialog shows. */
async function decide(deps: StartupDeps, router: PageHandle<unknown>, rebuild: () => void, leave: () => void): Promise<boolean> {
  const { ui, mapConfig, joinLinks } = deps;

  let link = joinLinks.pending.get();
  if (link && link.isCurrentServer(mapConfig)) link = undefined;

  if (link) {
    const allowed = await link.allowedByServer(deps.http);
    if (!allowed) {
      joinLinks.pending.set(undefined);
      if (!router.isShown) return false;
      leave();
      await ui.showDialog({ ...JOIN_LINK_REFUSED_DIALOG, buttons: [{ label: 'OK', value: true }] });
      link = undefined;
    }
  }

  // A link for another server, opened with a server in use, asks as the running map does; the
  // running map's own yes is not asked again. On no the phone stays where it is (and keeps sharing).
  if (link && mapConfig.isConfigured && !joinLinks.isSwitchAgreed(link)) {
    const sharing = await BackgroundLocationService.wasSharing(deps.preferences).catch(() => false);
    if (!router.isShown) return false;
    leave();
    const answer = await ui.showDialog(switchServersDialog(link, mapConfig.serverBase, sharing));
    if (!router.isShown) return false;
    if (answer !== true) {
      if (joinLinks.pending.get() === link) joinLinks.pending.set(undefined);
      link = undefined;
    }
  }

  // The configuration is asked for while the silent check runs; when the check opens the connect
  // screen the answer is dropped, since the server may change there.
  let configLoad: Promise<RemoteConfig> | undefined;
  for (;;) {
    if (!link) {
      configLoad = mapConfig.isConfigured ? deps.configService.load() : undefined;
      if (await deps.eventAuth.trySilent()) break;
      configLoad = undefined;
    }
    if (!router.isShown) return false;
    if (!link) link = joinLinks.pending.get();
    leave();
    const connected = await ui.push(deps.screens.connect(link));
    if (!router.isShown) return false;
    if (connected === true) break;
    rebuild();
    link = undefined;
  }

  configLoad ??= deps.configService.load();
  const storeName = tileStoreName(mapConfig.serverKey);
  try {
    await deps.tileStore.create(storeName);
    await claimTileStore(deps, storeName);
  } catch {
    // A store that cannot be made only costs the offline copy; the online map still works.
  }
  const config = await configLoad;
  let tileCount: number;
  try {
    tileCount = await deps.tileStore.count(storeName);
  } catch {
    tileCount = 1;
  }
  // A download cut short (the app reloaded part-way) is offered again; its stored tiles are skipped.
  const unfinished = tileCount > 0 && (await readDownloadRecord(deps.preferences, storeName)) === 'started';
  if (!router.isShown) return false;
  if (tileCount <= 0 || unfinished) {
    leave();
    ui.replace(router, deps.screens.download(config));
    return false;
  }
  ui.replace(router, deps.screens.map(config));
  return true;
}

/**
 * Look-alike hosts share a store name: tiles kept for another server are dropped, and the store is
 * marked as this server's. A store of an earlier version, which names no server, is kept.
 */
async function claimTileStore(deps: Pick<StartupDeps, 'files' | 'tileStore' | 'mapConfig'>, storeName: string): Promise<void> {
  const serverBase = deps.mapConfig.serverBase;
  const binding = await bindingOf(deps.files, storeName, serverBase);
  if (binding === 'same') return;
  if (binding === 'other') await deps.tileStore.clear(storeName);
  await bindTo(deps.files, storeName, serverBase);
}
