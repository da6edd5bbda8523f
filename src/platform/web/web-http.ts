// HTTP over the browser's fetch: per-request time-outs, and failures told in a volunteer's words.

import {
  DEFAULT_HTTP_MAX_BYTES,
  DEFAULT_HTTP_TIMEOUT_MS,
  type Http,
  type HttpFailure,
  type HttpOutcome,
  type HttpRequestOptions,
  KEEPALIVE_MAX_BODY_BYTES,
  type MultipartForm,
} from '../platform';

/** What the client needs from the page; `window` has all of it. */
export interface WebHttpHost {
  fetch(input: string, init?: RequestInit): Promise<Response>;
  readonly location: { readonly protocol: string };
  readonly navigator: { readonly onLine: boolean };
}

const LOOPBACK_HOSTS = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

export class WebHttp implements Http {
  constructor(private readonly host: WebHttpHost) {}

  get(url: string, options?: HttpRequestOptions): Promise<HttpOutcome> {
    return this.send(url, 'GET', new Headers(options?.headers), undefined, options);
  }

  postJson(url: string, body: unknown, options?: HttpRequestOptions): Promise<HttpOutcome> {
    let text: string;
    try {
      text = JSON.stringify(body) ?? 'null';
    } catch {
      return Promise.resolve(failure('network', 'the request could not be written as JSON'));
    }
    const headers = new Headers({ 'Content-Type': 'application/json' });
    for (const [name, value] of Object.entries(options?.headers ?? {})) headers.set(name, value);
    return this.send(url, 'POST', headers, text, options);
  }

  postMultipart(url: string, form: MultipartForm, options?: HttpRequestOptions): Promise<HttpOutcome> {
    const body = new FormData();
    for (const [name, value] of form.fields) body.append(name, value);
    for (const file of form.files) {
      // A Blob carries its length, so the part goes out with it; the browser writes the boundary.
      body.append(file.field, new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.contentType }), file.fileName);
    }
    return this.send(url, 'POST', new Headers(options?.headers), body, options);
  }

  private async send(
    url: string,
    method: 'GET' | 'POST',
    headers: Headers,
    body: string | FormData | undefined,
    options: HttpRequestOptions | undefined,
  ): Promise<HttpOutcome> {
    const timeoutMs = options?.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS;
    const maxBytes = options?.maxBytes ?? DEFAULT_HTTP_MAX_BYTES;
    const controller = new AbortController();
    let timedOut = false;
    // Aborting frees the browser's connection: a hung request must not hold one of the few per host.
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const init: RequestInit = { method, headers, body, signal: controller.signal, cache: 'no-store' };
      // The browser refuses a keepalive body past its limit outright: a larger one goes plainly.
      if (options?.keepalive === true && (body === undefined || (typeof body === 'string' && utf8Bytes(body) <= KEEPALIVE_MAX_BODY_BYTES))) {
        init.keepalive = true;
      }
      // Event server answers are live data: the browser's own cache must not answer for them.
      const response = await this.host.fetch(url, init);
      // The time-out covers the body too: a server that stalls mid-answer is no answer.
      const text = await readTextUpTo(response, maxBytes);
      if (text === undefined) {
        controller.abort();
        return failure('tooLarge', `the server's answer is larger than the ${wholeMegabytes(maxBytes)} this app reads`);
      }
      const responseHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        responseHeaders[name.toLowerCase()] = value;
      });
      return { kind: 'response', status: response.status, headers: responseHeaders, body: text };
    } catch (error) {
      if (timedOut) return failure('timeout', `no answer within ${wholeSeconds(timeoutMs)}`);
      return failure('network', this.describe(url, error));
    } finally {
      clearTimeout(timer);
    }
  }

  /** The browser says only "Failed to fetch"; this is the best guess at why, from what the page can see. */
  private describe(url: string, error: unknown): string {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return 'not a valid web address';
    }
    if (this.host.location.protocol === 'https:' && target.protocol === 'http:' && !LOOPBACK_HOSTS.test(target.hostname)) {
      return 'the browser blocks a secure (https) page from calling an insecure (http) address; use an https address or open the app over http';
    }
    if (this.host.navigator.onLine === false) return 'this phone has no network connection';
    if (error instanceof TypeError) {
      return "could not connect — the server is not reachable from this phone, or it does not allow this app's address";
    }
    return 'the request failed';
  }
}

/** The body as UTF-8 text, or undefined once it passes `maxBytes` (the rest is not read). */
async function readTextUpTo(response: Response, maxBytes: number): Promise<string | undefined> {
  const declared = Number(response.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > maxBytes) return undefined;
  const reader = response.body?.getReader();
  if (!reader) return '';
  const decoder = new TextDecoder('utf-8');
  const parts: string[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      return undefined;
    }
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}

function utf8Bytes(text: string): number {
  return new TextEncoder().encode(text).byteLength;
}

function wholeMegabytes(bytes: number): string {
  return `${Math.max(1, Math.round(bytes / (1024 * 1024)))} MB`;
}

function failure(reason: HttpFailure['reason'], message: string): HttpFailure {
  return { kind: 'failure', reason, message };
}

function wholeSeconds(ms: number): string {
  const seconds = Math.max(1, Math.round(ms / 1000));
  return seconds === 1 ? '1 second' : `${seconds} seconds`;
}
