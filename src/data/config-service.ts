// Loading the event's configuration: the fetch, the on-device copy of the last answer, the defaults.

import { parseJsonObject } from '../base/json-reader';
import type { MapConfig } from './map-config';
import type { Files, Http } from '../platform/platform';
import { EventPaths, EventTimeouts, eventUrl } from './protocol/event-api';
import { RemoteConfig } from './remote-config';
import { bindTo, bindingOf } from './server-binding';

/** The per-server cache of the last configuration answer, in the documents directory. */
export function configCacheFileName(serverKey: string): string {
  return `config_cache_${serverKey}.json`;
}

export interface ConfigServiceDeps {
  readonly http: Http;
  readonly files: Files;
  /** Read at each load, so a server switch takes effect on the next one. */
  readonly mapConfig: Pick<MapConfig, 'serverBase' | 'serverKey'>;
}

/** Stateless: every load asks the server of the moment. */
export class ConfigService {
  constructor(private readonly deps: ConfigServiceDeps) {}

  /** Never rejects: network and format problems fall back silently. */
  async load(): Promise<RemoteConfig> {
    const serverBase = this.deps.mapConfig.serverBase;
    const cacheName = configCacheFileName(this.deps.mapConfig.serverKey);
    return (
      (await this.fetchConfig(serverBase, cacheName)) ??
      (await this.readCache(serverBase, cacheName)) ??
      RemoteConfig.defaults(serverBase)
    );
  }

  private async fetchConfig(serverBase: string, cacheName: string): Promise<RemoteConfig | undefined> {
    const outcome = await this.deps.http.get(eventUrl(serverBase, EventPaths.config), { timeoutMs: EventTimeouts.configMs });
    if (outcome.kind !== 'response' || outcome.status !== 200) return undefined;
    const object = parseJsonObject(outcome.body);
    if (!object) return undefined;
    // Written before conversion: the cache always mirrors what the server last said, so a
    // document that fails to convert replaces the copy and the load ends on the defaults.
    // The owner is written first; a copy that then cannot be written is removed, so a half-done
    // write never passes one server's copy off as another's. A full store only costs the offline start.
    if (await bindTo(this.deps.files, cacheName, serverBase)) {
      try {
        await this.deps.files.writeText(cacheName, outcome.body);
      } catch {
        await this.deps.files.delete(cacheName).catch(() => undefined);
      }
    }
    try {
      return RemoteConfig.fromJson(object, serverBase);
    } catch {
      return undefined;
    }
  }

  private async readCache(serverBase: string, cacheName: string): Promise<RemoteConfig | undefined> {
    // A copy left by an earlier version names no server; it is taken as this one's.
    if ((await bindingOf(this.deps.files, cacheName, serverBase)) === 'other') return undefined;
    try {
      const text = await this.deps.files.readText(cacheName);
      const object = text === undefined ? undefined : parseJsonObject(text);
      return object ? RemoteConfig.fromJson(object, serverBase) : undefined;
    } catch {
      return undefined;
    }
  }
}
