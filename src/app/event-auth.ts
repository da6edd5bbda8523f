// The event password: whether the server wants one, the silent check at start-up, and the
// accepted password remembered per server and per event.

import { parseJsonObject, readBool, readText } from '../base/json-reader';
import { EventPaths, EventTimeouts } from '../data/event-server';
import type { Http, Preferences, SecureStore } from '../platform/platform';
import type { MobileSession } from '../sharing/mobile-session';
import type { MapConfig } from '../data/map-config';

export interface ServerStatus {
  readonly eventName: string;
  readonly reachable: boolean;
  readonly required: boolean;
}

/** Beside the remembered password: the exact base URL it was accepted by. */
const PASSWORD_SERVER_KEY = 'event_pw_server';

const UNREACHABLE: ServerStatus = { eventName: '', reachable: false, required: false };

export interface EventAuthDeps {
  readonly http: Http;
  readonly mapConfig: MapConfig;
  readonly secureStore: SecureStore;
  readonly preferences: Preferences;
  readonly session: Pick<MobileSession, 'authEventPassword'>;
}

export class EventAuth {
  constructor(private readonly deps: EventAuthDeps) {}

  async status(): Promise<ServerStatus> {
    const { http, mapConfig } = this.deps;
    const outcome = await http.get(mapConfig.serverBase + EventPaths.json, { timeoutMs: EventTimeouts.feedStatusMs });
    if (outcome.kind !== 'response' || outcome.status !== 200) return UNREACHABLE;
    const document = parseJsonObject(outcome.body);
    if (!document) return UNREACHABLE;
    try {
      return {
        eventName: readText(document, 'default_event'),
        reachable: true,
        required: readBool(document, 'password_required', false),
      };
    } catch {
      return UNREACHABLE;
    }
  }

  /** True when the app may go on without the connect screen. An unreachable server never blocks. */
  async trySilent(): Promise<boolean> {
    if (!this.deps.mapConfig.isConfigured) return false;
    const status = await this.status();
    if (!status.reachable || !status.required) return true;
    const password = await this.remembered(status.eventName);
    if (password === undefined) return false;
    const accepted = await this.deps.session.authEventPassword(password);
    if (accepted === false) {
      // A store that cannot forget still asks again: the connect screen comes either way.
      await this.forget().catch(() => undefined);
      return false;
    }
    return true;
  }

  /** The remembered password, only when it was accepted for `eventName`. */
  async remembered(eventName: string): Promise<string | undefined> {
    const name = await this.deps.preferences.getString(this.deps.mapConfig.k('event_pw_name'));
    if (name !== eventName) return undefined;
    return this.rememberedForServer();
  }

  /**
   * The remembered password for this server, whatever event it was for. Only one remembered for
   * exactly this base URL: a look-alike host shares the key, and a password kept by an earlier
   * version names no server, so neither is sent anywhere.
   */
  async rememberedForServer(): Promise<string | undefined> {
    const { mapConfig, preferences } = this.deps;
    if ((await preferences.getString(mapConfig.k(PASSWORD_SERVER_KEY))) !== mapConfig.serverBase) return undefined;
    const password = await this.deps.secureStore.read(mapConfig.k('event_pw'));
    return password === undefined || password === '' ? undefined : password;
  }

  /** The owner goes first and comes back last, so a write cut short leaves a password that is never sent. */
  async remember(password: string, eventName: string): Promise<void> {
    const { mapConfig, preferences } = this.deps;
    await preferences.remove(mapConfig.k(PASSWORD_SERVER_KEY));
    await this.deps.secureStore.write(mapConfig.k('event_pw'), password);
    await preferences.setString(mapConfig.k('event_pw_name'), eventName);
    await preferences.setString(mapConfig.k(PASSWORD_SERVER_KEY), mapConfig.serverBase);
  }

  async forget(): Promise<void> {
    const { mapConfig } = this.deps;
    await this.deps.secureStore.delete(mapConfig.k('event_pw'));
    await this.deps.preferences.remove(mapConfig.k('event_pw_name'));
    await this.deps.preferences.remove(mapConfig.k(PASSWORD_SERVER_KEY));
  }

  async resetCredentials(): Promise<void> {
    await this.forget();
    await this.deps.mapConfig.clearServer();
  }
}
