// The app's services and the pages built from them: the one place that knows every screen.

import type { AudioServices } from '../audio/audio-services';
import type { RemoteConfig } from '../data/remote-config';
import { ConfigService } from '../data/config-service';
import { createCachedTileSource } from '../map/view/cached-tile-source';
import { DownloadScreen } from '../offline/download-screen';
import { MapScreen } from '../map/map-screen';
import { LocationPickerScreen } from '../messaging/location-picker';
import { locationChooserView } from '../messaging/location-chooser-sheet';
import { openPickerMap } from '../map/view/picker-map';
import { MapMenu } from '../menu/map-menu';
import type { MapScreenDeps } from '../map/map-screen-state';
import { UpdateChecker } from '../ui/update-check';
import { helpPages } from '../ui/help-screen';
import { MessagingClient } from '../messaging/messaging-client';
import { showBlockedSheet } from '../messaging/moderation';
import { moderationViews } from '../messaging/moderation-views';
import { sharingViews } from '../sharing/share-sheets';
import { APP_BUILD, UPDATE_MANIFEST_URL } from '../data/settings';
import type { Platform } from '../platform/platform';
import { MobileSession } from '../sharing/mobile-session';
import type { Navigator } from '../ui/navigator';
import type { Page } from '../ui/ui';
import { ConnectScreen } from './connect-screen';
import { termsPages } from './terms-screen';
import { messagingPages } from '../messaging/messaging-page';
import { EventAuth } from './event-auth';
import type { JoinLink, JoinLinks } from '../data/join-link';
import { MapConfig } from '../data/map-config';
import { StartupRouter } from './startup-router';
import { tileStoreName, type StartupDeps } from './startup-routing';
import { WatchBridge } from '../watch/watch-bridge';

export interface AppServices {
  readonly platform: Platform;
  readonly navigation: Navigator;
  readonly mapConfig: MapConfig;
  readonly joinLinks: JoinLinks;
  readonly audio: AudioServices;
}

export function routerPage(services: AppServices): Page<unknown> {
  const { platform, navigation, mapConfig, joinLinks } = services;
  const session = new MobileSession(platform.http, mapConfig);
  const eventAuth = new EventAuth({ ...platform, mapConfig, session });
  const connectDeps = { ...platform, ui: navigation, mapConfig, eventAuth, session, joinLinks };
  // Cache-first through the store of the server configured when the map opens.
  const tileSource = (url: string) =>
    createCachedTileSource({ urlTemplate: url, tileStore: platform.tileStore, storeName: tileStoreName(mapConfig.serverKey) });
  const mapDeps: MapScreenDeps = {
    ...platform,
    ...services.audio,
    mapConfig,
    ui: navigation,
    updateChecker: new UpdateChecker(platform.http, UPDATE_MANIFEST_URL, () => String(APP_BUILD)),
    sharingViews,
    joinLinks,
    locationChooserView,
    locationPicker: (options) => ({
      name: 'location-picker',
      render: (handle) => (
        <LocationPickerScreen openMap={(target) => openPickerMap(target, options, tileSource, platform.clock)} handle={handle} />
      ),
    }),
    watchBridge: WatchBridge.instance,
    menu: {
      resetCredentials: () => eventAuth.resetCredentials(),
      // A fresh router over the same services: it finds no server and shows the connect screen.
      resetApp: () => navigation.resetTo(routerPage(services)),
      // The terms only to read: the answer is ignored; "I Agree" still records the agreement.
      helpPage: helpPages({
        ...platform,
        mapConfig,
        openTerms: () => void navigation.push(termsPages(platform.preferences)()),
        manageBlocked: (isShown) =>
          showBlockedSheet({
            ui: navigation,
            secureStore: platform.secureStore,
            views: moderationViews,
            clientFor: (token) => new MessagingClient({ ...platform, mapConfig }, () => token),
            isShown,
          }),
      }),
    },
    messaging: { termsPage: termsPages(platform.preferences), messagingPage: messagingPages(platform, navigation, services.audio, WatchBridge.instance) },
  };
  const mapPage = (config: RemoteConfig): Page<unknown> => ({
    name: 'map',
    render: () => <MapScreen config={config} deps={mapDeps} tileSource={tileSource} menu={(hub) => <MapMenu hub={hub} />} />,
  });
  const deps: StartupDeps = {
    ui: navigation,
    http: platform.http,
    mapConfig,
    joinLinks,
    eventAuth,
    configService: new ConfigService({ http: platform.http, files: platform.files, mapConfig }),
    tileStore: platform.tileStore,
    preferences: platform.preferences,
    files: platform.files,
    screens: {
      connect: (link: JoinLink | undefined) => ({
        name: 'connect',
        render: (handle) => <ConnectScreen deps={connectDeps} handle={handle} link={link} />,
      }),
      download: (config: RemoteConfig) => ({
        name: 'download',
        render: (handle) => (
          <DownloadScreen
            deps={{ ...platform, ui: navigation, storeName: tileStoreName(mapConfig.serverKey), mapPage }}
            config={config}
            handle={handle}
          />
        ),
      }),
      map: mapPage,
    },
  };
  return { name: 'router', render: (handle) => <StartupRouter deps={deps} handle={handle} /> };
}
