// One contract for HTTP, run against the browser's client and the Android shell's (its native HTTP
// layer simulated over the same loopback server), and the fake.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from './fake/fake-clock';
import { FakeHttp } from './fake/fake-http';
import { NativeHttp, nativeTileFetch } from './native/native-http';
import { SimulatedBridge, type NativeNetwork } from './native/simulated-bridge';
import { PLUGIN_NAMES } from './native/plugins';
import type { Http, TileHttp } from './platform';
import { WebTileHttp } from './web/web-tile-http';
import { WebClock } from './web/web-clock';
import { WebHttp } from './web/web-http';

/** The smallest whole PNG: its signature and its end chunk. */
const TILE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

/**
 * Filled in by beforeAll, so `base` is still undefined while the describe blocks are being
 * collected. Use it only inside test bodies or functions they call; a table row that read it
 * directly would get "undefined/config".
 */
let server: Server;
let base: string;

// One route stands for each behaviour the contracts check. The request body is gathered whole
// before the path is looked at, because /echo and /form send it back inside their answers.
beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '/';
      const body = Buffer.concat(chunks);
      if (path === '/config') {
        // The quotes belong to the ETag value itself, and the contract expects a client to hand
        // them on untouched.
        response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', ETag: '"v7"' });
        response.end('{"event":"Rallye Été","ids":[1,2]}');
      } else if (path === '/plain') {
        response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
        response.end('Grüße 📨');
      } else if (path === '/echo') {
        response.writeHead(201, { 'Content-Type': 'text/plain' });
        // The 201 shows that a client passes on the real status and does not assume 200. A missing
        // If-None-Match becomes null because JSON.stringify would drop an undefined property from
        // the answer.
        response.end(JSON.stringify({ method: request.method, type: request.headers['content-type'], tag: request.headers['if-none-match'] ?? null, body: body.toString('utf8') }));
      } else if (path === '/form') {
        response.writeHead(200, { 'Content-Type': 'text/plain' });
        // Latin-1 turns each byte into the one character with that code, so 0xff and 0xd8 survive
        // the trip through JSON. Decoded as UTF-8 they would become replacement characters and the
        // file bytes could not be compared.
        response.end(JSON.stringify({ type: request.headers['content-type'], body: body.toString('latin1') }));
      } else if (path === '/tile.png') {
        response.writeHead(200, { 'Content-Type': 'image/png' });
        response.end(Buffer.from(TILE));
      } else if (path === '/not-a-tile.png') {
        response.writeHead(200, { 'Content-Type': 'text/html' });
        // The status is 200 on purpose: a tile client has to refuse this answer for what it holds,
        // since the status gives it no reason to.
        response.end('<html>login</html>');
      } else if (path === '/big') {
        response.writeHead(200, { 'Content-Type': 'text/plain' });
        response.end('x'.repeat(4096));
      } else if (path === '/silent') {
        // Never answers.
      } else {
        // The two contracts read this answer differently: for Http a 404 is a response with a
        // status and a body, for TileHttp it is a failure with reason 'status'.
        response.writeHead(404, { 'Content-Type': 'text/plain' });
        response.end('no such page');
      }
    });
  });
  // Port 0 lets the system choose a free port. The chosen number is known only once the server
  // listens, so this wait must come before `base` is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only when every connection has ended. fetchNetwork passes no abort signal,
  // so a /silent request can stay open after its client has given up; cutting the connections
  // first keeps this hook from hanging.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** The bridge's network over real fetch, for a loopback server. */
const fetchNetwork: NativeNetwork = async (request) => {
  const response = await fetch(request.url, { method: request.method, headers: request.headers, body: request.body as BodyInit | undefined });
  const headers: Record<string, string> = {};
  // fetch reports names in lower case, so each first letter and each letter after a dash is
  // raised: "content-type" becomes "Content-Type" and "etag" becomes "Etag". A native client that
  // skips lower-casing then fails the contract.
  response.headers.forEach((value, name) => {
    // HttpURLConnection keeps the server's spelling; the port must not rely on lower case.
    headers[name.replace(/(^|-)([a-z])/g, (_m, dash: string, letter: string) => dash + letter.toUpperCase())] = value;
  });
  // The body is read whole and left as bytes, so decoding the text is up to the client under test.
  return { status: response.status, headers, body: new Uint8Array(await response.arrayBuffer()) };
};

function webHttp(): Http {
  // The arrow calls fetch as a plain function; browsers reject it when it is called as a method of
  // another object.
  return new WebHttp({ fetch: (input, init) => fetch(input, init), location: { protocol: 'http:' }, navigator: { onLine: true } });
}

