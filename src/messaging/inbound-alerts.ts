// Turns a message that reached the phone outside the messaging screen into an alert the user
// notices: spoken, with a tone and a notice while the app is in front, as a notification while it
// is not. Also opens messaging (behind sharing and the terms) and shows a message's location.

import { isMapCentre } from '../base/coordinates';
import type { TermsPageFactory } from '../app/terms';
import { ensureTermsAccepted } from '../app/terms';
import type { SpeechOptions } from '../audio/audio-queue';
import { TONE_ASSET } from '../audio/audio-queue';
import type { LatLng } from '../data/live-feed';
import type { AppLifecycleState, AudioPlayer, LocalNotifications, NotificationChannelSpec, Preferences } from '../platform/platform';
import type { InboundMessage, ReportedLocation } from '../data/protocol/message-records';
import type { Page, Ui } from '../ui/ui';
import type { MessagingClient } from './messaging-client';

export const MESSAGE_CHANNEL: NotificationChannelSpec = {
  id: 'aprs_msg_3',
  name: 'APRS Messages',
  importance: 'max',
  showBadge: true,
  bypassDnd: false,
  playSound: false,
  vibrate: true,
  lights: false,
  audioUsage: 'notification',
};
/** Channels of earlier versions, removed whenever the channel is set up. */
const OBSOLETE_CHANNELS = ['aprs_msg', 'aprs_msg_2'];
const NOTIFICATION_ICON = '@mipmap/ic_launcher';
/** Milliseconds: wait, buzz, pause, buzz, pause, buzz. */
export const MESSAGE_VIBRATION = [0, 400, 200, 400, 200, 400] as const;
export const SPEAK_KEY = 'aprs_msg_speak';
const NOTICE_MS = 6000;
const NOT_SHARING_NOTICE_MS = 3000;
const REPORTED_LOCATION_MIN_ZOOM = 16;

/** A pin on the map for a location a message carried. */
export interface ReportedPin {
  readonly position: LatLng;
  readonly label: string;
}

/** What the messaging page is built with. */
export interface MessagingPageOptions {
  readonly client: MessagingClient;
  /** Shows a message's location on the map (the page closes itself first where it wants to). */
  readonly showReportedLocation: (location: ReportedLocation, label: string) => void;
  /** The composer's "Attach a location": the location chosen, or nothing. */
  readonly chooseLocation?: (current: ReportedLocation | undefined, remove: () => void) => Promise<ReportedLocation | undefined>;
}

export type MessagingPageFactory = (options: MessagingPageOptions) => Page<void>;

/** The pages messaging opens over the map. */
export interface MessagingServices {
  readonly termsPage: TermsPageFactory;
  readonly messagingPage: MessagingPageFactory;
}

/** Where the spoken form goes; the audio queue in the app. */
export interface SpeechQueue {
  addSpeech(label: string, text: string, ts: number, options?: SpeechOptions): void;
}

/** The map screen as the alerts see it. */
export interface AlertHost {
  readonly mounted: boolean;
  readonly sharing: boolean;
  readonly lifecycleState: AppLifecycleState;
  /** True while the messaging screen exists. */
  messagingScreenOpen: boolean;
  readonly ui: Pick<Ui, 'push' | 'showNotice' | 'hideNotice'>;
  readonly preferences: Pick<Preferences, 'getBool' | 'getNumber'>;
  readonly notifications: LocalNotifications;
  readonly speech: SpeechQueue;
  /** The tone's player, made on first use. */
  alertPlayer(): AudioPlayer;
  /** The map side's messaging client, made on first use. */
  /** The messaging client; its code may still have to be fetched. */
  msgClient(): Promise<MessagingClient>;
  /** The watch says it will announce messages itself; absent without a watch. */
  watchWillAnnounce?(): boolean;
  readonly termsPage: TermsPageFactory;
  readonly messagingPage: MessagingPageFactory;
  setReportedPin(pin: ReportedPin): void;
  currentZoom(): number | undefined;
  moveMap(center: LatLng, zoom: number): void;
  /** Attaching a location from the messaging screen; absent where the map offers none. */
  chooseLocation?(current: ReportedLocation | undefined, remove: () => void): Promise<ReportedLocation | undefined>;
}

/** Sets up the message channel; on platforms without channels these steps do nothing. */
export async function initNotifications(host: Pick<AlertHost, 'notifications'>): Promise<void> {
  const { notifications } = host;
  await notifications.init(NOTIFICATION_ICON);
  for (const channel of OBSOLETE_CHANNELS) await notifications.deleteChannel(channel);
  await notifications.createChannel(MESSAGE_CHANNEL);
}

/** The notification id: the lower 31 bits of the message id. */
export function notificationId(messageId: number): number {
  return Number(BigInt.asUintN(31, BigInt(Math.trunc(messageId))));
}

