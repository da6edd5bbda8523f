/*
 * Pins down join links from both ends: reading one into server, password and PIN, and building one
 * that reads back to the same values. Between these, it checks how a link compares and names its
 * server, how the server's own configuration can forbid it, and how links opened on the phone
 * reach subscribers. Fake HTTP and deep-link sources take the place of the network and the system.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../platform/fake/fake-http';
import { FakeDeepLinks } from '../platform/fake/fake-platform';
import { buildJoinLink, JOIN_QR_MAX_BYTES, JoinLink, JoinLinks } from './join-link';

const HOST = 'join.korvelle.app';

describe('JoinLink', () => {
  describe('parse', () => {
    // The server loses surrounding spaces and trailing slashes, while a password keeps its spaces,
    // as ' a ' shows. A plus sign reads as a space, so se+cret gives 'se cret', and a missing
    // password or PIN becomes an empty text.
    it.each([
      ['https://join.korvelle.app/join#s=http%3A%2F%2F10.0.0.3%3A8080&pw=se+cret&pin=1234', ['http://10.0.0.3:8080', 'se cret', '1234']],
      ['https://JOIN.korvelle.app/join/x#s=%20https://ev.example.org//%20', ['https://ev.example.org', '', '']],
      ['korvelle://join.korvelle.app/join#s=https://ev.example.org&pw=%20a%20', ['https://ev.example.org', ' a ', '']],
      ['https://join.korvelle.app/join#s=https://club.example.org/events/ridge.50k', ['https://club.example.org/events/ridge.50k', '', '']],
    ])('%s', (uri, [server, pw, pin]) => {
      const link = JoinLink.parse(uri, HOST);
      expect(link && { server: link.server, pw: link.pw, pin: link.pin }).toEqual({ server, pw, pin });
    });

    // Among these, %252e%252e is decoded once to %2e%2e, which still stands for two dots, so
    // checking only for literal dots would let it through. In the sign-in row the real host would
    // be the part after the @ sign.
    it.each([
      ['parameters in the query', 'https://join.korvelle.app/join?s=https://ev.example.org'],
      ['another host', 'https://other.example/join#s=https://ev.example.org'],
      ['another path', 'https://join.korvelle.app/about#s=https://ev.example.org'],
      ['a server with another scheme', 'https://join.korvelle.app/join#s=ftp://ev.example.org'],
      ['a server without a host', 'https://join.korvelle.app/join#s=http://'],
      ['no server', 'https://join.korvelle.app/join#pw=x'],
      ['a script address', 'https://join.korvelle.app/join#s=javascript%3Aalert(1)'],
      ['a server with a query', 'https://join.korvelle.app/join#s=https%3A%2F%2Fev.example.org%2F%3Fx%3D1'],
      ['a server with a fragment', 'https://join.korvelle.app/join#s=https%3A%2F%2Fev.example.org%2F%23x'],
      ['a server with a sign-in part', 'https://join.korvelle.app/join#s=https%3A%2F%2Fev.example.org%40evil.example'],
      ['a server path that climbs', 'https://join.korvelle.app/join#s=https%3A%2F%2Fev.example.org%2Fa%2F..%2Fcontrol'],
      ['a server path that climbs in disguise', 'https://join.korvelle.app/join#s=https%3A%2F%2Fev.example.org%2F%252e%252e%2Fx'],
      ['a server with a line break', 'https://join.korvelle.app/join#s=https%3A%2F%2Fev.example.org%2Fa%0Ab'],
    ])('refuses %s', (_, uri) => {
      expect(JoinLink.parse(uri, HOST)).toBeUndefined();
    });
  });

  describe('isServer', () => {
    // Upper case and a written default port are chosen on purpose: both must drop out of the
    // comparison. The scheme does not count either, so the https address matches this http link,
    // while port 8080 marks another server.
    const link = new JoinLink('http://Event.Example.org:80', '', '');
    it.each([
      ['https://event.example.org', true],
      ['http://EVENT.example.org/', true],
      ['http://event.example.org:8080', false],
      ['http://other.example.org', false],
      ['', false],
    ])('%j is %s', (url, expected) => {
      expect(link.isServer(url)).toBe(expected);
    });

    // Port 80 is left out under http but kept under https, whose default is 443. A text that is no
    // URI, such as 'odd', is named as it stands.
    it.each([
      ['http://Event.Example.org:80', 'event.example.org'],
      ['https://event.example.org:443', 'event.example.org'],
      ['https://event.example.org:80', 'event.example.org:80'],
      ['http://127.0.0.1:41733', '127.0.0.1:41733'],
      ['http://[::1]:8080', '[::1]:8080'],
      ['odd', 'odd'],
    ])('names %j in messages as %j: the port unless the scheme\'s default', (server, host) => {
      expect(new JoinLink(server, '', '').host).toBe(host);
    });
  });

  describe('allowedByServer', () => {
    // Only a real false in a 200 answer forbids the link. A missing key, the text 'false', an
    // error status and a body that is not JSON all leave it allowed.
    it.each([
      [{ status: 200, body: { event: 'E', share_qr: false } }, false],
      [{ status: 200, body: { event: 'E', share_qr: true } }, true],
      [{ status: 200, body: { event: 'E' } }, true],
      [{ status: 200, body: { share_qr: 'false' } }, true],
      [{ status: 500, body: { share_qr: false } }, true],
      [{ status: 200, body: '<html>' }, true],
    ])('%j gives %s', async (answer, expected) => {
      const http = new FakeHttp().on('http://ev.example.org/index.php?config', answer);
      expect(await new JoinLink('http://ev.example.org', '', '').allowedByServer(http)).toBe(expected);
      // The same 5 seconds as EventTimeouts.probeMs, so a silent server holds up joining only
      // briefly.
      expect(http.requests[0]?.timeoutMs).toBe(5000);
    });

    it('lets a link through when the server cannot be asked', async () => {
      // This fake has no answer registered for the address.
      expect(await new JoinLink('http://ev.example.org', '', '').allowedByServer(new FakeHttp())).toBe(true);
    });
  });
});

describe('JoinLinks', () => {
  it('publishes every accepted link, a repeat included, ignores others, and listens once', () => {
    const deepLinks = new FakeDeepLinks();
    const links = new JoinLinks(deepLinks, HOST);
    links.listen();
    // A second call must not add a listener, or every opened link would be published twice.
    links.listen();
    expect(deepLinks.listenerCount).toBe(1);
    const seen: (JoinLink | undefined)[] = [];
    links.pending.subscribe((link) => seen.push(link));
    const uri = 'https://join.korvelle.app/join#s=http://10.0.0.3';
    deepLinks.open(uri);
    deepLinks.open('https://join.korvelle.app/other');
    // An error from the source must not end the listening; the link opened next still has to
    // arrive.
    deepLinks.fail(new Error('stream broke'));
    deepLinks.open(uri);
    expect(seen.map((link) => link?.server)).toEqual(['http://10.0.0.3', 'http://10.0.0.3']);
    // A repeat is a new object, so a subscriber that compares by identity still notices the same
    // link being opened again.
    expect(seen[0]).not.toBe(seen[1]);
  });
});

describe('buildJoinLink', () => {
  const ORIGIN = 'https://join.korvelle.app';

  // The server with %20 in its path must come back with %20 and not a space, so the percent sign
  // itself has to be encoded. The PIN 0042 keeps its zeros because it stays a text.
  it.each([
    ['a plain server, password and PIN', 'https://ev.example.org', 'secret', '1234'],
    ['no password and no PIN', 'http://10.0.0.3:8080', '', ''],
    ['a PIN only', 'https://ev.example.org', '', '0042'],
    ['a server path with spaces, signs and letters beyond ASCII', 'https://club.example.org/ev%20nts/ridge+50k/jürg&co=1', '', ''],
    ['an IPv6 server with a port', 'http://[fd00::17]:8080', 'x', ''],
    ['a password of query signs, spaces at its ends and percent signs', 'https://ev.example.org', ' a&b=c#d+e%20f?/ ', '12 34'],
    ['a password beyond ASCII', 'https://ev.example.org', 'Grüße 🏔️ 山', ''],
  ])('reads back exactly what it wrote: %s', (_, server, pw, pin) => {
    const built = buildJoinLink(ORIGIN, server, pw, pin);
    // A refused build becomes undefined here and then fails the comparison, so no row can pass
    // without a link.
    const link = built.ok ? JoinLink.parse(built.link, 'join.korvelle.app') : undefined;
    expect(link && { server: link.server, pw: link.pw, pin: link.pin }).toEqual({ server, pw, pin });
  });

  it('carries the password and PIN only when this phone has them', () => {
    // The second origin ends in a slash, yet the link has a single one before join. Parameters
    // that were not given are left out altogether, not written empty.
    expect([
      buildJoinLink(ORIGIN, 'https://ev.example.org'),
      buildJoinLink('http://192.168.1.20:8080/', 'http://192.168.1.20:8080', 'pw', '1234'),
    ]).toEqual([
      { ok: true, link: 'https://join.korvelle.app/join#s=https%3A%2F%2Fev.example.org' },
      { ok: true, link: 'http://192.168.1.20:8080/join#s=http%3A%2F%2F192.168.1.20%3A8080&pw=pw&pin=1234' },
    ]);
  });

  // Reading drops a trailing slash, so the first address would come back as a different text from
  // the one put in.
  it.each([
    ['a server the reader would change (trailing slash)', 'https://ev.example.org/'],
    ['a server the reader refuses (a query)', 'https://ev.example.org/?x=1'],
    ['no server', ''],
  ])('refuses %s rather than hand out a link for another address', (_, server) => {
    expect(buildJoinLink(ORIGIN, server, 'pw', '1')).toEqual({ ok: false, reason: "This server's address cannot be put in a join link." });
  });

  it('refuses a link one byte longer than a join code holds, with the lengths in its text', () => {
    const base = buildJoinLink(ORIGIN, 'https://ev.example.org', 'p');
    // An x needs no encoding, so each one lengthens the link by exactly one character. The base
    // link has 66 characters, and room is what remains up to the limit.
    const room = JOIN_QR_MAX_BYTES - (base.ok ? base.link.length : 0);
    const fits = buildJoinLink(ORIGIN, 'https://ev.example.org', 'p' + 'x'.repeat(room));
    const over = buildJoinLink(ORIGIN, 'https://ev.example.org', 'p' + 'x'.repeat(room + 1));
    // The link that fills the limit exactly is accepted; one more x is refused, and the text gives
    // both lengths.
    expect([fits.ok && fits.link.length, over]).toEqual([
      JOIN_QR_MAX_BYTES,
      {
        ok: false,
        reason: `This join link is too long for a QR code (${JOIN_QR_MAX_BYTES + 1} characters; a code holds ${JOIN_QR_MAX_BYTES}). A shorter event password would fit.`,
      },
    ]);
  });
});
