// The browser's answers for the phone's device facilities: wake lock, device and connection info,
// opening web addresses, page visibility as the app lifecycle, and the runtime permissions.

import { toDisposable, type Disposable } from '../../base/lifecycle';
import { isWebAddress } from '../geo-and-links';
import type {
  AppLifecycle,
  AppLifecycleState,
  ConnectionType,
  DeviceInfo,
  ForegroundService,
  RuntimePermissions,
  RuntimePermissionStatus,
  UrlLauncher,
  WakeLock,
  WakeLockHold,
} from '../platform';

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface DeviceNavigator {
  readonly userAgent: string;
  readonly wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
  readonly connection?: { readonly type?: string };
  readonly userAgentData?: {
    readonly platform?: string;
    getHighEntropyValues?(hints: string[]): Promise<{ platform?: string; platformVersion?: string; model?: string }>;
  };
}

function pageNavigator(window: Window): DeviceNavigator {
  return window.navigator as unknown as DeviceNavigator;
}

/**
 * The Screen Wake Lock, kept while any hold is; the browser drops it when the page is hidden, so it
 * is taken again on return.
 */
export class WebWakeLock implements WakeLock {
  private holds = 0;
  private sentinel: WakeLockSentinelLike | undefined;
  private taking: Promise<void> | undefined;
  private readonly onVisibility = () => {
    if (this.holds > 0 && this.window.document.visibilityState === 'visible') void this.take();
  };

  constructor(private readonly window: Window) {
    window.document.addEventListener('visibilitychange', this.onVisibility);
  }

  get held(): boolean {
    return this.sentinel !== undefined && !this.sentinel.released;
  }

  async acquire(): Promise<WakeLockHold> {
    this.holds += 1;
    let released = false;
    await this.take();
    return {
      granted: this.held,
      release: async () => {
        if (released) return;
        released = true;
        this.holds -= 1;
        if (this.holds === 0) await this.drop();
      },
    };
  }

  async renew(): Promise<boolean> {
    if (this.holds > 0) await this.take();
    return this.held;
  }

  private async drop(): Promise<void> {
    await this.taking;
    // Taken again while the request was under way.
    if (this.holds > 0) return;
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    try {
      await sentinel?.release();
    } catch {
      // Already released by the browser.
    }
  }

  /** One request at a time: two at once would leave one sentinel that nobody releases. */
  private take(): Promise<void> {
    this.taking ??= this.request().finally(() => {
      this.taking = undefined;
    });
    return this.taking;
  }

  private async request(): Promise<void> {
    const wakeLock = pageNavigator(this.window).wakeLock;
    if (!wakeLock || this.held) return;
    try {
      const sentinel = await wakeLock.request('screen');
      // Every hold went meanwhile: let it go again.
      if (this.holds === 0) await sentinel.release();
      else this.sentinel = sentinel;
    } catch {
      // Refused (page hidden, battery saver) or unsupported: the app goes on without it.
    }
  }
}

export class WebDeviceInfo implements DeviceInfo {
  readonly appBuild: string | undefined;

  constructor(
    private readonly window: Window,
    readonly appVersion: string,
    appBuild?: string,
  ) {
    this.appBuild = appBuild;
  }

  private async hints(): Promise<{ platform?: string; platformVersion?: string; model?: string }> {
    const data = pageNavigator(this.window).userAgentData;
    try {
      return (await data?.getHighEntropyValues?.(['platformVersion', 'model'])) ?? {};
    } catch {
      return {};
    }
  }

  async os(): Promise<string | undefined> {
    const hints = await this.hints();
    if (hints.platform) return hints.platformVersion ? `${hints.platform} ${hints.platformVersion}` : hints.platform;
    const agent = pageNavigator(this.window).userAgent;
    const android = /Android\s+([\d.]+)/.exec(agent);
    if (android) return `Android ${android[1]}`;
    const ios = /(?:iPhone|CPU) OS (\d+(?:_\d+)*)/.exec(agent);
    if (ios) return `iOS ${ios[1]!.replace(/_/g, '.')}`;
    return undefined;
  }

  async model(): Promise<string | undefined> {
    const model = (await this.hints()).model;
    return model ? model : undefined;
  }

  /** Browsers do not tell the maker. */
  async manufacturer(): Promise<string | undefined> {
    return undefined;
  }

