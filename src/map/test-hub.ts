// A map screen hub over the fake platform, with a map controller that records its moves and
// reports camera changes as the real one does.

import { JoinLinks, type Invite } from '../data/join-link';
import { MapConfig } from '../data/map-config';
import type { LatLng } from '../data/live-feed';
import { RemoteConfig } from '../data/remote-config';
import { FakePlatform } from '../platform/fake/fake-platform';
import { FakeUi } from '../ui/fake-ui';
import type { UpdateInfo } from '../ui/update-check';
import type { MapCamera, MapController, MapEventSource } from './map-controller';
import { handleMapEvent } from './map-controls';
import { MapScreenState, type MapScreenDeps, type MenuServices } from './map-screen-state';
import type { SharingViews } from '../sharing/share-flow';
import type { HelpOptions } from '../ui/help-actions';
import type { Page } from '../ui/ui';
import type { MessagingServices } from '../messaging/inbound-alerts';
import { createAudioServices } from '../audio/audio-services';

/** Sheets as plain records; tests answer them through FakeUi. */
const testSharingViews: SharingViews = {
  explanationSheet: (content) => ({ name: 'explanation', render: () => content }),
  consentSheet: (content) => ({ name: 'consent', render: () => content }),
  shareDialog: (open) => ({ name: 'share', render: (handle) => open(handle) }),
  sharingStartedDialog: (content) => ({ name: 'started', render: () => content }),
  sharingStatusSheet: (content) => ({ name: 'status', render: () => content }),
  settingsStepsSheet: (content) => ({ name: 'settings-steps', render: () => content }),
};

export const TEST_SERVER = 'http://10.0.0.3:8080';

/** Terms and messaging pages as plain records; tests answer them through FakeUi. */
export const testMessagingPages: MessagingServices = {
  termsPage: () => ({ name: 'terms', render: () => 'terms' }),
  messagingPage: (options) => ({ name: 'messaging', render: () => options }),
};

/** The app around the map: records resets, and gives help pages as plain records of their options. */
export class FakeMenuServices implements MenuServices {
  readonly calls: string[] = [];
  async resetCredentials() {
    this.calls.push('resetCredentials');
  }
  resetApp() {
    this.calls.push('resetApp');
  }
  readonly helpPage = (options: HelpOptions): Page<void> => ({ name: 'help', render: () => options });
  /** The password EventAuth would give for the server. */
  password: string | undefined;
  async eventPassword() {
    return this.password;
  }
  readonly invitePage = (invite: Invite): Page<void> => ({ name: 'invite', render: () => invite });
}

/** Screen size of the fake map, logical pixels. */
export const FAKE_MAP_SIZE_PX = [400, 800] as const;

/**
 * A map controller over a flat, unrotated map of `FAKE_MAP_SIZE_PX`: it records its moves and
 * tells `onEvent` of every camera change as the real one does, moves of its own as "controller".
 */
export class FakeMapController implements MapController {
  readonly moves: { center: LatLng; zoom: number; rotationDeg: number | undefined }[] = [];
  onEvent: (source: MapEventSource) => void = () => {};
  current: MapCamera = {
    center: { lat: 37.97, lon: -122.62 },
    zoom: 12,
    rotationDeg: 0,
    bounds: { north: 38.0, south: 37.94, east: -122.58, west: -122.66 },
  };
  camera() {
    return this.current;
  }
  move(center: LatLng, zoom: number, rotationDeg?: number) {
    this.moves.push({ center, zoom, rotationDeg });
    this.place(center, zoom, rotationDeg ?? this.current.rotationDeg);
    this.onEvent('controller');
  }
  rotate(rotationDeg: number) {
    this.current = { ...this.current, rotationDeg };
    this.onEvent('controller');
  }
  zoomAbout(_pixel: readonly [number, number], zoom: number) {
    this.current = { ...this.current, zoom };
    this.onEvent('controller');
  }
  /** The user drags the map so that `center` is in the middle. */
  pan(center: LatLng) {
    this.place(center, this.current.zoom, this.current.rotationDeg);
    this.onEvent('gesture');
  }
  pixelOf(point: LatLng): readonly [number, number] {
    const { north, south, east, west } = this.current.bounds;
    return [((point.lon - west) / (east - west)) * FAKE_MAP_SIZE_PX[0], ((north - point.lat) / (north - south)) * FAKE_MAP_SIZE_PX[1]];
  }
  pointAt(pixel: readonly [number, number]): LatLng {
    const { north, south, east, west } = this.current.bounds;
    return { lat: north - (pixel[1] / FAKE_MAP_SIZE_PX[1]) * (north - south), lon: west + (pixel[0] / FAKE_MAP_SIZE_PX[0]) * (east - west) };
  }
  private place(center: LatLng, zoom: number, rotationDeg: number) {
    const halfLat = (this.current.bounds.north - this.current.bounds.south) / 2;
    const halfLon = (this.current.bounds.east - this.current.bounds.west) / 2;
    this.current = {
      center,
      zoom,
      rotationDeg,
      bounds: { north: center.lat + halfLat, south: center.lat - halfLat, east: center.lon + halfLon, west: center.lon - halfLon },
    };
  }
}

export async function makeHub(options: { config?: Record<string, unknown>; update?: UpdateInfo; watchBridge?: MapScreenDeps['watchBridge'] } = {}) {
  const platform = new FakePlatform();
  const mapConfig = new MapConfig(platform.preferences);
  await mapConfig.setServer(TEST_SERVER);
  const ui = new FakeUi();
  const config = RemoteConfig.fromJson({ event: 'Ridge Runner 50K', ...options.config }, TEST_SERVER);
  const menu = new FakeMenuServices();
  const joinLinks = new JoinLinks(platform.deepLinks, platform.joinLinkHost);
  const hub = new MapScreenState(config, {
    ...platform,
    mapConfig,
    ui,
    updateChecker: { check: async () => options.update },
    sharingViews: testSharingViews,
    menu,
    messaging: testMessagingPages,
    ...createAudioServices(platform),
    joinLinks,
    locationPicker: (options) => ({ name: 'location-picker', render: () => options }),
    locationChooserView: (content) => ({ name: 'attach-location', render: () => content }),
    ...(options.watchBridge && { watchBridge: options.watchBridge }),
  });
  const opened = platform.urlLauncher.opened;
  const controller = new FakeMapController();
  controller.onEvent = (source) => handleMapEvent(hub, source);
  hub.mapController = controller;
  return { platform, mapConfig, ui, hub, controller, opened, clock: platform.clock, http: platform.http, menu, joinLinks };
}
