// What a phone's monitor hears: the radio log's transmissions and the text traffic of the whole
// event, with the two watermarks the app keeps (`since_id` over the log, `since_text_ts` over texts).
// Aid stations also chat with net control now and then, so there is traffic to follow.

import type { ServerClock } from './clock';
import type { MessagingStore, Participant } from './messaging-store';
import { RadioLog, loadClips, type RadioClip } from './radio-log';

/** A station messages net control this often (event time). */
export const CHATTER_EVERY_MS = 60_000;
/** Text messages in one answer; older ones beyond it are counted as skipped. */
const MAX_TEXTS = 100;
const MAX_CATCH_UP = 5;

const CHATTER = [
  'Runner 57 through, looking strong.',
  'Could use more ice here when a car comes by.',
  'Lead runners passed ten minutes ago.',
  'All quiet, 14 runners through so far.',
  'Medical: runner 212 resting with us, will update.',
];

export interface MonitorRequest {
  readonly sinceId: number;
  readonly all: boolean;
  readonly log: boolean;
  readonly sinceTextTs: number;
}

export class MonitorTraffic {
  readonly radio: RadioLog;
  /** Simulated station chatter; tests may turn it off. */
  chatter = true;
  private nextChatterAtMs: number;
  private chatterCount = 0;

  constructor(
    private readonly clock: ServerClock,
    allocateId: () => number,
    clips: readonly RadioClip[] = loadClips(),
  ) {
    this.radio = new RadioLog(clock, clips, allocateId);
    this.nextChatterAtMs = clock.now() + CHATTER_EVERY_MS;
  }

  advance(store: MessagingStore): void {
    this.radio.advance();
    const now = this.clock.now();
    if (!this.chatter) return;
    if (now - this.nextChatterAtMs > MAX_CATCH_UP * CHATTER_EVERY_MS) this.nextChatterAtMs = now - MAX_CATCH_UP * CHATTER_EVERY_MS;
    const stations = store.participants().filter((p) => p.kind === 'station');
    while (this.nextChatterAtMs <= now && stations.length > 0) {
      this.nextChatterAtMs += CHATTER_EVERY_MS;
      const station = stations[this.chatterCount % stations.length]!;
      const text = CHATTER[this.chatterCount % CHATTER.length]!;
      this.chatterCount += 1;
      store.send(station, { text, recipients: [store.netControl.key] });
    }
  }

  /** The monitor operation's answer for `viewer`. A first poll (`since_id` 0) gets the present watermarks only. */
  answer(store: MessagingStore, viewer: Participant, request: MonitorRequest): Record<string, unknown> {
    this.advance(store);
    store.advance();
    const nowSeconds = Math.floor(this.clock.now() / 1000);
    if (request.sinceId <= 0) return { messages: [], skipped: 0, last_id: this.radio.watermark, text_ts: nowSeconds };
    const messages: Record<string, unknown>[] = [];
    let skipped = 0;
    if (request.all) {
      const texts = store.textTrafficSince(viewer, request.sinceTextTs);
      skipped += Math.max(0, texts.length - MAX_TEXTS);
      messages.push(...texts.slice(-MAX_TEXTS));
    }
    if (request.log) {
      const changes = this.radio.changesSince(request.sinceId);
      skipped += changes.skipped;
      messages.push(...changes.transmissions.map((t) => this.radio.json(t)));
    }
    messages.sort((a, b) => (a['ts'] as number) - (b['ts'] as number));
    return { messages, skipped, last_id: this.radio.watermark, text_ts: nowSeconds };
  }
}
