// An HTTP client for tests: answers come from handlers the test installs, every request is
// recorded, and delays run on the fake clock so time-outs can be played out.

import { DEFAULT_HTTP_MAX_BYTES, KEEPALIVE_MAX_BODY_BYTES, type Clock, type Http, type HttpOutcome, type HttpRequestOptions, type MultipartForm } from '../platform';

export interface FakeRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The decoded JSON body of a POST; for a multipart POST, its fields and files (see FakeMultipartBody). */
  readonly body: unknown;
  readonly timeoutMs: number | undefined;
  readonly maxBytes: number | undefined;
  /** Asked to outlive the page (see HttpRequestOptions.keepalive). */
  readonly keepalive?: boolean;
}

/** How a multipart POST is recorded: the text fields as an object, the files with their lengths. */
export interface FakeMultipartBody {
  readonly multipart: true;
  readonly fields: Readonly<Record<string, string>>;
  readonly fieldOrder: readonly string[];
  readonly files: readonly { field: string; fileName: string; contentType: string; length: number; bytes: Uint8Array }[];
}

export interface FakeAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** A string is sent as it is; anything else is sent as JSON. */
  body?: unknown;
  /** Milliseconds of clock time before the answer comes. */
  delayMs?: number;
}

/** A handler gives an answer, a failure, or undefined for "no handler here" (a network failure). */
export type FakeHandler = (request: FakeRequest) => FakeAnswer | HttpOutcome | undefined;

export class FakeHttp implements Http {
  readonly requests: FakeRequest[] = [];
  private readonly routes: { prefix: string; handler: FakeHandler }[] = [];

  constructor(private readonly clock?: Clock) {}

  /** Answers requests whose URL starts with `prefix`; the newest matching route wins. */
  on(prefix: string, handler: FakeHandler | FakeAnswer | HttpOutcome): this {
    const fn: FakeHandler = typeof handler === 'function' ? handler : () => handler;
    this.routes.unshift({ prefix, handler: fn });
    return this;
  }

  reset(): void {
    this.routes.length = 0;
    this.requests.length = 0;
  }

  get(url: string, options?: HttpRequestOptions): Promise<HttpOutcome> {
    return this.handle({ method: 'GET', url, headers: { ...options?.headers }, body: undefined, timeoutMs: options?.timeoutMs, maxBytes: options?.maxBytes });
  }

  postJson(url: string, body: unknown, options?: HttpRequestOptions): Promise<HttpOutcome> {
    const headers = { 'content-type': 'application/json', ...options?.headers };
    const text = JSON.stringify(body);
    const keepalive = options?.keepalive === true && new TextEncoder().encode(text).byteLength <= KEEPALIVE_MAX_BODY_BYTES;
    return this.handle({ method: 'POST', url, headers, body: JSON.parse(text), timeoutMs: options?.timeoutMs, maxBytes: options?.maxBytes, keepalive });
  }

  postMultipart(url: string, form: MultipartForm, options?: HttpRequestOptions): Promise<HttpOutcome> {
    const body: FakeMultipartBody = {
      multipart: true,
      fields: Object.fromEntries(form.fields),
      fieldOrder: form.fields.map(([name]) => name),
      files: form.files.map((f) => ({ field: f.field, fileName: f.fileName, contentType: f.contentType, length: f.bytes.length, bytes: f.bytes })),
    };
    const headers = { 'content-type': 'multipart/form-data', ...options?.headers };
    return this.handle({ method: 'POST', url, headers, body, timeoutMs: options?.timeoutMs, maxBytes: options?.maxBytes });
  }

  private async handle(request: FakeRequest): Promise<HttpOutcome> {
    this.requests.push(request);
    const route = this.routes.find((r) => request.url.startsWith(r.prefix));
    const answer = route?.handler(request);
    if (answer === undefined) return { kind: 'failure', reason: 'network', message: 'could not connect' };
    if ('kind' in answer) return answer;
    const delayMs = answer.delayMs ?? 0;
    if (delayMs > 0) {
      if (!this.clock) throw new Error('FakeHttp needs a clock for delayed answers');
      const timeoutMs = request.timeoutMs;
      const timedOut = timeoutMs !== undefined && timeoutMs < delayMs;
      await new Promise<void>((resolve) => this.clock!.setTimeout(resolve, timedOut ? timeoutMs : delayMs));
      if (timedOut) {
        return { kind: 'failure', reason: 'timeout', message: `no answer within ${Math.round(timeoutMs / 1000)} seconds` };
      }
    }
    const body = answer.body === undefined ? '' : typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    if (new TextEncoder().encode(body).byteLength > (request.maxBytes ?? DEFAULT_HTTP_MAX_BYTES)) {
      return { kind: 'failure', reason: 'tooLarge', message: "the server's answer is larger than this app reads" };
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(answer.headers ?? {})) headers[name.toLowerCase()] = value;
    return { kind: 'response', status: answer.status ?? 200, headers, body };
  }
}
