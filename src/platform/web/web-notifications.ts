// Notifications through the service worker's registration, so they show while the page is hidden
// and a tap reaches the worker (which focuses or opens the app). A browser has no channels.

import { toDisposable, type Disposable } from '../../base/lifecycle';
import type { LocalNotification, LocalNotifications, NotificationChannelSpec } from '../platform';

/** What the notifications need from the page; `window` has all of it. */
export interface WebNotificationsHost {
  readonly Notification?: { readonly permission: NotificationPermission };
  readonly navigator: { readonly serviceWorker?: Pick<ServiceWorkerContainer, 'getRegistration'> };
}

const ICON = '/icons/icon-192.png';

export class WebNotifications implements LocalNotifications {
  constructor(private readonly host: WebNotificationsHost) {}

  async init(_defaultIcon: string): Promise<void> {}

  async deleteChannel(_channelId: string): Promise<void> {}

  async createChannel(_channel: NotificationChannelSpec): Promise<void> {}

  /** The worker focuses or opens the app on a tap; the page is not told which notification it was. */
  subscribeOpened(_listener: (notificationId: number) => void): Disposable {
    return toDisposable(() => {});
  }

  async show(notification: LocalNotification): Promise<void> {
    try {
      if (this.host.Notification?.permission !== 'granted') return;
      const registration = await this.host.navigator.serviceWorker?.getRegistration();
      if (!registration) return;
      const options: NotificationOptions & { vibrate: number[]; renotify: boolean; timestamp: number } = {
        body: notification.body,
        tag: String(notification.id),
        icon: ICON,
        badge: ICON,
        vibrate: [...notification.vibrationPattern],
        renotify: notification.renotify,
        timestamp: notification.timestampMs,
        silent: false,
        data: {},
      };
      await registration.showNotification(notification.title, options);
    } catch {
      // A refused or failed notification leaves the spoken alert.
    }
  }
}