function watchSpeaks(host: AlertHost): boolean {
  try {
    return host.watchWillAnnounce?.() === true;
  } catch {
    return false;
  }
}

/** Marks the message read once it has been spoken. */
function markReadWhenSpoken(host: AlertHost, message: InboundMessage): SpeechOptions {
  return { msgId: message.id, chime: true, onSpoken: () => void host.msgClient().then((client) => client.read([message.id]), () => undefined) };
}

async function playTone(host: AlertHost): Promise<void> {
  try {
    const player = host.alertPlayer();
    const loaded = await player.load({ kind: 'asset', path: TONE_ASSET });
    if (loaded.kind === 'loaded') await player.play();
  } catch {
    // No tone; the notice and the speech still come.
  }
}

/** Hosts whose last notice is a message alert still on the screen (it stays until dismissed). */
const showingMessageNotice = new WeakSet<AlertHost>();

/** The alert for one message, by where the user is at the moment it arrives. */
export async function handleInboundMessage(host: AlertHost, message: InboundMessage): Promise<void> {
  const label = message.spokenLabel;
  if (host.messagingScreenOpen) {
    // The screen shows the message itself; only the spoken form, and only when speech is on.
    if (watchSpeaks(host)) return;
    if ((await host.preferences.getBool(SPEAK_KEY)) === false) return;
    host.speech.addSpeech(label, message.text, message.ts, markReadWhenSpoken(host, message));
    return;
  }
  if (host.lifecycleState === 'resumed') {
    void playTone(host);
    if (!watchSpeaks(host)) host.speech.addSpeech(label, message.text, message.ts, { msgId: message.id });
    if (!host.mounted) return;
    host.ui.hideNotice();
    host.ui.showNotice(`📨 ${message.fromLabel}: ${message.text}`, {
      durationMs: NOTICE_MS,
      persistent: true,
      maxLines: 2,
      action: {
        label: 'Open',
        onAction: () => {
          showingMessageNotice.delete(host);
          void openMessaging(host);
        },
      },
    });
    showingMessageNotice.add(host);
    return;
  }
  // In the background: a browser cannot bring the page to the front, so speech and a notification.
  if (!watchSpeaks(host)) host.speech.addSpeech(label, message.text, message.ts, markReadWhenSpoken(host, message));
  await host.notifications.show({
    id: notificationId(message.id),
    title: `📨 ${message.fromLabel}`,
    body: message.text,
    channelId: MESSAGE_CHANNEL.id,
    vibrationPattern: MESSAGE_VIBRATION,
    timestampMs: message.ts * 1000,
    renotify: true,
  });
}

/**
 * A message from the location session: to the watch first, then to the alerts while the map screen
 * is shown. False when nobody took it, so the session does not acknowledge it.
 */
export function handleServiceInbound(
  host: AlertHost & { pushInbound?(message: InboundMessage): void },
  message: InboundMessage,
): boolean {
  host.pushInbound?.(message);
  if (!host.mounted) return host.pushInbound !== undefined;
  void handleInboundMessage(host, message);
  return true;
}

/** Opens messaging: only while sharing, and only once the terms are agreed to. */
export async function openMessaging(host: AlertHost): Promise<void> {
  if (!host.sharing) {
    host.ui.showNotice('Start sharing your location to send messages', { durationMs: NOT_SHARING_NOTICE_MS });
    return;
  }
  const accepted = await ensureTermsAccepted({ preferences: host.preferences, ui: host.ui, termsPage: host.termsPage, mounted: host.mounted });
  if (!accepted || !host.mounted || host.messagingScreenOpen) return;
  // The screen shows the message itself; its alert would only cover the list.
  if (showingMessageNotice.delete(host)) host.ui.hideNotice();
  host.messagingScreenOpen = true;
  try {
    await host.ui.push(
      host.messagingPage({
        client: await host.msgClient(),
        showReportedLocation: (location, label) => showReportedLocation(host, location, label),
        ...(host.chooseLocation && { chooseLocation: (current, remove) => host.chooseLocation!(current, remove) }),
      }),
    );
  } finally {
    host.messagingScreenOpen = false;
  }
}

/** Pins the location on the map and moves there, zooming in to at least 16. */
export function showReportedLocation(host: AlertHost, location: ReportedLocation, label: string): void {
  // A location off the map (a server's mistake) would send the camera nowhere: leave the map as it is.
  if (!isMapCentre(location.lat, location.lon)) return;
  const position = { lat: location.lat, lon: location.lon };
  host.setReportedPin({ position, label });
  host.moveMap(position, Math.max(host.currentZoom() ?? REPORTED_LOCATION_MIN_ZOOM, REPORTED_LOCATION_MIN_ZOOM));
}
