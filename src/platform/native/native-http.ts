// HTTP through the phone's own network layer (Capacitor's native HTTP), so a club's server needs no
// CORS and no browser rule stands between the app and it. Bodies come back as raw bytes (base64)
// and are decoded here, so the app reads an answer byte for byte as the server sent it.

import type { CapacitorHttp, HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core';

/** The native HTTP plugin's interface. */
export type CapacitorHttpPlugin = typeof CapacitorHttp;
import {
  DEFAULT_HTTP_MAX_BYTES,
  DEFAULT_HTTP_TIMEOUT_MS,
  type Clock,
  type Http,
  type HttpFailure,
  type HttpOutcome,
  type HttpRequestOptions,
  type MultipartForm,
} from '../platform';
import { base64ToBytes, bytesToBase64, encodeMultipart } from './native-bytes';

const LOOPBACK_HOSTS = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

function failure(reason: HttpFailure['reason'], message: string): HttpFailure {
  return { kind: 'failure', reason, message };
}

export class NativeHttp implements Http {
  constructor(
    private readonly plugin: Pick<CapacitorHttpPlugin, 'request'>,
    private readonly clock: Clock,
    /** A boundary for multipart bodies; random in the app, fixed in tests. */
    private readonly makeBoundary: () => string = () => `----korvelle${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`,
  ) {}

  get(url: string, options?: HttpRequestOptions): Promise<HttpOutcome> {
    return this.send({ url, method: 'GET', headers: { ...options?.headers } }, options);
  }

  postJson(url: string, body: unknown, options?: HttpRequestOptions): Promise<HttpOutcome> {
    let text: string;
    try {
      text = JSON.stringify(body) ?? 'null';
    } catch {
      return Promise.resolve(failure('network', 'the request could not be written as JSON'));
    }
    // As text: the native layer writes a JSON request's data as the string it is given.
    const headers = { ...withoutContentType(options?.headers), 'Content-Type': 'application/json' };
    return this.send({ url, method: 'POST', headers, data: text }, options);
  }

  postMultipart(url: string, form: MultipartForm, options?: HttpRequestOptions): Promise<HttpOutcome> {
    const boundary = this.makeBoundary();
    const body = encodeMultipart(form, boundary);
    const headers = { ...withoutContentType(options?.headers), 'Content-Type': `multipart/form-data; boundary=${boundary}` };
    return this.send({ url, method: 'POST', headers, data: bytesToBase64(body), dataType: 'file' }, options);
  }

  private async send(request: HttpOptions, options: HttpRequestOptions | undefined): Promise<HttpOutcome> {
    const timeoutMs = options?.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS;
    const maxBytes = options?.maxBytes ?? DEFAULT_HTTP_MAX_BYTES;
    let timer: { dispose(): void } | undefined;
    // The native layer's own limits are per phase (connect, each read); this one bounds the whole.
    const expired = new Promise<'timeout'>((resolve) => {
      timer = this.clock.setTimeout(() => resolve('timeout'), timeoutMs);
    });
    try {
      const answer = await Promise.race([
        this.plugin.request({ ...request, responseType: 'arraybuffer', connectTimeout: timeoutMs, readTimeout: timeoutMs }),
        expired,
      ]);
      if (answer === 'timeout') return failure('timeout', `no answer within ${Math.max(1, Math.round(timeoutMs / 1000))} s`);
      return readAnswer(answer, maxBytes);
    } catch (error) {
      return failure('network', describe(request.url, error));
    } finally {
      timer?.dispose();
    }
  }
}

function withoutContentType(headers: Readonly<Record<string, string>> | undefined): Record<string, string> {
  return Object.fromEntries(Object.entries(headers ?? {}).filter(([name]) => name.toLowerCase() !== 'content-type'));
}

/** The plugin's answer as the app's; anything the answer does not hold up to is a failure. */
function readAnswer(answer: PluginResponse, maxBytes: number): HttpOutcome {
  const status = answer.status;
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 599) {
    return failure('network', 'the server sent no valid answer');
  }
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(answer.headers ?? {})) {
    if (typeof value === 'string' && name !== '' && name !== 'null') headers[name.toLowerCase()] = value;
  }
  const body = bodyText(answer.data, status, headers['content-type'] ?? '');
  if (body === undefined) return failure('network', 'the server sent no valid answer');
  if (new TextEncoder().encode(body).byteLength > maxBytes) {
    return failure('tooLarge', `the answer is larger than ${Math.max(1, Math.round(maxBytes / (1024 * 1024)))} MB`);
  }
  return { kind: 'response', status, headers, body };
}

/**
 * The native layer hands a body over in one of three forms: an error answer (400 and up) as text,
 * a JSON answer already parsed (whatever was asked for), any other answer as base64 bytes.
 */
function bodyText(data: unknown, status: number, contentType: string): string | undefined {
  const json = /application\/(vnd\.api\+)?json/i.test(contentType);
  if (json && typeof data !== 'string') {
    try {
      return JSON.stringify(data ?? null);
    } catch {
      return undefined;
    }
  }
  if (typeof data !== 'string') return data === undefined || data === null ? '' : undefined;
  if (status >= 400 || json) return data;
  const bytes = base64ToBytes(data);
  return bytes === undefined ? undefined : new TextDecoder('utf-8').decode(bytes);
}

function describe(url: string, error: unknown): string {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return 'not a valid web address';
  }
  const text = error instanceof Error ? error.message : String(error);
  if (target.protocol === 'http:' && !LOOPBACK_HOSTS.test(target.hostname) && /cleartext/i.test(text)) {
    return 'this app calls only secure (https) addresses; use the https address of the server';
  }
  if (/timed? ?out/i.test(text)) return 'the server did not answer in time';
  if (/unknown ?host|unable to resolve/i.test(text)) return 'the server’s name is not known — check the address, or this phone has no network';
  return 'could not connect — the server is not reachable from this phone';
}

/**
 * A fetch for tile images over the native layer, so tiles from a club's server need no CORS either:
 * the answer comes back as a Response with the bytes as sent. The native request cannot be
 * cancelled, so an abort only stops waiting for it.
 */
export function nativeTileFetch(plugin: Pick<CapacitorHttpPlugin, 'request'>): (url: string, init?: RequestInit) => Promise<Response> {
  return async (url, init) => {
    const signal = init?.signal ?? undefined;
    const aborted = new Promise<never>((_resolve, reject) => {
      const fail = () => reject(new DOMException('The request was stopped', 'AbortError'));
      if (signal?.aborted) fail();
      signal?.addEventListener('abort', fail, { once: true });
    });
    const answer = await Promise.race([plugin.request({ url, method: 'GET', responseType: 'arraybuffer' }), aborted]);
    const status = answer.status;
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) throw new TypeError('no valid answer');
    const headers = new Headers();
    for (const [name, value] of Object.entries(answer.headers ?? {})) {
      if (typeof value === 'string' && name !== '' && name !== 'null') headers.set(name, value);
    }
    const contentType = headers.get('content-type') ?? '';
    let body: Uint8Array<ArrayBuffer> | string | null = null;
    if (typeof answer.data === 'string') {
      const bytes = status < 400 && !/application\/(vnd\.api\+)?json/i.test(contentType) ? base64ToBytes(answer.data) : undefined;
      body = bytes ? (bytes as Uint8Array<ArrayBuffer>) : answer.data;
    }
    return new Response(status === 204 || status === 205 || status === 304 ? null : body, { status, headers });
  };
}
