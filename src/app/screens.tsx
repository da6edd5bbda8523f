// The app's services and the pages built from them: the one place that knows every screen.

import type { AudioServices } from '../audio/audio-services';
import type { RemoteConfig } from '../data/remote-config';
import { ConfigService } from '../data/config-service';
import { FeedHandover, type DecodedAnswer } from '../data/feed-handover';
import { createCachedTileSource } from '../map/view/cached-tile-source';
import { dropEarlyMap, earlyMapSource } from '../map/view/early-map';
import { keepFirstView } from './first-view';
import { MapScreen, mapScreenParts } from '../map/map-screen';
import type { MapScreenDeps } from '../map/map-screen-state';
import { UpdateChecker } from '../ui/update-check';
import type { MessageActionViews } from '../messaging/message-actions';
import type { SharingViews } from '../sharing/share-flow';
import { APP_BUILD, UPDATE_MANIFEST_URL } from '../data/settings';
import type { Platform } from '../platform/platform';
import { MobileSession } from '../sharing/mobile-session';
import type { Navigator } from '../ui/navigator';
import type { Page } from '../ui/ui';
import { LazyModule, lazyPage, lazySheet, prefetchInTurn } from '../ui/lazy-page';
import { navigatorOverlays } from '../ui/navigator';
import { tooltipModule } from '../ui/deferred-tooltip';
import { DeferredMapMenu, mapMenuModule } from '../menu/deferred-map-menu';
import type { TermsPageFactory } from './terms';
import type { HelpDeps, HelpPageFactory } from '../ui/help-actions';
import { EventAuth } from './event-auth';
import type { JoinLink, JoinLinks } from '../data/join-link';
import { MapConfig } from '../data/map-config';
import { StartupRouter } from './startup-router';
import type { StartupDeps } from './startup-routing';
import { tileStoreName } from './tile-store-name';
import type { DeferredWatchBridge } from '../watch/deferred-watch-bridge';

// Each screen past the map is a chunk of its own, fetched the first time it shows (the service
// worker keeps every chunk, so they load offline too). The map and what it draws stay in the entry.
const connectScreen = new LazyModule(() => import('./connect-screen'));
const downloadScreen = new LazyModule(() => import('../offline/download-screen'));
const helpScreen = new LazyModule(() => import('../ui/help-screen'));
/** The invite screen and the QR library: fetched only when an invite is opened. */
const inviteScreen = new LazyModule(() => import('../menu/invite-page'));
const termsScreen = new LazyModule(() => import('./terms-screen'));
const messagingScreen = new LazyModule(() => import('../messaging/messaging-page'));
const shareSheets = new LazyModule(() => import('../sharing/share-sheets'));
const messageActionSheets = new LazyModule(() => import('../messaging/message-actions-views'));
const locationChooser = new LazyModule(() => import('../messaging/location-chooser-sheet'));
const locationPicker = new LazyModule(() =>
  Promise.all([import('../messaging/location-picker'), import('../map/view/picker-map')]).then(([screen, map]) => ({ ...screen, ...map })),
);
/** What attaching a location runs (the map's alert bridge imports it when asked), fetched ahead. */
const locationChoice = new LazyModule(() => import('../messaging/location-choice'));
const messageActions = new LazyModule(() => import('../messaging/message-actions'));
/** The messaging client, which the map's alerts, the monitor and the watch import when they first need it. */
const messagingClient = new LazyModule(() => import('../messaging/messaging-client'));

/**
 * Fetched once the first map has drawn, what a tap on the map reaches first leading, so that no
 * tap waits for the network (or, offline, for more than the service worker's cache).
 */
const afterFirstMap: readonly LazyModule<unknown>[] = [
  mapMenuModule,
  navigatorOverlays,
  messagingClient,
  ...mapScreenParts,
  tooltipModule,
  helpScreen,
  shareSheets,
  messagingScreen,
  messageActionSheets,
  messageActions,
  locationChooser,
  locationChoice,
  locationPicker,
  termsScreen,
  downloadScreen,
  connectScreen,
];

function prefetchAfterFirstMap(): void {
  void prefetchInTurn(afterFirstMap);
}

/** The first screen past the router is up: the watch bridge may come now. */
function startWatch(watch: DeferredWatchBridge): void {
  void watch.start();
}

const sharingViews: SharingViews = {
  explanationSheet: (content) => lazySheet(shareSheets, { name: 'location-explanation' }, (m) => m.sharingViews.explanationSheet(content)),
  consentSheet: (content) => lazySheet(shareSheets, { name: 'sharing-consent' }, (m) => m.sharingViews.consentSheet(content)),
  shareDialog: (open) => lazySheet(shareSheets, { name: 'share-dialog', presentation: 'dialog' }, (m) => m.sharingViews.shareDialog(open)),
  sharingStartedDialog: (content) =>
    lazySheet(shareSheets, { name: 'sharing-started', presentation: 'dialog' }, (m) => m.sharingViews.sharingStartedDialog(content)),
  sharingStatusSheet: (content) => lazySheet(shareSheets, { name: 'sharing-status' }, (m) => m.sharingViews.sharingStatusSheet(content)),
  settingsStepsSheet: (content) => lazySheet(shareSheets, { name: 'settings-steps' }, (m) => m.sharingViews.settingsStepsSheet(content)),
};

const messageActionViews: MessageActionViews = {
  actionsSheet: (actions) => lazySheet(messageActionSheets, { name: 'message-actions' }, (m) => m.messageActionViews.actionsSheet(actions)),
  reportDialog: () => lazySheet(messageActionSheets, { name: 'report-message', presentation: 'dialog' }, (m) => m.messageActionViews.reportDialog()),
  blockedSheet: (people) => lazySheet(messageActionSheets, { name: 'blocked-people' }, (m) => m.messageActionViews.blockedSheet(people)),
};

