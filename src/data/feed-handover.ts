// The live feed's answer to the start-up password check, kept for the map's poller as its first
// snapshot so the feed is not downloaded twice in a row.

import { DEFAULT_HTTP_MAX_BYTES, type Clock, type HttpResponse } from '../platform/platform';
import type { APRSData } from './live-feed';

/** An answer already decoded before the app was up (the early map's), so it is not decoded twice. */
export interface DecodedAnswer {
  readonly response: HttpResponse;
  readonly data: APRSData;
}

/** How long the check's answer may stand in for a poll, in ms: past it the poller asks the server. */
export const FEED_HANDOVER_MAX_AGE_MS = 30_000;

/** The longest body kept, in characters: no more than a poll would read. */
export const FEED_HANDOVER_MAX_CHARS = DEFAULT_HTTP_MAX_BYTES;

/** An entity tag is echoed back in a request header, so only a short, visible-ASCII one is kept. */
const ENTITY_TAG = /^[\x21-\x7e]{1,256}$/;

export interface HandedFeed {
  /** The feed document as the server sent it; decoded and checked by its taker as any poll's body. */
  readonly body: string;
  readonly entityTag: string | undefined;
  /** The body decoded already, when it was this very answer that was decoded. */
  readonly decoded?: APRSData;
}

interface Held extends HandedFeed {
  readonly serverBase: string;
  readonly atMs: number;
}

/** Holds at most one answer; it is given out once, to a taker asking for the same server. */
export class FeedHandover {
  private held: Held | undefined;

  constructor(
    private readonly clock: Pick<Clock, 'now'>,
    private readonly early?: DecodedAnswer,
  ) {}

  /** Keeps a full answer from `serverBase`'s feed, in place of any earlier one; anything else clears. */
  offer(serverBase: string, response: HttpResponse): void {
    this.held = undefined;
    if (response.status !== 200 || response.body.length > FEED_HANDOVER_MAX_CHARS) return;
    const tag = response.headers['etag'];
    this.held = {
      serverBase,
      atMs: this.clock.now(),
      body: response.body,
      entityTag: tag !== undefined && ENTITY_TAG.test(tag) ? tag : undefined,
      decoded: this.early?.response === response ? this.early.data : undefined,
    };
  }

  /** The kept answer when it came from `serverBase` and is recent; never the same one twice. */
  take(serverBase: string): HandedFeed | undefined {
    const held = this.held;
    this.held = undefined;
    if (!held || held.serverBase !== serverBase) return undefined;
    const ageMs = this.clock.now() - held.atMs;
    if (ageMs < 0 || ageMs > FEED_HANDOVER_MAX_AGE_MS) return undefined;
    return { body: held.body, entityTag: held.entityTag, decoded: held.decoded };
  }

  clear(): void {
    this.held = undefined;
  }
}
