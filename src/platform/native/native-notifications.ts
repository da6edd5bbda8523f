// Notifications on the phone through the local-notifications plugin: real channels, and a tap on a
// message notification tells the app which one it was, so the app can open its messages.

import type { Channel, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { toDisposable, type Disposable } from '../../base/lifecycle';
import type { LocalNotification, LocalNotifications, NotificationChannelSpec } from '../platform';

const IMPORTANCE: Record<NotificationChannelSpec['importance'], Channel['importance']> = { max: 5, high: 4, default: 3, low: 2 };
/** Shown in full on the lock screen. */
const VISIBILITY_PUBLIC = 1;
/**
 * A channel made without a sound plays the phone's notification sound; one that must stay quiet
 * (the app plays its own tone and speaks) gets this silent resource of the Android project.
 */
export const SILENT_SOUND = 'korvelle_silence.wav';

export class NativeNotifications implements LocalNotifications {
  private readonly listeners = new Set<(notificationId: number) => void>();
  /** Taps that came before anyone listened (the one that opened the app, for one). */
  private readonly heldTaps: number[] = [];
  private listening = false;

  constructor(private readonly plugin: Pick<LocalNotificationsPlugin, 'createChannel' | 'deleteChannel' | 'schedule' | 'checkPermissions' | 'addListener'>) {}

  async init(_defaultIcon: string): Promise<void> {
    // The icon is the app's own (capacitor.config.ts); only the taps need listening to.
    this.listen();
  }

  async deleteChannel(channelId: string): Promise<void> {
    try {
      await this.plugin.deleteChannel({ id: channelId });
    } catch {
      // No such channel.
    }
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    try {
      await this.plugin.createChannel({
        id: channel.id,
        name: channel.name,
        importance: IMPORTANCE[channel.importance],
        visibility: VISIBILITY_PUBLIC,
        lights: channel.lights,
        vibration: channel.vibrate,
        ...(channel.playSound ? {} : { sound: SILENT_SOUND }),
      });
    } catch {
      // Without its channel a notification falls back to the app's default one.
    }
  }

  async show(notification: LocalNotification): Promise<void> {
    try {
      if ((await this.plugin.checkPermissions()).display !== 'granted') return;
      await this.plugin.schedule({
        notifications: [
          {
            id: notification.id,
            title: notification.title,
            body: notification.body,
            channelId: notification.channelId,
            autoCancel: true,
            ongoing: false,
            extra: {},
          },
        ],
      });
    } catch {
      // A refused or failed notification leaves the spoken alert.
    }
  }

  subscribeOpened(listener: (notificationId: number) => void): Disposable {
    this.listen();
    this.listeners.add(listener);
    for (const id of this.heldTaps.splice(0)) listener(id);
    return toDisposable(() => this.listeners.delete(listener));
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    void this.plugin
      .addListener('localNotificationActionPerformed', (action) => {
        const id = action?.notification?.id;
        if (typeof id !== 'number' || !Number.isInteger(id)) return;
        if (this.listeners.size === 0) this.heldTaps.push(id);
        for (const listener of [...this.listeners]) listener(id);
      })
      .catch(() => {
        this.listening = false;
      });
  }
}