function termsPages(preferences: Platform['preferences']): TermsPageFactory {
  return () => lazyPage(termsScreen, 'terms', (m) => m.termsPages(preferences)());
}

function lazyHelpPages(deps: HelpDeps): HelpPageFactory {
  return (options) => lazyPage(helpScreen, 'help', (m) => m.helpPages(deps)(options));
}

export interface AppServices {
  readonly platform: Platform;
  readonly navigation: Navigator;
  readonly mapConfig: MapConfig;
  readonly joinLinks: JoinLinks;
  readonly audio: AudioServices;
  /** The companion watch's bridge, started by the first screen past the start-up router. */
  readonly watch: DeferredWatchBridge;
}

/** `earlyFeed`: the feed answer the page's first script decoded, at the start of the process only. */
export function routerPage(services: AppServices, earlyFeed?: DecodedAnswer): Page<unknown> {
  const { platform, navigation, mapConfig, joinLinks } = services;
  const session = new MobileSession(platform.http, mapConfig);
  // The silent check's feed answer, kept for the map's first poll.
  const feedHandover = new FeedHandover(platform.clock, earlyFeed);
  const eventAuth = new EventAuth({ ...platform, mapConfig, session, feedHandover });
  const connectDeps = { ...platform, ui: navigation, mapConfig, eventAuth, session, joinLinks };
  // Cache-first through the store of the server configured when the map opens.
  const tileSource = (url: string) =>
    createCachedTileSource({
      urlTemplate: url,
      tileStore: platform.tileStore,
      storeName: tileStoreName(mapConfig.serverKey),
      clock: platform.clock,
    });
  const mapDeps: MapScreenDeps = {
    ...platform,
    ...services.audio,
    mapConfig,
    feedHandover,
    ui: navigation,
    updateChecker: new UpdateChecker(platform.http, UPDATE_MANIFEST_URL, () => String(APP_BUILD)),
    sharingViews,
    joinLinks,
    locationChooserView: (content) => lazySheet(locationChooser, { name: 'attach-location' }, (m) => m.locationChooserView(content)),
    locationPicker: (options) =>
      lazyPage(locationPicker, 'location-picker', ({ LocationPickerScreen, openPickerMap }) => ({
        name: 'location-picker',
        render: (handle) => (
          <LocationPickerScreen openMap={(target) => openPickerMap(target, options, tileSource, platform.clock)} handle={handle} />
        ),
      })),
    watchBridge: services.watch,
    menu: {
      resetCredentials: () => eventAuth.resetCredentials(),
      // A fresh router over the same services: it finds no server and shows the connect screen.
      resetApp: () => navigation.resetTo(routerPage(services)),
      eventPassword: () => eventAuth.rememberedForServer(),
      invitePage: (invite) => lazyPage(inviteScreen, 'invite', (m) => m.invitePage(invite)),
      // The terms only to read: the answer is ignored; "I Agree" still records the agreement.
      helpPage: lazyHelpPages({
        ...platform,
        mapConfig,
        openTerms: () => void navigation.push(termsPages(platform.preferences)()),
        manageBlocked: async (isShown) => {
          const [{ showBlockedSheet }, { MessagingClient }] = await Promise.all([messageActions.load(), messagingClient.load()]);
          return showBlockedSheet({
            ui: navigation,
            secureStore: platform.secureStore,
            views: messageActionViews,
            clientFor: (token) => new MessagingClient({ ...platform, mapConfig }, () => token),
            isShown,
          });
        },
      }),
    },
    messaging: {
      termsPage: termsPages(platform.preferences),
      messagingPage: (options) =>
        lazyPage(messagingScreen, 'messaging', (m) => m.messagingPages(platform, navigation, services.audio, services.watch)(options)),
    },
  };
  const onMapDrawn = () => {
    startWatch(services.watch);
    prefetchAfterFirstMap();
  };
  const mapPage = (config: RemoteConfig): Page<unknown> => {
    // The map's tiles and first view are kept for the next start to draw before the app is up;
    // the map drawn so at this start is taken over when its tiles are these.
    const mapTileSource = (url: string) => {
      const storeName = tileStoreName(mapConfig.serverKey);
      const center = { lat: config.lat, lon: config.lon };
      void keepFirstView(platform.preferences, { serverBase: mapConfig.serverBase, urlTemplate: url, storeName, center, zoom: config.zoom });
      return earlyMapSource(url, storeName) ?? tileSource(url);
    };
    return {
      name: 'map',
      render: () => (
        <MapScreen
          config={config}
          deps={mapDeps}
          tileSource={mapTileSource}
          menu={(hub) => <DeferredMapMenu hub={hub} />}
          onMapDrawn={onMapDrawn}
        />
      ),
    };
  };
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
    dropEarlyMap,
    screens: {
      connect: (link: JoinLink | undefined) => {
        startWatch(services.watch);
        return lazyPage(connectScreen, 'connect', ({ ConnectScreen }) => ({
          name: 'connect',
          render: (handle) => <ConnectScreen deps={connectDeps} handle={handle} link={link} />,
        }));
      },
      download: (config: RemoteConfig) => {
        startWatch(services.watch);
        return lazyPage(downloadScreen, 'download', ({ DownloadScreen }) => ({
          name: 'download',
          render: (handle) => (
            <DownloadScreen
              deps={{ ...platform, ui: navigation, storeName: tileStoreName(mapConfig.serverKey), mapPage }}
              config={config}
              handle={handle}
            />
          ),
        }));
      },
      map: mapPage,
    },
  };
  return { name: 'router', render: (handle) => <StartupRouter deps={deps} handle={handle} /> };
}
