// The server address: the one value that says which event server the app works with,
// the candidates for what the user typed, and the per-server key that names stored things.

import { effectivePort, parseUri } from '../base/uri';
import type { Preferences } from '../platform/platform';

const SERVER_BASE_URL_KEY = 'server_base_url';

/** The per-server key for `baseUrl`: host (and non-default port) with all else as "_". */
export function serverKeyOf(baseUrl: string): string {
  const uri = parseUri(baseUrl);
  if (!uri || uri.host === '') return 'unset';
  const port = effectivePort(uri);
  const raw = port === undefined ? uri.host : `${uri.host}_${port}`;
  return raw.replace(/[^A-Za-z0-9]/g, '_');
}

/** The preference key for `name` kept per server, for the server at `baseUrl`. */
export function serverPreferenceKey(baseUrl: string, name: string): string {
  return `srv.${serverKeyOf(baseUrl)}.${name}`;
}

export class MapConfig {
  private base = '';

  constructor(private readonly preferences: Preferences) {}

  /** The server base URL; empty when no server is configured. */
  get serverBase(): string {
    return this.base;
  }

  get isConfigured(): boolean {
    return this.base !== '';
  }

  get serverKey(): string {
    return serverKeyOf(this.base);
  }

  /** The per-server preference key for `name`. */
  k(name: string): string {
    return serverPreferenceKey(this.base, name);
  }

  async load(): Promise<void> {
    this.base = (await this.preferences.getString(SERVER_BASE_URL_KEY)) ?? '';
  }

  /** Memory first, so readers during the write already see the new server. */
  async setServer(url: string): Promise<void> {
    this.base = url;
    await this.preferences.setString(SERVER_BASE_URL_KEY, url);
  }

  async clearServer(): Promise<void> {
    this.base = '';
    await this.preferences.remove(SERVER_BASE_URL_KEY);
  }

  /** Base URLs to try for what the user typed, https first when no scheme was typed. */
  static candidates(typed: string): string[] {
    const text = typed.trim();
    if (text === '') return [];
    const raw = /^https?:\/\//i.test(text) ? [text] : [`https://${text}`, `http://${text}`];
    return raw
      .map((candidate) => candidate.replace(/\/+$/, ''))
      .filter((candidate) => {
        const uri = parseUri(candidate);
        return uri !== undefined && uri.host !== '';
      });
  }

  /** True for a host that tries to be an IPv4 address and is not a valid one. */
  static looksLikeBrokenIPv4(host: string): boolean {
    if (host === '') return false;
    if (!/^[0-9.]+$/.test(host)) return false;
    const parts = host.split('.');
    if (parts.length !== 4) return true;
    return parts.some((part) => part === '' || !/^[0-9]+$/.test(part) || Number(part) >= 256);
  }
}
