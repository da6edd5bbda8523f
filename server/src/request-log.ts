// The recent requests the server received, for tests to read back; secrets are masked before they are kept.

import { isJsonObject } from '../../src/base/json-reader';

export interface LoggedRequest {
  seq: number;
  /** Event time, ms since the epoch. */
  atMs: number;
  method: string;
  /** Path and query, with secret query values masked. */
  url: string;
  /** The API path key ("config", "json", "mobile=auth", "tiles", …), or "" for other paths. */
  apiKey: string;
  headers: Record<string, string>;
  body: unknown;
}

export const maskedValue = '***';

const secretHeaders = new Set(['authorization', 'proxy-authorization', 'cookie']);
const secretKeys = new Set(['password', 'pw', 'pin', 'passcode', 'token']);

export function maskUrl(url: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart < 0) return url;
  const query = url
    .slice(queryStart + 1)
    .split('&')
    .map((part) => {
      const name = decodeURIComponentSafe(part.split('=')[0] ?? '');
      return part.includes('=') && secretKeys.has(name.toLowerCase()) ? `${part.split('=')[0]}=${maskedValue}` : part;
    })
    .join('&');
  return `${url.slice(0, queryStart)}?${query}`;
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Deeper bodies are refused: no request the app makes comes near it. */
export const MAX_BODY_DEPTH = 32;

/** True when `value` nests lists and objects deeper than `limit`; looks no further than that. */
export function nestedDeeperThan(value: unknown, limit = MAX_BODY_DEPTH): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= limit) return true;
    for (const inner of Object.values(item)) pending.push([inner, depth + 1]);
  }
  return false;
}

export function maskBody(value: unknown, depth = 0): unknown {
  if (depth > MAX_BODY_DEPTH) return maskedValue;
  if (Array.isArray(value)) return value.map((inner) => maskBody(inner, depth + 1));
  if (!isJsonObject(value)) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, inner]) => [key, secretKeys.has(key.toLowerCase()) ? maskedValue : maskBody(inner, depth + 1)]),
  );
}

export function maskHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    result[name] = secretHeaders.has(name.toLowerCase()) ? maskedValue : Array.isArray(value) ? value.join(', ') : value;
  }
  return result;
}

export class RequestLog {
  private entries: LoggedRequest[] = [];
  private nextSeq = 1;

  constructor(private readonly capacity = 500) {}

  add(entry: Omit<LoggedRequest, 'seq'>): void {
    this.entries.push({ ...entry, seq: this.nextSeq++ });
    if (this.entries.length > this.capacity) this.entries.splice(0, this.entries.length - this.capacity);
  }

  /** Entries with a sequence number above `afterSeq`, oldest first. */
  since(afterSeq = 0): LoggedRequest[] {
    return this.entries.filter((entry) => entry.seq > afterSeq);
  }

  clear(): void {
    this.entries = [];
  }
}
