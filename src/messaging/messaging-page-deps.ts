// Wires the messaging page to the process-wide audio queue, speaker and watch bridge.

import type { AudioQueue } from '../audio/audio-queue';
import { TONE_ASSET } from '../audio/audio-queue';
import type { Speaker } from '../audio/speaker';
import type { AudioPlayer, Platform } from '../platform/platform';
import type { ReportedLocation } from '../data/protocol/message-records';
import type { Ui } from '../ui/ui';
import type { WatchBridge } from '../watch/watch-bridge';
import type { MessagingClient } from './messaging-client';
import type { MsgMessage } from '../data/protocol/message-records';
import { messagingScreenOpen, noMonitor, noWatch, type MessageSounds, type MonitorLink, type WatchLink } from './screen-links';
import { outboxFor } from './outbox';

/**
 * The Pick types limit what has to be supplied: an object with just these members will do. A new
 * call from here on the queue, speaker, bridge or platform needs its name added to the matching
 * Pick first.
 */
export interface MessagingServices {
  readonly platform: Pick<
    Platform,
    'clock' | 'preferences' | 'files' | 'records' | 'imagePicker' | 'systemBack' | 'clipboard' | 'haptics' | 'audio'
  >;
  readonly ui: Ui;
  readonly client: MessagingClient;
  readonly audioQueue: Pick<AudioQueue, 'addSpeech' | 'cancelAll' | 'cancelClips' | 'status' | 'isQueuedClip' | 'isPlayingClip' | 'clipFailed' | 'addClip' | 'cancelClip'>;
  readonly speaker: Pick<Speaker, 'stop'>;
  /** The watch bridge; without one the phone announces everything itself. */
  readonly watchBridge?: Pick<WatchBridge, 'pushConversations' | 'pushSeenInChat' | 'watchWillAnnounce' | 'setDestination' | 'pushSpeak'>;
  readonly monitor?: MonitorLink;
  showOnMap?(location: ReportedLocation, label: string): void;
  chooseLocation?(current: ReportedLocation | undefined, remove: () => void): Promise<ReportedLocation | undefined>;
}

/**
 * Forwards through arrow functions so the bridge's methods keep their `this`. Without a bridge the
 * noWatch link takes its place, so the page always gets a link and needs no check of its own.
 */
function watchLink(bridge: MessagingServices['watchBridge']): WatchLink {
  if (!bridge) return noWatch;
  return {
    pushConversations: (list) => bridge.pushConversations(list),
    pushSeenInChat: (message, fromMe) => bridge.pushSeenInChat(message, fromMe),
    // A getter, because a plain property would copy the bridge's value at wiring time and the page
    // would go on reading that old value.
    get watchWillAnnounce() {
      return bridge.watchWillAnnounce;
    },
    setDestination: (label, recipients) => bridge.setDestination(label, recipients),
    pushSpeak: (value) => bridge.pushSpeak(value),
  };
}

/** The tone on a player of its own, made on first use and kept for the screen's life. */
function sounds(services: MessagingServices): MessageSounds {
  let player: AudioPlayer | undefined;
  return {
    addSpeech: (request) => services.audioQueue.addSpeech(request.label, request.text, request.ts, { msgId: request.msgId, chime: request.chime }),
    async playTone() {
      player ??= services.platform.audio.createPlayer();
      // The asset is loaded again for each tone. When loading ends in anything but `loaded`, the
      // tone is skipped without an error.
      const loaded = await player.load({ kind: 'asset', path: TONE_ASSET });
      if (loaded.kind === 'loaded') await player.play();
    },
    // Called once, as the screen closes: the tone's player goes with it.
    stopSpeaking() {
      // Not awaited, and a rejection is swallowed, so the player below is released at once however
      // stopping the speaker turns out.
      void services.speaker.stop().catch(() => undefined);
      player?.dispose();
      player = undefined;
    },
    cancelAll: () => void services.audioQueue.cancelAll().catch(() => undefined),
    cancelClips: () => void services.audioQueue.cancelClips().catch(() => undefined),
  };
}

/**
 * Each call makes a new sounds object with its own tone player, so two pages never share one; the
 * client and queue are passed on as they are. A missing monitor becomes noMonitor, but showOnMap
 * and chooseLocation stay undefined when not supplied.
 */
export function messagingPageDeps(services: MessagingServices) {
  const { platform } = services;
  return {
    client: services.client,
    outbox: outboxFor(services.client, platform),
    clock: platform.clock,
    preferences: platform.preferences,
    files: platform.files,
    imagePicker: platform.imagePicker,
    systemBack: platform.systemBack,
    clipboard: platform.clipboard,
    haptics: platform.haptics,
    ui: services.ui,
    watch: watchLink(services.watchBridge),
    sounds: sounds(services),
    monitor: services.monitor ?? noMonitor,
    audio: services.audioQueue,
    // Wrapped in a function because audioUrl reads the client's deps through `this`, which a bare
    // method reference would lose.
    clipUrl: (message: MsgMessage) => services.client.audioUrl(message),
    screenOpen: messagingScreenOpen,
    showOnMap: services.showOnMap,
    chooseLocation: services.chooseLocation,
  };
}