  async connectionTypes(): Promise<readonly ConnectionType[]> {
    const type = pageNavigator(this.window).connection?.type;
    if (type === undefined || type === 'unknown') return [];
    if (type === 'wifi') return ['wifi'];
    if (type === 'cellular') return ['mobile'];
    if (type === 'ethernet') return ['ethernet'];
    if (type === 'none') return ['none'];
    return ['other'];
  }

  /** Not available to web pages. */
  async wifiName(): Promise<string | undefined> {
    return undefined;
  }

  subscribeConnectivity(listener: (connected: boolean) => void): Disposable {
    const offline = () => listener(false);
    const online = () => listener(true);
    this.window.addEventListener('offline', offline);
    this.window.addEventListener('online', online);
    return toDisposable(() => {
      this.window.removeEventListener('offline', offline);
      this.window.removeEventListener('online', online);
    });
  }
}

export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly window: Pick<Window, 'open'>) {}

  openUrl(url: string): boolean {
    if (!isWebAddress(url)) return false;
    // No opener: the opened site cannot reach back into the app's page.
    this.window.open(url.trim(), '_blank', 'noopener,noreferrer');
    return true;
  }
}

/**
 * The page's life as the app lifecycle: hidden, frozen or being left (pagehide) is paused, shown
 * again is resumed. A phone's browser may freeze a hidden page without another word, and some tell
 * only pagehide, so each of these signals counts; a state is told once however many arrive.
 */
export class WebAppLifecycle implements AppLifecycle {
  private current: AppLifecycleState;
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(
    private readonly document: Document,
    window: Pick<Window, 'addEventListener'>,
  ) {
    this.current = this.read();
    document.addEventListener('visibilitychange', () => this.moveTo(this.read()));
    document.addEventListener('freeze', () => this.moveTo('paused'));
    document.addEventListener('resume', () => this.moveTo(this.read()));
    window.addEventListener('pagehide', () => this.moveTo('paused'));
    window.addEventListener('pageshow', () => this.moveTo(this.read()));
  }

  private moveTo(next: AppLifecycleState): void {
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  subscribe(listener: (state: AppLifecycleState) => void): Disposable {
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }

  private read(): AppLifecycleState {
    return this.document.visibilityState === 'hidden' ? 'paused' : 'resumed';
  }
}

interface NotificationGlobal {
  readonly permission: 'default' | 'denied' | 'granted';
  requestPermission(): Promise<'default' | 'denied' | 'granted'>;
}

/** Notifications through the Notification API; battery optimisation and overlays do not exist here. */
export class WebRuntimePermissions implements RuntimePermissions {
  /** A page cannot open the browser's site settings: the user is shown the way there instead. */
  readonly opensAppSettings = false;

  constructor(private readonly window: Window) {}

  private get notification(): NotificationGlobal | undefined {
    return (this.window as unknown as { Notification?: NotificationGlobal }).Notification;
  }

  async notifications(): Promise<RuntimePermissionStatus> {
    return this.notification?.permission === 'granted' ? 'granted' : 'denied';
  }

  async requestNotifications(): Promise<RuntimePermissionStatus> {
    const notification = this.notification;
    // A blocked site cannot ask again; only the browser's site settings can lift it.
    if (!notification || notification.permission === 'denied') return 'denied';
    if (notification.permission === 'granted') return 'granted';
    try {
      return (await notification.requestPermission()) === 'granted' ? 'granted' : 'denied';
    } catch {
      return 'denied';
    }
  }

  async batteryOptimizationExemption(): Promise<RuntimePermissionStatus> {
    return 'granted';
  }

  async requestBatteryOptimizationExemption(): Promise<RuntimePermissionStatus> {
    return 'granted';
  }

  async overlay(): Promise<RuntimePermissionStatus> {
    return 'granted';
  }

  async requestOverlay(): Promise<RuntimePermissionStatus> {
    return 'granted';
  }

  /** A web page cannot open the browser's site settings. */
  async openAppSettings(): Promise<void> {}
}

/** A page has no service to keep it running: sharing holds the screen awake instead. */
export class WebForegroundService implements ForegroundService {
  readonly running = false;

  async start(): Promise<void> {}

  async stop(): Promise<void> {}
}
