// Notifications for tests: what was set up and shown, in order.

import { toDisposable, type Disposable } from '../../base/lifecycle';
import type { LocalNotification, LocalNotifications, NotificationChannelSpec } from '../platform';

export class FakeNotifications implements LocalNotifications {
  /** Set-up steps in order, e.g. "init @mipmap/ic_launcher", "delete aprs_msg", "create aprs_msg_3". */
  readonly steps: string[] = [];
  readonly channels = new Map<string, NotificationChannelSpec>();
  readonly shown: LocalNotification[] = [];
  /** Without permission nothing shows, as on a phone. */
  permitted = true;

  async init(defaultIcon: string) {
    this.steps.push(`init ${defaultIcon}`);
  }
  async deleteChannel(channelId: string) {
    this.steps.push(`delete ${channelId}`);
    this.channels.delete(channelId);
  }
  async createChannel(channel: NotificationChannelSpec) {
    this.steps.push(`create ${channel.id}`);
    this.channels.set(channel.id, channel);
  }
  async show(notification: LocalNotification) {
    if (!this.permitted) return;
    // A notification with the same id replaces the earlier one.
    const index = this.shown.findIndex((n) => n.id === notification.id);
    if (index >= 0) this.shown.splice(index, 1);
    this.shown.push(notification);
  }

  private readonly openedListeners = new Set<(notificationId: number) => void>();
  /** Taps that came before anyone listened. */
  private readonly heldTaps: number[] = [];

  subscribeOpened(listener: (notificationId: number) => void): Disposable {
    this.openedListeners.add(listener);
    for (const id of this.heldTaps.splice(0)) listener(id);
    return toDisposable(() => this.openedListeners.delete(listener));
  }

  /** The user taps the notification with `id`. */
  tap(id: number): void {
    if (this.openedListeners.size === 0) this.heldTaps.push(id);
    for (const listener of [...this.openedListeners]) listener(id);
  }
}
