// The event password: whether the server wants one, the silent check at start-up, and the
// accepted password remembered per server and per event.

import { parseJsonObject, readBool, readText } from '../base/json-reader';
import { EventPaths, EventTimeouts, eventUrl } from '../data/protocol/event-api';
import type { FeedHandover } from '../data/feed-handover';
import type { Http, HttpResponse, Preferences, SecureStore } from '../platform/platform';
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
  /** Where a passed silent check leaves the feed it downloaded, for the map's first snapshot. */
  readonly feedHandover?: Pick<FeedHandover, 'offer' | 'clear'>;
}

export class EventAuth {
  constructor(private readonly deps: EventAuthDeps) {}

  async status(): Promise<ServerStatus> {
    return (await this.fetchStatus()).status;
  }

  private async fetchStatus(): Promise<{ status: ServerStatus; response?: HttpResponse }> {
    const { http, mapConfig } = this.deps;
    const outcome = await http.get(eventUrl(mapConfig.serverBase, EventPaths.json), { timeoutMs: EventTimeouts.feedStatusMs });
    if (outcome.kind !== 'response' || outcome.status !== 200) return { status: UNREACHABLE };
    const document = parseJsonObject(outcome.body);
    if (!document) return { status: UNREACHABLE };
    try {
      return {
        status: {
          eventName: readText(document, 'default_event'),
          reachable: true,
          required: readBool(document, 'password_required', false),
        },
        response: outcome,
      };
    } catch {
      return { status: UNREACHABLE };
    }
  }

  /**
   * True when the app may go on without the connect screen. An unreachable server never blocks.
   * Only a passed check hands its feed answer on; a failed one leaves nothing behind.
   */
  async trySilent(): Promise<boolean> {
    this.deps.feedHandover?.clear();
    const serverBase = this.deps.mapConfig.serverBase;
    const passed = await this.checkSilently();
    if (passed.ok && passed.response && this.deps.mapConfig.serverBase === serverBase) {
      this.deps.feedHandover?.offer(serverBase, passed.response);
    }
    return passed.ok;
  }

  private async checkSilently(): Promise<{ ok: boolean; response?: HttpResponse }> {
    if (!this.deps.mapConfig.isConfigured) return { ok: false };
    const { status, response } = await this.fetchStatus();
    if (!status.reachable || !status.required) return { ok: true, response };
    const password = await this.remembered(status.eventName);
    if (password === undefined) return { ok: false };
    const accepted = await this.deps.session.authEventPassword(password);
    if (accepted === false) {
      // A store that cannot forget still asks again: the connect screen comes either way.
      await this.forget().catch(() => undefined);
      return { ok: false };
    }
    return { ok: true, response };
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