/**
 * The bridge is returned too, so that a test can read the recorded plugin calls or put another
 * network in place before its first request.
 */
function nativeHttp(): { http: Http; bridge: SimulatedBridge } {
  const bridge = new SimulatedBridge();
  bridge.network = fetchNetwork;
  // A clock with real timers, because the time-out test waits for a real server; on a FakeClock
  // the 200 ms would pass only if the test advanced it.
  const clock = new WebClock(globalThis as unknown as Window);
  return { http: new NativeHttp(bridge.registerPlugin(PLUGIN_NAMES.http), clock, () => 'BOUNDARY'), bridge };
}

// The table holds factories, so each test builds its own client and nothing is built during
// collection.
describe.each<[string, () => Http]>([
  ['web', webHttp],
  ['native', () => nativeHttp().http],
])('Http against a server (%s)', (_name, makeHttp) => {
  it('gives the status, lower-cased headers and the body as the server wrote it', async () => {
    const http = makeHttp();
    const [config, plain, missing] = await Promise.all([http.get(`${base}/config`), http.get(`${base}/plain`), http.get(`${base}/nowhere`)]);
    // A response is cut down to the three compared values, while a failure stays whole, so a
    // failing run shows its reason.
    expect([config, plain, missing].map((o) => (o.kind === 'response' ? [o.status, o.body, o.headers['content-type']] : o))).toEqual([
      [200, '{"event":"Rallye Été","ids":[1,2]}', 'application/json; charset=utf-8'],
      [200, 'Grüße 📨', 'text/plain; charset=utf-8'],
      [404, 'no such page', 'text/plain'],
    ]);
    expect(config.kind === 'response' && config.headers.etag).toBe('"v7"');
  });

  it('posts JSON with its headers, and a multipart form with its fields and file bytes', async () => {
    const http = makeHttp();
    const json = await http.postJson(`${base}/echo`, { text: 'Wasser bei Posten 3 ✓' }, { headers: { 'If-None-Match': '"a"' } });
    expect(json.kind === 'response' && [json.status, JSON.parse(json.body)]).toEqual([
      201,
      { method: 'POST', type: 'application/json', tag: '"a"', body: '{"text":"Wasser bei Posten 3 ✓"}' },
    ]);
    // The bytes are chosen to break careless handling: 0xff 0xd8 is not valid UTF-8, 0x00 could
    // end a string early, and the closing CRLF looks like the line break before a boundary.
    const form = await http.postMultipart(`${base}/form`, {
      fields: [['to', 'NET'], ['text', 'photo']],
      files: [{ field: 'photo', fileName: 'p.jpg', contentType: 'image/jpeg', bytes: new Uint8Array([0xff, 0xd8, 0x00, 0x0d, 0x0a]) }],
    });
    const sent = form.kind === 'response' ? (JSON.parse(form.body) as { type: string; body: string }) : undefined;
    // The boundary is read from the content type, so the test suits a client that picks its own as
    // well as the fixed one in nativeHttp. If the post failed, `parts` ends up undefined and the
    // comparison below fails without a thrown error.
    const boundary = /boundary=(.+)$/.exec(sent?.type ?? '')?.[1];
    // The split leaves an empty piece before the first boundary and the closing "--" after the
    // last; slice drops both. Then one CRLF goes from each end of a part, the pair that belongs to
    // the boundary lines. The photo's part ends in two CRLFs, so its own one stays.
    const parts = sent?.body.split(`--${boundary}`).slice(1, -1).map((part) => part.replace(/^\r\n/, '').replace(/\r\n$/, ''));
    // The blank line parts headers from content. The photo's content holds a single CRLF, so it is
    // not split again.
    expect(parts?.map((part) => part.split('\r\n\r\n'))).toEqual([
      ['Content-Disposition: form-data; name="to"', 'NET'],
      ['Content-Disposition: form-data; name="text"', 'photo'],
      ['Content-Disposition: form-data; name="photo"; filename="p.jpg"\r\nContent-Type: image/jpeg', '\xff\xd8\x00\r\n'],
    ]);
  });

  it('fails as too large past the size limit, as a time-out when nothing comes, and as no network when refused', async () => {
    const http = makeHttp();
    // The three run side by side. The last address counts on nothing listening on port 1: the
    // refusal comes at once, and its 2000 ms limit is only a ceiling that must not turn the reason
    // into 'timeout'.
    const outcomes = await Promise.all([
      http.get(`${base}/big`, { maxBytes: 1000 }),
      http.get(`${base}/silent`, { timeoutMs: 200 }),
      http.get('http://127.0.0.1:1/refused', { timeoutMs: 2000 }),
    ]);
    expect(outcomes.map((o) => (o.kind === 'failure' ? o.reason : o.status))).toEqual(['tooLarge', 'timeout', 'network']);
  });
});

