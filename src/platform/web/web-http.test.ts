// The browser HTTP client against a real loopback server: answers, time-outs and failure words.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebHttp, type WebHttpHost } from './web-http';

/**
 * Both are set in `beforeAll`, since the port is known only once the server listens; read `base`
 * inside a test body, not while the tests are being declared.
 */
let server: Server;
let base: string;

/**
 * Collects the body until the request ends. The encoding is set before the first chunk is read, so
 * a multi-byte character split between two chunks, such as the é of the form test, still decodes
 * whole.
 */
function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => resolve(text));
  });
}

/**
 * Picks a behaviour by exact path. `/echo` and `/form` send back what they received as JSON, so a
 * test can check the request as it arrived at the server and not just as the client meant it.
 */
async function answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
  const path = request.url ?? '/';
  if (path === '/config') {
    response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', ETag: '"v7"' });
    // The É takes two bytes in UTF-8, so decoding with another character set would change the text
    // the test compares.
    response.end('{"event":"Rallye Été"}');
  } else if (path === '/echo') {
    const body = await readBody(request);
    response.writeHead(201, { 'Content-Type': 'application/json' });
    // The `?? null` keeps `tag` in the answer when the header is absent; JSON.stringify would drop
    // an undefined value.
    response.end(
      JSON.stringify({ method: request.method, contentType: request.headers['content-type'], tag: request.headers['if-none-match'] ?? null, body }),
    );
  } else if (path === '/form') {
    const body = await readBody(request);
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify({ contentType: request.headers['content-type'], length: request.headers['content-length'] ?? null, body }));
  } else if (path === '/big' || path === '/big-chunked') {
    // 32 chunks of 64 KiB make 2 MiB, which lies between the 1 MiB and 4 MiB limits the size test
    // uses. The text is ASCII, so its length in characters equals its length in bytes.
    const chunk = 'x'.repeat(64 * 1024);
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // Without this header Node sends the body chunked, so the client can learn the size only by
    // counting what it reads.
    if (path === '/big') headers['Content-Length'] = String(chunk.length * 32);
    response.writeHead(200, headers);
    for (let n = 0; n < 32; n++) response.write(chunk);
    response.end();
  } else if (path === '/silent') {
    // Never answers.
  } else if (path === '/stalls') {
    // Status, headers and some of the body go out, but the response is never ended: the client's
    // time-out has to cover reading the body too, not just waiting for the headers.
    response.writeHead(200, { 'Content-Type': 'text/plain' });
    response.write('half');
  } else {
    response.writeHead(404);
    response.end('no such page');
  }
}

