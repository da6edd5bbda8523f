// GET requests started before the app's code has come down the link, handed to the app's own
// identical request when it is made: the page's first script knows which server the map will ask,
// and on a slow link the answers are then in (or on their way) when the app first asks.

import type { Clock, Http, HttpOutcome, HttpRequestOptions, MultipartForm } from './platform';

/** An answer not asked for within this long after it came is dropped: a feed that old is stale. */
export const EARLY_ANSWER_MAX_AGE_MS = 5_000;

interface Early {
  readonly options: HttpRequestOptions;
  readonly outcome: Promise<HttpOutcome>;
  /** When the answer came; undefined while it is on its way. */
  answeredAt: number | undefined;
}

/**
 * An `Http` that answers a GET from a request `prefetch` started for the same address and the same
 * options, once; every other request goes to `inner` as it is. A request with headers never takes
 * an early answer, so what the app's requests carry is always what went to the server.
 */
export class EarlyAnswerHttp implements Http {
  private readonly early = new Map<string, Early>();

  constructor(
    private readonly inner: Http,
    private readonly clock: Clock,
  ) {}

  /**
   * Starts a GET of `url` now, for the app's first identical request to take; the answer is given
   * to the caller too, to read and not to change. Undefined for a request with headers.
   */
  prefetch(url: string, options: HttpRequestOptions): Promise<HttpOutcome> | undefined {
    if (options.headers !== undefined && Object.keys(options.headers).length > 0) return undefined;
    const entry: Early = { options, outcome: this.inner.get(url, options), answeredAt: undefined };
    this.early.set(url, entry);
    void entry.outcome.then(() => {
      entry.answeredAt = this.clock.now();
    });
    return entry.outcome;
  }

  get(url: string, options?: HttpRequestOptions): Promise<HttpOutcome> {
    const entry = this.early.get(url);
    if (entry) {
      // Taken or not, one early answer serves one request only.
      this.early.delete(url);
      const fresh = entry.answeredAt === undefined || this.clock.now() - entry.answeredAt <= EARLY_ANSWER_MAX_AGE_MS;
      if (fresh && sameOptions(entry.options, options ?? {})) return entry.outcome;
    }
    return this.inner.get(url, options);
  }

  postJson(url: string, body: unknown, options?: HttpRequestOptions): Promise<HttpOutcome> {
    return this.inner.postJson(url, body, options);
  }

  postMultipart(url: string, form: MultipartForm, options?: HttpRequestOptions): Promise<HttpOutcome> {
    return this.inner.postMultipart(url, form, options);
  }
}

function sameOptions(a: HttpRequestOptions, b: HttpRequestOptions): boolean {
  const noHeaders = (options: HttpRequestOptions) => options.headers === undefined || Object.keys(options.headers).length === 0;
  return noHeaders(a) && noHeaders(b) && a.timeoutMs === b.timeoutMs && a.maxBytes === b.maxBytes;
}
