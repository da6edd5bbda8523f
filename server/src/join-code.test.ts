// The event's join code on the net-control page and in the terminal.
import { afterEach, describe, expect, it } from 'vitest';
import { JoinLink } from '../../src/data/join-link';
import { buildEventServer, startEventServer, type RunningEventServer } from './event-server';
import { joinCodeForTerminal } from './join-code';

describe('join code', () => {
  let running: RunningEventServer | undefined;
  // Only a test that listens on a real port sets `running`, and closing it here frees the port
  // even when an expectation fails. Clearing it keeps the next run of this hook from closing the
  // same server twice.
  afterEach(async () => {
    await running?.close();
    running = undefined;
  });

  // Builds the server without listening, so tests reach it through `inject()` and close it
  // themselves. `publicUrl` is set by hand because only `startEventServer` fills it in.
  async function served(options: { password?: string; pin?: string } = {}) {
    const { fastify, control } = await buildEventServer({ trackers: 0, ...options });
    control.publicUrl = 'http://192.168.1.20:8080';
    return { fastify, control };
  }

  // Each expected list is server, password, PIN. With no password set, the parsed link must give
  // an empty string, not undefined.
  it.each([
    ['with password and PIN', { password: 'ridge & river', pin: '4711' }, ['http://192.168.1.20:8080', 'ridge & river', '4711']],
    ['without a password', { pin: '1234' }, ['http://192.168.1.20:8080', '', '1234']],
  ])('gives the net-control page the event link %s, for the server where phones reach it', async (_, options, expected) => {
    const { fastify } = await served(options);
    const answer = (await fastify.inject({ method: 'GET', url: '/control/net/join' })).json() as { ok: boolean; link: string };
    const link = JoinLink.parse(answer.link, '192.168.1.20');
    // The `link &&` guard turns a link that fails to parse into a failed comparison instead of a
    // TypeError on `link.server`.
    expect(link && [link.server, link.pw, link.pin]).toEqual(expected);
    const svg = await fastify.inject({ method: 'GET', url: '/control/net/join.svg' });
    expect([svg.statusCode, svg.headers['content-type'], svg.body.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')]).toEqual([200, 'image/svg+xml', true]);
    await fastify.close();
  });

  // Both settings change after the server is built, so a link or refusal fixed at start would fail
  // here. Once codes are off, the image route must answer 404 too.
  it('follows the password set through the control endpoint, and says so when codes are turned off', async () => {
    const { fastify } = await served();
    await fastify.inject({ method: 'POST', url: '/control/password', payload: { password: 'new' } });
    const withPassword = (await fastify.inject({ method: 'GET', url: '/control/net/join' })).json() as { link: string };
    await fastify.inject({ method: 'POST', url: '/control/share-qr', payload: { share_qr: false } });
    const off = (await fastify.inject({ method: 'GET', url: '/control/net/join' })).json();
    const svg = await fastify.inject({ method: 'GET', url: '/control/net/join.svg' });
    expect([JoinLink.parse(withPassword.link, '192.168.1.20')?.pw, off, svg.statusCode]).toEqual([
      'new',
      { ok: false, error: 'Join codes are turned off for this event (share_qr is false).' },
      404,
    ]);
    await fastify.close();
  });

  it('names the address it listens on when none is given', async () => {
    running = await startEventServer({ trackers: 0 });
    const answer = (await fetch(`${running.url}/control/net/join`).then((r) => r.json())) as { link: string };
    expect(JoinLink.parse(answer.link, '127.0.0.1')?.server).toBe(running.url);
  });

  it('prints the link with its code under it', () => {
    const lines = joinCodeForTerminal('http://192.168.1.20:8080/join#s=http%3A%2F%2F192.168.1.20%3A8080').split('\n');
    // `every` is true for an empty list, so the length check is what proves a code was printed.
    // The escape sequence sets black on white, and each line of the code must start with it.
    expect([lines[0], lines.length > 10, lines.slice(1).every((line) => line.startsWith('\u001b[30;47m'))]).toEqual([
      'http://192.168.1.20:8080/join#s=http%3A%2F%2F192.168.1.20%3A8080',
      true,
      true,
    ]);
  });
});
