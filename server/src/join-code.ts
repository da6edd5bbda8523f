// The event's join code, written with the app's own join-link writer: for the terminal of
// `npm start` and for the net-control page, so a phone on the same network can scan its way in.

import { networkInterfaces } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { buildJoinLink, type JoinLinkText } from '../../src/data/join-link';
import { joinQrMatrix, qrSvgDocument, qrTerminalText } from '../../src/data/join-qr';

/** The address a phone on the same network would use when the server listens on every interface. */
export function reachableHost(host: string): string {
  if (host !== '0.0.0.0' && host !== '::') return host;
  for (const addresses of Object.values(networkInterfaces())) {
    const lan = addresses?.find((a) => a.family === 'IPv4' && !a.internal);
    if (lan) return lan.address;
  }
  return '127.0.0.1';
}

/** The server's base URL as a phone reaches it. */
export function reachableUrl(host: string, port: number): string {
  const reachable = reachableHost(host);
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

export interface JoinCodeSource {
  /** Where phones reach this server, which also serves the app; undefined before it listens. */
  readonly publicUrl: string | undefined;
  readonly password: string | undefined;
  readonly pin: string;
  readonly shareQr: boolean;
}

/** The join link of the event served at `source.publicUrl`, or why there is none. */
export function eventJoinLink(source: JoinCodeSource): JoinLinkText {
  if (!source.shareQr) return { ok: false, reason: 'Join codes are turned off for this event (share_qr is false).' };
  if (source.publicUrl === undefined) return { ok: false, reason: 'The server is not listening yet.' };
  return buildJoinLink(source.publicUrl, source.publicUrl, source.password ?? '', source.pin);
}

/** The link with its code below it, for a terminal. */
export function joinCodeForTerminal(link: string): string {
  const matrix = joinQrMatrix(link);
  return matrix ? `${link}\n${qrTerminalText(matrix)}` : link;
}

/** The net-control page's join code: the link as JSON and the code as an SVG picture. */
export function registerJoinCodeControl(scope: FastifyInstance, source: () => JoinCodeSource): void {
  scope.get('/net/join', async () => {
    const built = eventJoinLink(source());
    return built.ok ? { ok: true, link: built.link } : { ok: false, error: built.reason };
  });
  scope.get('/net/join.svg', async (_request, reply) => {
    const built = eventJoinLink(source());
    const matrix = built.ok ? joinQrMatrix(built.link) : undefined;
    if (!matrix) return reply.code(404).send({ ok: false, error: built.ok ? 'The link does not fit a QR code' : built.reason });
    return reply.type('image/svg+xml').header('cache-control', 'no-store').send(qrSvgDocument(matrix, 6));
  });
}
