// The app's services and the pages built from them: the one place that knows every screen.

import type { RemoteConfig } from '../data/remote-config';
import { ConfigService } from '../data/config-service';
import { EventMapPage } from '../map/event-map-page';
import type { Platform } from '../platform/platform';
import { MobileSession } from '../sharing/mobile-session';
import type { Navigator } from '../ui/navigator';
import type { Page } from '../ui/ui';
import { ConnectScreen } from './connect-screen';
import { EventAuth } from './event-auth';
import type { JoinLink, JoinLinks } from './join-link';
import { MapConfig } from './map-config';
import { StartupRouter } from './startup-router';
import type { StartupDeps } from './startup-routing';

export interface AppServices {
  readonly platform: Platform;
  readonly navigation: Navigator;
  readonly mapConfig: MapConfig;
  readonly joinLinks: JoinLinks;
}

export function routerPage(services: AppServices): Page<unknown> {
  const { platform, navigation, mapConfig, joinLinks } = services;
  const session = new MobileSession(platform.http, mapConfig);
  const eventAuth = new EventAuth({ ...platform, mapConfig, session });
  const connectDeps = { ...platform, ui: navigation, mapConfig, eventAuth, session, joinLinks };
  const feedDeps = { http: platform.http, clock: platform.clock, mapConfig };
  const mapPage = (config: RemoteConfig): Page<unknown> => ({
    name: 'map',
    render: () => <EventMapPage config={config} feed={feedDeps} />,
  });
  const deps: StartupDeps = {
    ui: navigation,
    http: platform.http,
    mapConfig,
    joinLinks,
    eventAuth,
    configService: new ConfigService({ http: platform.http, files: platform.files, mapConfig }),
    tileStore: platform.tileStore,
    screens: {
      connect: (link: JoinLink | undefined) => ({
        name: 'connect',
        render: (handle) => <ConnectScreen deps={connectDeps} handle={handle} link={link} />,
      }),
      // The offline download screen is not built yet; the map serves online tiles meanwhile.
      download: mapPage,
      map: mapPage,
    },
  };
  return { name: 'router', render: (handle) => <StartupRouter deps={deps} handle={handle} /> };
}