describe('Http (fake)', () => {
  it('answers from its handlers and fails as no network where none answers', async () => {
    const http = new FakeHttp(new FakeClock());
    http.on('https://event.example/config', { status: 200, body: { event: 'Rallye' } });
    const [found, missing] = await Promise.all([http.get('https://event.example/config'), http.get('https://event.example/other')]);
    expect([found.kind === 'response' && JSON.parse(found.body), missing.kind]).toEqual([{ event: 'Rallye' }, 'failure']);
  });
});

describe('NativeHttp', () => {
  it('goes through the native layer with raw bytes asked for, and its own time limits', async () => {
    const { http, bridge } = nativeHttp();
    await http.get(`${base}/plain`, { timeoutMs: 4000, headers: { 'If-None-Match': '"x"' } });
    // Comparing the whole list also proves that one get makes exactly one plugin call. The single
    // timeoutMs of 4000 has to arrive as both the connect and the read limit.
    expect(bridge.calls.map((call) => call.args[0])).toEqual([
      { url: `${base}/plain`, method: 'GET', headers: { 'If-None-Match': '"x"' }, responseType: 'arraybuffer', connectTimeout: 4000, readTimeout: 4000 },
    ]);
  });

  it('reads an answer the native layer could not hand over whole as a failure, never as an empty answer', async () => {
    // With raw bytes asked for, the data should arrive as base64, and this text cannot be decoded
    // as such. The status is 200, so only the failed decoding can tell the client that something
    // is wrong.
    const answer = { status: 200, headers: { 'Content-Type': 'application/octet-stream' }, url: '', data: '%%not base64%%' };
    const outcome = await new NativeHttp({ request: async () => answer }, new FakeClock()).get(`${base}/x`);
    expect(outcome).toEqual({ kind: 'failure', reason: 'network', message: 'the server sent no valid answer' });
  });

  it('tells a refused insecure address from an unreachable server', async () => {
    const { http, bridge } = nativeHttp();
    bridge.network = async (request) => {
      throw new Error(request.url.startsWith('http://event') ? 'java.net.UnknownServiceException: CLEARTEXT communication to event.example not permitted by network security policy' : 'java.net.ConnectException');
    };
    const [insecure, unreachable] = await Promise.all([http.get('http://event.example/index.php?config'), http.get('https://event.example/index.php?config')]);
    expect([insecure, unreachable].map((o) => o.kind === 'failure' && o.message)).toEqual([
      'this app calls only secure (https) addresses; use the https address of the server',
      'could not connect — the server is not reachable from this phone',
    ]);
  });
});

// Both rows test the same WebTileHttp; they differ in the fetch function beneath it, the global
// one or the native plugin wrapped by nativeTileFetch.
describe.each<[string, () => TileHttp]>([
  ['web', () => new WebTileHttp((input, init) => fetch(input, init))],
  [
    'native',
    () => {
      const bridge = new SimulatedBridge();
      bridge.network = fetchNetwork;
      return new WebTileHttp(nativeTileFetch(bridge.registerPlugin(PLUGIN_NAMES.http)));
    },
  ],
])('TileHttp against a server (%s)', (_name, makeTileHttp) => {
  it('takes a tile byte for byte, and refuses a missing one and a page that is no image', async () => {
    const http = makeTileHttp();
    const [tile, missing, page] = await Promise.all([http.getTile(`${base}/tile.png`), http.getTile(`${base}/none.png`), http.getTile(`${base}/not-a-tile.png`)]);
    // The bytes are spread into plain arrays so that they compare by content. The two failures are
    // compared as whole objects, which fixes their status along with their reason.
    expect([tile.kind === 'tile' && [tile.tile.contentType, [...new Uint8Array(tile.tile.bytes)]], missing, page]).toEqual([
      ['image/png', [...TILE]],
      { kind: 'failure', reason: 'status', status: 404 },
      { kind: 'failure', reason: 'notImage', status: 200 },
    ]);
  });

  it('gives up on a tile that does not come in time', async () => {
    expect(await makeTileHttp().getTile(`${base}/silent`, { timeoutMs: 200 })).toEqual({ kind: 'failure', reason: 'timeout' });
  });
});
