// Tile images over the browser's fetch: binary bodies, a time-out, and only real images accepted.

import type { TileFetchOutcome, TileHttp } from '../platform';

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

function startsWith(bytes: Uint8Array, prefix: readonly number[], offset = 0): boolean {
  return bytes.length >= offset + prefix.length && prefix.every((b, i) => bytes[offset + i] === b);
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PNG_IEND = [0x49, 0x45, 0x4e, 0x44];
const ASCII = (text: string) => [...text].map((c) => c.charCodeAt(0));

/**
 * The image type the bytes are, judged by their content rather than the server's word, or
 * undefined. A PNG must be whole (its IEND chunk last), so a cut-off answer is not kept.
 */
export function imageTypeOf(bytes: Uint8Array): string | undefined {
  if (startsWith(bytes, PNG_SIGNATURE)) {
    return startsWith(bytes, PNG_IEND, bytes.length - 8) ? 'image/png' : undefined;
  }
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, ASCII('RIFF')) && startsWith(bytes, ASCII('WEBP'), 8)) return 'image/webp';
  if (startsWith(bytes, ASCII('GIF8'))) return 'image/gif';
  return undefined;
}

export class WebTileHttp implements TileHttp {
  constructor(private readonly fetchFn: FetchFunction) {}

  async getTile(url: string, options: { timeoutMs?: number; signal?: AbortSignal } = {}): Promise<TileFetchOutcome> {
    const controller = new AbortController();
    let timedOut = false;
    const outer = options.signal;
    const onOuterAbort = () => controller.abort();
    outer?.addEventListener('abort', onOuterAbort, { once: true });
    if (outer?.aborted) controller.abort();
    const timer =
      options.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, options.timeoutMs);
    try {
      // Our own store keeps the tiles; the browser's cache would only hold each one a second time.
      const response = await this.fetchFn(url, { signal: controller.signal, cache: 'no-store', credentials: 'omit' });
      if (response.status !== 200) {
        // The body is not wanted; let the connection go.
        void response.body?.cancel().catch(() => undefined);
        return { kind: 'failure', reason: 'status', status: response.status };
      }
      const bytes = await response.arrayBuffer();
      const type = imageTypeOf(new Uint8Array(bytes));
      if (type === undefined) return { kind: 'failure', reason: 'notImage', status: 200 };
      const declared = response.headers.get('content-type')?.split(';')[0]?.trim().toLowerCase() ?? '';
      return { kind: 'tile', tile: { bytes, contentType: declared.startsWith('image/') ? declared : type } };
    } catch {
      return { kind: 'failure', reason: timedOut ? 'timeout' : 'network' };
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
    }
  }
}
