import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../platform/fake/fake-http';
import { FakeDeepLinks } from '../platform/fake/fake-platform';
import { JoinLink, JoinLinks } from './join-link';

const HOST = 'join.korvelle.app';

describe('JoinLink', () => {
  describe('parse', () => {
    it.each([
      ['https://join.korvelle.app/join#s=http%3A%2F%2F10.0.0.3%3A8080&pw=se+cret&pin=1234', ['http://10.0.0.3:8080', 'se cret', '1234']],
      ['https://JOIN.korvelle.app/join/x#s=%20https://ev.example.org//%20', ['https://ev.example.org', '', '']],
      ['korvelle://join.korvelle.app/join#s=https://ev.example.org&pw=%20a%20', ['https://ev.example.org', ' a ', '']],
      ['https://join.korvelle.app/join#s=https://club.example.org/events/ridge.50k', ['https://club.example.org/events/ridge.50k', '', '']],
    ])('%s', (uri, [server, pw, pin]) => {
      const link = JoinLink.parse(uri, HOST);
      expect(link && { server: link.server, pw: link.pw, pin: link.pin }).toEqual({ server, pw, pin });
    });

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
      expect(http.requests[0]?.timeoutMs).toBe(5000);
    });

    it('lets a link through when the server cannot be asked', async () => {
      expect(await new JoinLink('http://ev.example.org', '', '').allowedByServer(new FakeHttp())).toBe(true);
    });
  });
});

describe('JoinLinks', () => {
  it('publishes every accepted link, a repeat included, ignores others, and listens once', () => {
    const deepLinks = new FakeDeepLinks();
    const links = new JoinLinks(deepLinks, HOST);
    links.listen();
    links.listen();
    expect(deepLinks.listenerCount).toBe(1);
    const seen: (JoinLink | undefined)[] = [];
    links.pending.subscribe((link) => seen.push(link));
    const uri = 'https://join.korvelle.app/join#s=http://10.0.0.3';
    deepLinks.open(uri);
    deepLinks.open('https://join.korvelle.app/other');
    deepLinks.fail(new Error('stream broke'));
    deepLinks.open(uri);
    expect(seen.map((link) => link?.server)).toEqual(['http://10.0.0.3', 'http://10.0.0.3']);
    expect(seen[0]).not.toBe(seen[1]);
  });
});
