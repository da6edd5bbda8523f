// Join links: the server address, event password and PIN handed out as a QR code, written and taken
// apart, and the one pending link the start-up router, connect screen and map screen act on.

import { parseJsonObject } from '../base/json-reader';
import type { Disposable } from '../base/lifecycle';
import { Store } from '../base/store';
import { effectivePort, hostForMessages, parseUri } from '../base/uri';
import { EventPaths, EventTimeouts, eventUrl } from './protocol/event-api';
import type { DeepLinks, Http } from '../platform/platform';
import type { MapConfig } from './map-config';

export class JoinLink {
  constructor(
    /** The event server's base URL, trimmed and without trailing "/". */
    readonly server: string,
    /** The event password, possibly empty. */
    readonly pw: string,
    /** The event PIN for location sharing, possibly empty. */
    readonly pin: string,
  ) {}

  /** A join link on `joinLinkHost`, or undefined for any other link. */
  static parse(uri: string, joinLinkHost: string): JoinLink | undefined {
    const parsed = parseUri(uri);
    if (!parsed || parsed.host !== joinLinkHost.toLowerCase()) return undefined;
    if (!parsed.path.startsWith('/join')) return undefined;
    let params: URLSearchParams;
    try {
      params = new URLSearchParams(parsed.fragment ?? '');
    } catch {
      return undefined;
    }
    const server = (params.get('s') ?? '').trim().replace(/\/+$/, '');
    if (!isPlainServerBase(server)) return undefined;
    return new JoinLink(server, params.get('pw') ?? '', params.get('pin') ?? '');
  }

  /** True when `url` names the same host and port as this link's server; schemes are not compared. */
  isServer(url: string): boolean {
    const mine = parseUri(this.server);
    const other = parseUri(url);
    if (!mine || !other || other.host === '') return false;
    return mine.host === other.host && effectivePort(mine) === effectivePort(other);
  }

  isCurrentServer(mapConfig: MapConfig): boolean {
    return mapConfig.isConfigured && this.isServer(mapConfig.serverBase);
  }

  /** The server's host, with its port unless the scheme's default, for messages. */
  get host(): string {
    return hostForMessages(this.server);
  }

  /** False only when the link's server explicitly turned join links off. */
  async allowedByServer(http: Http): Promise<boolean> {
    const outcome = await http.get(eventUrl(this.server, EventPaths.config), { timeoutMs: EventTimeouts.probeMs });
    if (outcome.kind !== 'response' || outcome.status !== 200) return true;
    const document = parseJsonObject(outcome.body);
    return !(document && document['share_qr'] === false);
  }
}

/**
 * An http or https base URL with a host and nothing a request path could be bent by: no query,
 * fragment, sign-in part, dot segments, backslashes or control characters.
 */
function isPlainServerBase(server: string): boolean {
  const uri = parseUri(server);
  if (!uri || (uri.scheme !== 'http' && uri.scheme !== 'https') || uri.host === '') return false;
  if (uri.query !== undefined || uri.fragment !== undefined) return false;
  if (/[\\\u0000-\u001f\u007f\s]/.test(server) || /^[^:]+:\/\/[^/]*@/.test(server)) return false;
  return !/(^|\/)\.\.?(\/|$)/.test(decodeDots(uri.path));
}

/** Percent-encoded dots count as dots, as a server would read them. */
function decodeDots(path: string): string {
  return path.replace(/%2e/gi, '.');
}

/**
 * Error-correction level of join codes. Q restores a quarter of the code, for glare across a
 * phone's screen in sunlight and a creased or splashed print, while a link with password and PIN
 * stays a small code (45 modules a side for a LAN server) whose modules can be drawn large; H
 * restores little more and needs more modules still.
 */
export const JOIN_QR_LEVEL = 'Q';

/** What a QR code holds at level Q as bytes (version 40), the form any link can take. */
export const JOIN_QR_MAX_BYTES = 1663;

export type JoinLinkText = { readonly ok: true; readonly link: string } | { readonly ok: false; readonly reason: string };

/**
 * The join link for `server` on `joinLinkOrigin` (scheme, host and port join links open), carrying
 * the password and PIN only when given. Refused when the reader would not read back exactly these
 * values, or when the link does not fit a join code.
 */
export function buildJoinLink(joinLinkOrigin: string, server: string, pw = '', pin = ''): JoinLinkText {
  const origin = parseUri(joinLinkOrigin);
  const params = new URLSearchParams({ s: server });
  if (pw !== '') params.set('pw', pw);
  if (pin !== '') params.set('pin', pin);
  const link = `${joinLinkOrigin.replace(/\/+$/, '')}/join#${params.toString()}`;
  const readBack = origin && origin.host !== '' ? JoinLink.parse(link, origin.host) : undefined;
  if (!readBack || readBack.server !== server || readBack.pw !== pw || readBack.pin !== pin) {
    return { ok: false, reason: "This server's address cannot be put in a join link." };
  }
  const bytes = new TextEncoder().encode(link).length;
  if (bytes > JOIN_QR_MAX_BYTES) {
    return {
      ok: false,
      reason: `This join link is too long for a QR code (${bytes} characters; a code holds ${JOIN_QR_MAX_BYTES}). A shorter event password would fit.`,
    };
  }
  return { ok: true, link };
}

/** What the invite screen shows: the join link as a code, and the server's address under it. */
export interface Invite {
  readonly link: string;
  readonly server: string;
}

/** The process-wide pending join link and the listener that fills it. */
export class JoinLinks {
  /** The last join link received, until a consumer clears it. */
  readonly pending = new Store<JoinLink | undefined>(undefined);
  private subscription: Disposable | undefined;
  /** The link the user already agreed to switch servers for, on the running map. */
  private switchAgreed: JoinLink | undefined;

  constructor(
    private readonly deepLinks: DeepLinks,
    private readonly joinLinkHost: string,
  ) {}

  /** Records a yes to "Switch servers?" for `link`, so the router it restarts does not ask again. */
  agreeToSwitch(link: JoinLink): void {
    this.switchAgreed = link;
  }

  isSwitchAgreed(link: JoinLink): boolean {
    return this.switchAgreed === link;
  }

  /** Starts delivering join links into `pending`; later calls do nothing. */
  listen(): void {
    if (this.subscription) return;
    this.subscription = this.deepLinks.subscribe(
      (uri) => {
        const link = JoinLink.parse(uri, this.joinLinkHost);
        if (link) this.pending.set(link);
      },
      () => {
        // A broken delivery must not stop later links.
      },
    );
  }
}

/**
 * The question before a link takes the phone to another server; `sharing` while the phone shares
 * its location with the server it leaves. Yes is true.
 */
export function switchServersDialog(link: JoinLink, currentServerBase: string, sharing: boolean) {
  const stopping = sharing ? ' and sharing your location there, which will stop' : '';
  return {
    title: 'Switch servers?',
    text: `This QR code is for ${link.host}. This phone is connected to ${hostForMessages(currentServerBase)}${stopping}.`,
    buttons: [
      { label: 'Cancel', value: false },
      { label: 'Switch', value: true, variant: 'filled' },
    ],
  } as const;
}

/** The dialog shown when a link's server has turned join links off. */
export const JOIN_LINK_REFUSED_DIALOG = {
  title: 'Share Location',
  text: "This QR code has been turned off by the event's organizers. You can still share your location from Share Location in the menu, with the event PIN.",
} as const;
