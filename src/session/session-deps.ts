// What the session is made of and what it needs of the screen that shows it.

import type { FeedHandover } from '../data/feed-handover';
import type { Invite, JoinLinks } from '../data/join-link';
import type { LatLng } from '../data/live-feed';
import type { MapConfig } from '../data/map-config';
import type { AppLifecycleState, Clock, Http, Platform, Preferences } from '../platform/platform';
import type { Page, Ui } from '../ui/ui';
import type { HelpPageFactory } from '../ui/help-actions';
import type { AudioQueue } from '../audio/audio-queue';
import type { Speaker } from '../audio/speaker';
import type { MonitorService } from '../audio/monitor-service';
import type { SharingChange, SharingHost, SharingViews } from '../sharing/share-flow';
import type { MessagingServices, ReportedPin } from '../messaging/inbound-alerts';
import type { LocationChooserView } from '../messaging/location-choice';
import type { WatchBridge } from '../watch/watch-bridge';

/** What the side menu needs from the app beyond the map screen. */
export interface MenuServices {
  /** Forgets the current server's event password, then the server address. */
  resetCredentials(): Promise<void>;
  /** Replaces the whole page stack with a fresh start-up router. */
  resetApp(): void;
  readonly helpPage: HelpPageFactory;
  /** The event password this phone was let in with on this server; none when it has none. */
  eventPassword(): Promise<string | undefined>;
  /** The page that shows an invite's join code; it closes with no answer. */
  readonly invitePage: (invite: Invite) => Page<void>;
}

export interface EventSessionDeps
  extends Pick<
    Platform,
    'secureStore' | 'files' | 'records' | 'notifications' | 'audio' | 'speech' | 'location' | 'permissions' | 'wakeLock' | 'foregroundService' | 'deviceInfo' | 'urlLauncher' | 'lifecycle' | 'process' | 'joinLinkOrigin' | 'watchChannel'
  > {
  readonly http: Http;
  readonly clock: Clock;
  readonly preferences: Preferences;
  /** The sheets and dialogs of the share flow. */
  readonly sharingViews: SharingViews;
  readonly mapConfig: MapConfig;
  /** The start-up check's feed answer, for the poller's first snapshot. */
  readonly feedHandover?: Pick<FeedHandover, 'take'>;
  readonly ui: Ui;
  /** Help pages, reset and the app around the map, for the side menu. */
  readonly menu: MenuServices;
  /** The process-wide watch bridge; none in tests that leave the watch out. */
  readonly watchBridge?: Pick<WatchBridge, 'attachSession' | 'pushContextNow' | 'pushInbound' | 'watchWillAnnounce' | 'onNewMessage' | 'addressedHere'>;
  /** The terms and messaging pages. */
  readonly messaging: MessagingServices;
  /** The process-wide audio queue and speaker. */
  readonly audioQueue: AudioQueue;
  readonly speaker: Speaker;
  /** The process-wide monitor. */
  readonly monitor: MonitorService;
  /** The process-wide pending join link. */
  readonly joinLinks: Pick<JoinLinks, 'pending' | 'agreeToSwitch'>;
  /** The "Attach a location" sheet. */
  readonly locationChooserView: LocationChooserView;
}

/** What the session needs of the screen that shows it: its sharing fields and its map; `MapScreenState` is one. */
export interface SessionScreen {
  readonly mounted: boolean;
  readonly fields: SharingHost['fields'] & { readonly lifecycleState: AppLifecycleState };
  rebuild(change: SharingChange & { readonly sharingBadgeLit?: boolean; readonly reportedPin?: ReportedPin; readonly lifecycleState?: AppLifecycleState }): void;
  currentZoom(): number | undefined;
  moveMap(center: LatLng, zoom: number): void;
  /** The point the user chose on the map, or undefined when they left the picker. */
  pickOnMap(): Promise<LatLng | undefined>;
}
