import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { imageTypeOf, WebTileHttp, type FetchFunction } from './web-tile-http';

/**
 * Comes from a real encoder because a PNG counts as whole only when its IEND chunk sits in the
 * last eight bytes.
 */
const png = new Uint8Array(PNG.sync.write(new PNG({ width: 4, height: 4 })));
/**
 * Three bytes, ff d8 ff, decide a JPEG; nothing checks that the rest is there.
 */
const jpegStart = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);
const html = new TextEncoder().encode('<html><body>Sign in to the hotel Wi-Fi</body></html>');

function answering(body: Uint8Array, status = 200, contentType = 'image/png'): FetchFunction {
  // The Response constructor throws when a 204 is given a body, so that status gets null.
  return async () => new Response(status === 204 ? null : (body as Uint8Array<ArrayBuffer>), { status, headers: { 'content-type': contentType } });
}

/** A fetch that answers only by failing when its signal aborts, as a silent server would. */
const silent: FetchFunction = (_url, init) =>
  new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));

describe('web-tile-http', () => {
  describe('imageTypeOf', () => {
    it.each([
      ['a whole PNG', png, 'image/png'],
      ['a PNG cut short', png.slice(0, png.length - 10), undefined],
      ['a JPEG', jpegStart, 'image/jpeg'],
      ['an HTML page', html, undefined],
      ['nothing', new Uint8Array(), undefined],
    ])('takes %s as %s', (_name, bytes, type) => {
      expect(imageTypeOf(bytes)).toBe(type);
    });
  });

  describe('WebTileHttp.getTile', () => {
    it('gives the bytes of an image answer with the declared type', async () => {
      // The type is cut at the semicolon and trimmed, so the parameter must not reach the tile.
      const outcome = await new WebTileHttp(answering(png, 200, 'image/png; charset=binary')).getTile('https://t/1/0/0.png');
      expect(outcome.kind === 'tile' && [outcome.tile.contentType, outcome.tile.bytes.byteLength]).toEqual(['image/png', png.length]);
    });

    it('types an image by its bytes when the server says otherwise', async () => {
      const outcome = await new WebTileHttp(answering(png, 200, 'application/octet-stream')).getTile('https://t/1/0/0.png');
      expect(outcome.kind === 'tile' && outcome.tile.contentType).toBe('image/png');
    });

    it.each([
      ['a 500', answering(png, 500), { kind: 'failure', reason: 'status', status: 500 }],
      ['a 404', answering(html, 404, 'text/html'), { kind: 'failure', reason: 'status', status: 404 }],
      ['a 204', answering(png, 204), { kind: 'failure', reason: 'status', status: 204 }],
      ['an HTML page with status 200', answering(html, 200, 'text/html'), { kind: 'failure', reason: 'notImage', status: 200 }],
      ['an HTML page sent as image/png', answering(html, 200, 'image/png'), { kind: 'failure', reason: 'notImage', status: 200 }],
      ['a refused connection', (async () => Promise.reject(new TypeError('Failed to fetch'))) as FetchFunction, { kind: 'failure', reason: 'network' }],
    ])('fails on %s', async (_name, fetchFn, outcome) => {
      expect(await new WebTileHttp(fetchFn).getTile('https://t/1/0/0.png', { timeoutMs: 1000 })).toEqual(outcome);
    });

    it('times out a server that does not answer', async () => {
      expect(await new WebTileHttp(silent).getTile('https://t/1/0/0.png', { timeoutMs: 10 })).toEqual({ kind: 'failure', reason: 'timeout' });
    });

    it('stops when the caller aborts, without calling it a time-out', async () => {
      const controller = new AbortController();
      // The long time-out cannot fire first, so the abort alone ends the request; timedOut stays
      // false and the reason is network.
      const pending = new WebTileHttp(silent).getTile('https://t/1/0/0.png', { timeoutMs: 10_000, signal: controller.signal });
      controller.abort();
      expect(await pending).toEqual({ kind: 'failure', reason: 'network' });
    });
  });
});
