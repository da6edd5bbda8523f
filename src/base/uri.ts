// A lenient URI reader in the manner of RFC 3986: it never validates IPv4 numbers, so a mistyped
// address such as 10.0.0 still has a host that the app can judge and name in its message.

export interface Uri {
  /** Scheme in lower case, without ":". */
  readonly scheme: string;
  /** Host in lower case; empty when the text has no authority. */
  readonly host: string;
  /** Explicit port, or undefined when none is written. */
  readonly port: number | undefined;
  readonly path: string;
  /** Query without "?", or undefined when there is none. */
  readonly query: string | undefined;
  /** Fragment without "#", or undefined when there is none. */
  readonly fragment: string | undefined;
}

const URI_PATTERN = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

const DEFAULT_PORTS: Readonly<Record<string, number>> = { http: 80, https: 443 };

/** Parses `text` as an absolute URI; undefined when it is not one. */
export function parseUri(text: string): Uri | undefined {
  const match = URI_PATTERN.exec(text);
  if (!match) return undefined;
  const [, scheme = '', authority, path = '', query, fragment] = match;
  let host = '';
  let port: number | undefined;
  if (authority !== undefined) {
    const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
    let portText: string | undefined;
    if (hostPort.startsWith('[')) {
      const close = hostPort.indexOf(']');
      if (close < 0) return undefined;
      host = hostPort.slice(0, close + 1);
      const rest = hostPort.slice(close + 1);
      if (rest !== '' && !rest.startsWith(':')) return undefined;
      portText = rest === '' ? undefined : rest.slice(1);
    } else {
      const colon = hostPort.lastIndexOf(':');
      host = colon < 0 ? hostPort : hostPort.slice(0, colon);
      portText = colon < 0 ? undefined : hostPort.slice(colon + 1);
    }
    if (/[\s<>"{}|\\^`]/.test(host)) return undefined;
    if (portText !== undefined && portText !== '') {
      if (!/^[0-9]+$/.test(portText)) return undefined;
      port = Number(portText);
      if (port > 65535) return undefined;
    }
    host = host.toLowerCase();
  }
  return { scheme: scheme.toLowerCase(), host, port, path, query, fragment };
}

/**
 * The host of `url` as messages name it: with its port whenever that is not the scheme's default
 * (two servers on one machine differ only there); the whole text when it has no host.
 */
export function hostForMessages(url: string): string {
  const uri = parseUri(url);
  if (!uri || uri.host === '') return url;
  const port = effectivePort(uri);
  return port === undefined ? uri.host : `${uri.host}:${port}`;
}

/** The explicit port, with a scheme's default port counted as none. */
export function effectivePort(uri: Uri): number | undefined {
  if (uri.port === undefined) return undefined;
  return DEFAULT_PORTS[uri.scheme] === uri.port ? undefined : uri.port;
}
