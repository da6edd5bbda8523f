// The composition root: builds the platform (the web set, or the Android shell's inside it), loads what start-up needs in order, starts the UI.
// The page's boot module (boot.ts) runs it.

import { createRoot } from 'react-dom/client';
import { createAudioServices } from '../audio/audio-services';
import { appRootElement, nextAnimationFrame } from '../platform/web/web-dom';
import { createWebPlatform, type WebPlatform } from '../platform/web/web-platform';
import { deviceLanguage, type BootPlatform } from '../platform/web/web-boot';
import { Navigator } from '../ui/navigator';
import { JoinLinks } from '../data/join-link';
import { KorvelleApp } from './korvelle-app';
import { MapConfig } from '../data/map-config';
import type { DecodedAnswer } from '../data/feed-handover';
import { routerPage } from './screens';
import { DeferredWatchBridge } from '../watch/deferred-watch-bridge';
import { watchPairingPrompts } from '../watch/watch-pairing-prompts';

/**
 * `boot` is what the page's boot module made, taken over by the platform; `earlyFeed` the feed
 * answer it decoded for the early map.
 */
export async function main(boot?: BootPlatform, earlyFeed?: DecodedAnswer): Promise<void> {
  // The UI binding comes first: every platform facility below is reached through it.
  const platform = boot?.native ? await createShellPlatform(boot) : createWebPlatform({ joinLinkHost: __KORVELLE_JOIN_HOST__, boot });
  const navigation = new Navigator(nextAnimationFrame, platform.systemBack);
  const mapConfig = new MapConfig(platform.preferences);
  // First, so that the watch bridge's requests go to the configured server.
  await mapConfig.load();

  // Started once the first screen is up (see screens.tsx), and never waited for: a watch that never
  // answers must not hold up the map.
  // The bridge asks for its messaging client only once started, so the client's code comes with it.
  let messaging: typeof import('../messaging/messaging-client') | undefined;
  const loadBridge = async () => {
    const [bridge, client] = await Promise.all([import('../watch/watch-bridge'), import('../messaging/messaging-client')]);
    messaging = client;
    return bridge.WatchBridge.instance;
  };
  const watch = new DeferredWatchBridge(loadBridge, {
    ...platform,
    channel: platform.watchChannel,
    serverBase: () => mapConfig.serverBase,
    messaging: (token) => new messaging!.MessagingClient({ ...platform, mapConfig }, token),
  });

  // For the life of the process: a watch page that offers itself is confirmed (or not) here.
  watchPairingPrompts(platform.watchChannel.pairing, navigation);

  // Process-wide, never torn down. The browser has no audio session: configuring it does nothing.
  const audio = createAudioServices(platform);
  await audio.audioQueue.configureSession();

  await platform.tileStore.init();

  const joinLinks = new JoinLinks(platform.deepLinks, platform.joinLinkHost);
  joinLinks.listen();

  const root = createRoot(appRootElement());
  platform.process.onExit(() => root.unmount());
  navigation.resetTo(routerPage({ platform, navigation, mapConfig, joinLinks, audio, watch }, earlyFeed));
  root.render(<KorvelleApp navigation={navigation} />);
}

/** The Android shell's set, loaded only inside the shell so the web build never fetches it. */
async function createShellPlatform(boot: BootPlatform): Promise<WebPlatform> {
  const [{ createNativePlatform }, { registerPlugin }] = await Promise.all([import('../platform/native/native-platform'), import('@capacitor/core')]);
  return createNativePlatform({ joinLinkHost: __KORVELLE_JOIN_HOST__, boot, registerPlugin, deviceLanguage: deviceLanguage() });
}
