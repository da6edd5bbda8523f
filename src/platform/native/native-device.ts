// The phone's own answers for permissions, the screen lock, haptics and the clipboard, through
// their plugins. Battery optimisation and drawing over other apps have no plugin here: they report
// granted, so the app never sends the user to a page it cannot read back.

import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { Clipboard, Haptics, RuntimePermissions, RuntimePermissionStatus, WakeLock, WakeLockHold } from '../platform';

export class NativeRuntimePermissions implements RuntimePermissions {
  readonly opensAppSettings = true;

  constructor(
    private readonly notificationsPlugin: Pick<LocalNotificationsPlugin, 'checkPermissions' | 'requestPermissions'>,
    private readonly settings: Pick<BackgroundGeolocationPlugin, 'openSettings'>,
  ) {}

  async notifications(): Promise<RuntimePermissionStatus> {
    try {
      return (await this.notificationsPlugin.checkPermissions()).display === 'granted' ? 'granted' : 'denied';
    } catch {
      return 'denied';
    }
  }

  async requestNotifications(): Promise<RuntimePermissionStatus> {
    try {
      return (await this.notificationsPlugin.requestPermissions()).display === 'granted' ? 'granted' : 'denied';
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

  async openAppSettings(): Promise<void> {
    try {
      await this.settings.openSettings();
    } catch {
      // No settings page to open.
    }
  }
}

/** Keeps the screen on (the window's keep-screen-on flag) while any hold is kept. */
export class NativeWakeLock implements WakeLock {
  private readonly holds = new Set<object>();
  private kept = false;
  private asking: Promise<boolean> | undefined;

  constructor(private readonly plugin: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>) {}

  get held(): boolean {
    return this.kept && this.holds.size > 0;
  }

  async acquire(): Promise<WakeLockHold> {
    const token = {};
    this.holds.add(token);
    const granted = await this.keep();
    return {
      granted,
      release: async () => {
        if (!this.holds.delete(token) || this.holds.size > 0) return;
        this.kept = false;
        try {
          await this.plugin.allowSleep();
        } catch {
          // The screen may sleep already.
        }
      },
    };
  }

  async renew(): Promise<boolean> {
    if (this.holds.size === 0) return false;
    return this.keep();
  }

  /** Holds taken together ask the window once. */
  private keep(): Promise<boolean> {
    if (this.kept) return Promise.resolve(true);
    this.asking ??= this.plugin.keepAwake().then(
      () => (this.kept = this.holds.size > 0),
      () => (this.kept = false),
    ).finally(() => (this.asking = undefined));
    return this.asking;
  }
}

export class NativeHaptics implements Haptics {
  constructor(private readonly plugin: Pick<HapticsPlugin, 'impact'>) {}

  longPress(): void {
    void this.plugin.impact({ style: 'LIGHT' as ImpactStyle }).catch(() => undefined);
  }
}

export class NativeClipboard implements Clipboard {
  constructor(private readonly plugin: Pick<ClipboardPlugin, 'write'>) {}

  async writeText(text: string): Promise<boolean> {
    try {
      await this.plugin.write({ string: text });
      return true;
    } catch {
      return false;
    }
  }
}
