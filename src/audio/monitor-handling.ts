// The map side of the monitor: polls it on a 2-second tick while sharing, plays radio clips,
// reads other stations' messages aloud and says when traffic was skipped while offline.

import { DisposableStore, type Disposable } from '../base/lifecycle';
import type { MsgMessage } from '../data/protocol/message-records';
import type { Clock, Preferences } from '../platform/platform';
import type { MonitorService, MonitorSource } from './monitor-service';
import { STALE_SECONDS, type SpeechOptions } from './audio-queue';

/**
 * A tick is not a poll: with radio on and clips played, every second tick polls (4 s), otherwise
 * every fifth (10 s).
 */
export const MONITOR_TICK_MS = 2000;
const SPEAK_KEY = 'aprs_msg_speak';

/** What the monitor handlers ask of the map screen and the process-wide objects. */
export interface MonitorHost {
  readonly mounted: boolean;
  /** Location sharing is on. */
  readonly sharing: boolean;
  readonly clock: Clock;
  readonly preferences: Preferences;
  readonly monitor: MonitorService;
  readonly msgClient: MonitorSource & {
    myParticipantId(): Promise<number | undefined>;
    read(ids: readonly number[]): Promise<void>;
    audioUrl(message: Pick<MsgMessage, 'audioUrl'>): string | undefined;
  };
  readonly audioQueue: {
    addClip(msgId: number, ts: number, url: string, audioSecs: number): void;
    addSpeech(label: string, text: string, ts: number, options?: SpeechOptions): void;
  };
  readonly watch: { addressedHere(id: number): boolean; readonly watchWillAnnounce: boolean };
  showNotice(text: string): void;
}

export function skippedText(count: number): string {
  return `${count} monitored message${count === 1 ? '' : 's'} skipped while offline`;
}

/** Loads the service, listens to its batches and counts, and starts the tick; dispose to stop all. */
export function initMonitor(host: MonitorHost): Disposable {
  const store = new DisposableStore();
  // Loading may finish after `dispose`, when the store was still empty at disposal; this flag
  // keeps the late continuation from subscribing or starting the tick.
  let disposed = false;
  void host.monitor.load().then(() => {
    if (disposed || !host.mounted) return;
    store.add(host.monitor.messages.subscribe((batch) => void handleMonitoredBatch(host, batch)));
    store.add(
      host.monitor.skipped.subscribe((count) => {
        if (host.mounted) host.showNotice(skippedText(count));
      }),
    );
    // Counts on while sharing is off, so after sharing resumes the first poll waits for the next
    // multiple of the period.
    let tick = 0;
    store.add(
      host.clock.setInterval(() => {
        tick += 1;
        if (!host.sharing) return;
        const period = host.monitor.radio && host.monitor.radioPlay ? 2 : 5;
        // A rejected poll is dropped here; the service clears `busy` and keeps its id watermark,
        // so a later tick asks again from the same id.
        if (tick % period === 0) host.monitor.poll(host.msgClient).catch(() => {});
      }, MONITOR_TICK_MS),
    );
  });
  return {
    dispose() {
      disposed = true;
      store.dispose();
    },
  };
}

export async function handleMonitoredBatch(host: MonitorHost, batch: readonly MsgMessage[]): Promise<void> {
  if (!host.mounted || batch.length === 0) return;
  const monitor = host.monitor;
  // Traffic older than the audio queue would play (a backlog after a restart or a gap) is listed,
  // not queued: it would only hold up what is new, urgent messages included.
  const nowSeconds = Math.floor(host.clock.now() / 1000);
  const fresh = batch.filter((message) => message.ts <= 0 || nowSeconds - message.ts <= STALE_SECONDS);
  const clipped = new Set<number>();
  if (monitor.radio && monitor.radioPlay) {
    for (const message of fresh) {
      if (!message.isRadio) continue;
      const url = host.msgClient.audioUrl(message);
      if (url === undefined) continue;
      host.audioQueue.addClip(message.id, message.ts, url, message.audioSecs ?? 0);
      clipped.add(message.id);
    }
  }
  if (!monitor.allMessages) return;
  const me = await host.msgClient.myParticipantId();
  if (!host.mounted) return;
  const chosen = fresh.filter(
    (message) =>
      !message.isRadio &&
      !clipped.has(message.id) &&
      message.fromId !== me &&
      !host.watch.addressedHere(message.id) &&
      !(message.addressed && host.watch.watchWillAnnounce),
  );
  if (chosen.length === 0) return;
  const speak = (await host.preferences.getBool(SPEAK_KEY).catch(() => undefined)) ?? true;
  if (!speak || !host.mounted) return;
  for (const message of chosen) {
    const toLabel = message.addressed || message.broadcast ? undefined : message.toLabel?.trim() || undefined;
    host.audioQueue.addSpeech(message.spokenLabel, message.text, message.ts, {
      msgId: message.id,
      toLabel,
      chime: message.addressed,
      onSpoken: message.addressed ? () => host.msgClient.read([message.id]) : undefined,
    });
  }
}