beforeAll(async () => {
  // The bodies are read to their end; the handler never rejects.
  server = createServer((request, response) => void answer(request, response));
  // Port 0 lets the system choose a free port, so parallel test runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to finish, and `/silent` and `/stalls` never end theirs, so
  // connections are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Stands in for the page: by default an http page that is online and uses Node's real fetch. A
 * test overrides just the part that matters to it.
 */
function pageHost(overrides: Partial<{ protocol: string; onLine: boolean; fetch: WebHttpHost['fetch'] }> = {}): WebHttpHost {
  return {
    fetch: overrides.fetch ?? ((input, init) => fetch(input, init)),
    location: { protocol: overrides.protocol ?? 'http:' },
    navigator: { onLine: overrides.onLine ?? true },
  };
}

/** A fetch that fails as a browser's does when it may not tell why. */
const browserRefusal: WebHttpHost['fetch'] = () => Promise.reject(new TypeError('Failed to fetch'));

/**
 * Expected both for a port where nothing listens and for a refusal without a reason, as fetch
 * rejects in the same way for each.
 */
const NOT_REACHABLE = "could not connect — the server is not reachable from this phone, or it does not allow this app's address";

describe('WebHttp', () => {
  describe('when the server answers', () => {
    it('gives the status, lower-cased headers and the body decoded as UTF-8', async () => {
      const outcome = await new WebHttp(pageHost()).get(`${base}/config`, { timeoutMs: 2000 });
      expect(outcome).toMatchObject({ kind: 'response', status: 200, body: '{"event":"Rallye Été"}' });
      // The `kind` check narrows the outcome's type; on a failure the expression is false, which
      // the matcher rejects, so the test cannot pass by accident.
      expect(outcome.kind === 'response' && outcome.headers).toMatchObject({ etag: '"v7"', 'content-type': 'application/json; charset=utf-8' });
    });

    it('gives a status other than 200 as an answer, not a failure', async () => {
      expect(await new WebHttp(pageHost()).get(`${base}/nowhere`)).toMatchObject({ kind: 'response', status: 404, body: 'no such page' });
    });

    it('sends request headers with a GET', async () => {
      const outcome = await new WebHttp(pageHost()).get(`${base}/echo`, { headers: { 'If-None-Match': '"v6"' } });
      expect(outcome.kind === 'response' && JSON.parse(outcome.body)).toMatchObject({ method: 'GET', tag: '"v6"' });
    });

    it('posts JSON with its content type', async () => {
      const outcome = await new WebHttp(pageHost()).postJson(`${base}/echo`, { bib: '42', pin: '' }, { timeoutMs: 2000 });
      // `toEqual` compares the whole object: the empty `pin` must be sent as well, and the null
      // `tag` shows that no If-None-Match header went along.
      expect(outcome.kind === 'response' && { status: outcome.status, ...JSON.parse(outcome.body) }).toEqual({
        status: 201,
        method: 'POST',
        contentType: 'application/json',
        tag: null,
        body: '{"bib":"42","pin":""}',
      });
    });
  });

  describe('a multipart form', () => {
    it('carries the text fields in order and the file part with its name, type and length', async () => {
      const outcome = await new WebHttp(pageHost()).postMultipart(
        `${base}/form`,
        { fields: [['token', 't1'], ['text', 'héllo']], files: [{ field: 'photo', fileName: 'a.jpg', contentType: 'application/octet-stream', bytes: new TextEncoder().encode('JPEGDATA') }] },
        { timeoutMs: 2000 },
      );
      const answer = outcome.kind === 'response' ? (JSON.parse(outcome.body) as { contentType: string; length: string | null; body: string }) : undefined;
      // The boundary is generated for each request, so it is read from the content type the server
      // saw.
      const boundary = answer?.contentType.match(/^multipart\/form-data; boundary=(.+)$/)?.[1];
      expect(boundary).toBeDefined();
      // Content-Length counts bytes, not characters: "héllo" is 5 characters but 6 bytes, so the
      // echoed body is encoded again before it is measured.
      expect(Number(answer?.length)).toBe(new TextEncoder().encode(answer!.body).length);
      // Three parts split into five pieces: an empty one before the first delimiter and the
      // closing "--" after the last. `slice(1, -1)` drops those two, and `trim` removes the line
      // breaks around each part.
      const parts = answer!.body.split(`--${boundary}`).slice(1, -1).map((part) => part.trim());
      expect(parts).toEqual([
        'Content-Disposition: form-data; name="token"\r\n\r\nt1',
        'Content-Disposition: form-data; name="text"\r\n\r\nhéllo',
        'Content-Disposition: form-data; name="photo"; filename="a.jpg"\r\nContent-Type: application/octet-stream\r\n\r\nJPEGDATA',
      ]);
    });
  });

  describe('when the answer is too large', () => {
    it.each([
      ['a declared length', '/big'],
      ['a chunked body without one', '/big-chunked'],
    ])('fails clearly past the size limit with %s, and reads one within it', async (_case, path) => {
      const http = new WebHttp(pageHost());
      expect(await http.get(`${base}${path}`, { timeoutMs: 2000, maxBytes: 1024 * 1024 })).toEqual({
        kind: 'failure',
        reason: 'tooLarge',
        message: "the server's answer is larger than the 1 MB this app reads",
      });
      // The same 2 MiB answer under a 4 MiB limit shows that the limit caused the failure above,
      // not the path or the way the body is sent.
      const whole = await http.get(`${base}${path}`, { timeoutMs: 2000, maxBytes: 4 * 1024 * 1024 });
      expect(whole.kind === 'response' && whole.body.length).toBe(2 * 1024 * 1024);
    });
  });

  describe('when no answer comes in time', () => {
    it('gives up after the default time-out when the caller names none', async () => {
      // Just these two timers are faked, before the request starts, so that its time-out is a fake
      // one and 30 seconds pass at once while the real socket work goes on.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const pending = new WebHttp(pageHost()).get(`${base}/silent`);
        await vi.advanceTimersByTimeAsync(30_000);
        expect(await pending).toEqual({ kind: 'failure', reason: 'timeout', message: 'no answer within 30 seconds' });
      } finally {
        // Restored even when the expectation fails, or the time-outs of later tests would never
        // fire.
        vi.useRealTimers();
      }
    });

    it.each([
      ['no answer at all', '/silent'],
      ['a body that stops half-way', '/stalls'],
    ])('fails as a time-out on %s', async (_case, path) => {
      const started = Date.now();
      const outcome = await new WebHttp(pageHost()).get(`${base}${path}`, { timeoutMs: 300 });
      // 300 ms is worded as 1 second, never as 0, and in the singular.
      expect(outcome).toEqual({ kind: 'failure', reason: 'timeout', message: 'no answer within 1 second' });
      expect(Date.now() - started).toBeLessThan(2000);
    });

    it('names the time-out in whole seconds', async () => {
      const outcome = await new WebHttp(pageHost()).postJson(`${base}/silent`, {}, { timeoutMs: 1600 });
      expect(outcome).toMatchObject({ reason: 'timeout', message: 'no answer within 2 seconds' });
    });
  });

  describe('when the request cannot be made', () => {
    it('says it could not connect when nothing listens at the address', async () => {
      // Opening and closing a server yields a port that was free a moment ago, so the connection
      // is refused.
      const closed = createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      const port = (closed.address() as AddressInfo).port;
      await new Promise((resolve) => closed.close(resolve));
      expect(await new WebHttp(pageHost()).get(`http://127.0.0.1:${port}/config`, { timeoutMs: 2000 })).toEqual({
        kind: 'failure',
        reason: 'network',
        message: NOT_REACHABLE,
      });
    });

    // Each row gives the case, the page overrides, the address and the expected message. The first
    // three share one identical fetch error, so the wording has to come from the page's protocol,
    // its online flag and the address. The last keeps the real fetch; the space in its host makes
    // the address unparsable.
    it.each<[string, Parameters<typeof pageHost>[0], string, string]>([
      [
        'a secure page calls an insecure address',
        { protocol: 'https:', fetch: browserRefusal },
        'http://192.168.1.20:8080/index.php?config',
        'the browser blocks a secure (https) page from calling an insecure (http) address; use an https address or open the app over http',
      ],
      ['the phone is offline', { onLine: false, fetch: browserRefusal }, 'https://event.example/index.php?config', 'this phone has no network connection'],
      ['the browser refuses without saying why', { protocol: 'https:', fetch: browserRefusal }, 'https://event.example/index.php?config', NOT_REACHABLE],
      ['the address is not a web address', {}, 'http://exa mple.org/', 'not a valid web address'],
    ])('words the failure when %s', async (_case, host, url, message) => {
      expect(await new WebHttp(pageHost(host)).get(url)).toEqual({ kind: 'failure', reason: 'network', message });
    });

    // Node's fetch does not block insecure calls from a secure page, so this checks that the
    // client itself does not turn a loopback address away because of the https page.
    it('lets a secure page reach this phone’s own loopback address over http', async () => {
      expect(await new WebHttp(pageHost({ protocol: 'https:' })).get(`${base}/config`)).toMatchObject({ kind: 'response', status: 200 });
    });
  });
});
