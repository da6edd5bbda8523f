// The connect screen's logic: find a working URL for what was typed, confirm it is an event
// server of ours, check the event password, and save the result.

import { isJsonObject, type JsonObject } from '../base/json-reader';
import { DisposableStore } from '../base/lifecycle';
import { Store } from '../base/store';
import { parseUri } from '../base/uri';
import { EventPaths, EventTimeouts, eventUrl } from '../data/protocol/event-api';
import { delay, type AppProcess, type Clock, type Http } from '../platform/platform';
import type { MobileSession } from '../sharing/mobile-session';
import type { PageHandle, Ui } from '../ui/ui';
import type { EventAuth } from './event-auth';
import type { JoinLink, JoinLinks } from '../data/join-link';
import { MapConfig } from '../data/map-config';

const STORAGE_FULL_NOTICE = "The phone's storage is full, so this server and its password will not be remembered.";

/** Runs a write to the phone's storage; false when it failed (a full store, most likely). */
async function storing(write: () => Promise<void>): Promise<boolean> {
  // Any error counts as a failed write; its kind is not looked at. Callers can thus carry on
  // connecting and decide later whether to show a notice.
  try {
    await write();
    return true;
  } catch {
    return false;
  }
}

export interface ConnectState {
  readonly address: string;
  readonly password: string;
  readonly connecting: boolean;
  readonly showPassword: boolean;
  readonly error: string | undefined;
}

export interface ConnectDeps {
  readonly http: Http;
  readonly clock: Clock;
  readonly ui: Pick<Ui, 'nextFrame' | 'showNotice'>;
  readonly process: AppProcess;
  readonly mapConfig: MapConfig;
  readonly eventAuth: EventAuth;
  readonly session: Pick<MobileSession, 'authEventPassword'>;
  readonly joinLinks: JoinLinks;
}

/**
 * A pass tries each candidate once. The time budget is checked only between passes, so a pass that
 * has begun runs to its end and the total can exceed 12 s. The pause comes before every pass but
 * the first: four quick failures cost three pauses, 5.4 s.
 */
const MAX_PASSES = 4;
const PASS_BUDGET_MS = 12_000;
const PASS_PAUSE_MS = 1_800;

export class ConnectFlow {
  /** What the view shows; replaced whole on every change. */
  readonly state = new Store<ConnectState>({
    address: '',
    password: '',
    connecting: false,
    showPassword: false,
    error: undefined,
  });
  /** Why the last probe failed, for the end of the failure message. */
  lastProbeReason: string | undefined;
  /**
   * Holds the join-link subscription; its disposed flag also tells `shown` that the flow has
   * ended.
   */
  private readonly store = new DisposableStore();

  constructor(
    private readonly deps: ConnectDeps,
    private readonly page: PageHandle<boolean>,
  ) {}

  /**
   * Asked again after awaits, because the page may have closed or the flow been disposed in the
   * meantime.
   */
  private get shown(): boolean {
    return this.page.isShown && !this.store.isDisposed;
  }

  /**
   * Merges over the current state, so a key given as undefined still overwrites: `{ error:
   * undefined }` clears the old message.
   */
  private update(change: Partial<ConnectState>): void {
    this.state.set({ ...this.state.get(), ...change });
  }

  setAddress(address: string): void {
    this.update({ address });
  }

  setPassword(password: string): void {
    this.update({ password });
  }

  toggleShowPassword(): void {
    this.update({ showPassword: !this.state.get().showPassword });
  }

  /** Runs when the screen opens. */
  open(link: JoinLink | undefined): void {
    const { mapConfig, eventAuth, joinLinks } = this.deps;
    if (link) {
      void this.fromLink(link);
    } else if (mapConfig.isConfigured) {
      this.update({ address: mapConfig.serverBase });
      void eventAuth.rememberedForServer().then((password) => {
        // The lookup finishes later, by which time the user may have typed a password or a link
        // may have arrived; neither may be overwritten.
        if (!this.shown || password === undefined) return;
        if (this.state.get().password !== '' || joinLinks.pending.get()) return;
        this.update({ password });
      });
    }
    // Keeps listening while the screen is open, for links that arrive after it was opened.
    this.store.add(joinLinks.pending.subscribe(() => this.onLink()));
  }

  /**
   * A link that comes during a connection is ignored here, not queued.
   */
  onLink(): void {
    const link = this.deps.joinLinks.pending.get();
    if (link && this.shown && !this.state.get().connecting) void this.fromLink(link);
  }

  /**
   * Replaces the password even when the link has none, so one typed for another server is not
   * carried over. The frame's wait lets the new values be drawn before connecting; a connection
   * may have started meanwhile, hence the second check.
   */
  async fromLink(link: JoinLink): Promise<void> {
    this.update({ address: link.server, password: link.pw });
    await this.deps.ui.nextFrame();
    if (this.shown && !this.state.get().connecting) await this.connect();
  }

  /** Cancel quits the app at once. */
  cancel(): void {
    this.deps.process.exit(0);
  }

  async connect(): Promise<void> {
    // Nothing is awaited between this check and setting `connecting`, so two calls cannot both get
    // through.
    if (this.state.get().connecting) return;
    const { mapConfig, eventAuth, clock } = this.deps;
    const candidates = MapConfig.candidates(this.state.get().address);
    const first = candidates[0];
    if (first === undefined) return this.fail('The server address cannot be blank.');
    const host = parseUri(first)?.host ?? '';
    if (MapConfig.looksLikeBrokenIPv4(host)) {
      return this.fail(
        `${host} is not a valid address. An IP address has four numbers separated by dots, each between 0 and 255.`,
      );
    }
    // Stays true until `fail` resets it; on success the page closes with it still set.
    this.update({ connecting: true, error: undefined });

    let server: string | undefined;
    let config: JsonObject | undefined;
    const startMs = clock.now();
    for (let pass = 0; pass < MAX_PASSES && server === undefined; pass++) {
      if (pass > 0) {
        if (clock.now() - startMs > PASS_BUDGET_MS) break;
        await delay(clock, PASS_PAUSE_MS);
      }
      // One at a time and in order, so the first candidate that answers properly wins and later
      // ones are not asked.
      for (const candidate of candidates) {
        config = await this.probe(candidate);
        if (config) {
          server = candidate;
          break;
        }
      }
    }
    if (server === undefined || config === undefined) {
      // The reason is that of the very last probe: with https and http candidates, the user reads
      // why http failed.
      const reason = this.lastProbeReason === undefined ? '' : `\n\n(${this.lastProbeReason})`;
      return this.fail(
        `Could not reach a Korvelle server at ${this.state.get().address.trim()}.` +
          '\n\nCheck the address, and that this phone is on the same network as the server.' +
          reason,
      );
    }

    // Saved before the password check because the status and password calls below take no URL. A
    // refused password therefore leaves the new server stored.
    let kept = await storing(() => mapConfig.setServer(server));
    const status = await eventAuth.status();
    const password = this.state.get().password.trim();
    if (status.reachable && status.required) {
      if (password === '') {
        const event = typeof config['event'] === 'string' ? config['event'].trim() : '';
        return this.fail(`${event === '' ? 'This event' : event} needs an event password. Ask whoever set up the event.`);
      }
      // Three outcomes: true for accepted, false for refused, anything else for a check that could
      // not be made.
      const accepted = await this.deps.session.authEventPassword(password);
      if (accepted === true) {
        // The write stands before `&& kept` so that it runs even when saving the server failed.
        kept = (await storing(() => eventAuth.remember(password, status.eventName))) && kept;
      } else if (accepted === false) {
        return this.fail('Incorrect password — please try again.');
      } else {
        return this.fail('Could not reach the server to check the password.');
      }
    } else if (password !== '') {
      // The result is dropped: a failed removal does not bring up the storage notice.
      await storing(() => eventAuth.forget());
    }
    // Without this, a page that closed during the awaits would be closed again and could still
    // raise a notice.
    if (!this.shown) return;
    // The connection holds for this run; only the next start will have to ask again.
    if (!kept) this.deps.ui.showNotice(STORAGE_FULL_NOTICE, { durationMs: 6000 });
    this.page.close(true);
  }

  /** The server's configuration object, or undefined with `lastProbeReason` set. */
  async probe(url: string): Promise<JsonObject | undefined> {
    // A network failure or timeout comes back as an outcome carrying a message, which becomes the
    // reason as it is.
    const outcome = await this.deps.http.get(eventUrl(url, EventPaths.config), { timeoutMs: EventTimeouts.probeMs });
    if (outcome.kind === 'failure') {
      this.lastProbeReason = outcome.message;
      return undefined;
    }
    if (outcome.status !== 200) {
      this.lastProbeReason = `answered with ${outcome.status}`;
      return undefined;
    }
    let body: unknown;
    try {
      body = JSON.parse(outcome.body);
    } catch {
      this.lastProbeReason = 'answered, but not with JSON';
      return undefined;
    }
    // Only the key's presence counts, so `{ hello: 1 }` is turned down while an `event` of any
    // type passes; `connect` checks for a string before using it.
    if (isJsonObject(body) && 'event' in body) return body;
    this.lastProbeReason = 'answered, but is not a Korvelle server';
    return undefined;
  }

  /**
   * The way out for every error `connect` reports: it unlocks the form for another try, and does
   * nothing once the page is gone.
   */
  fail(message: string): void {
    if (!this.shown) return;
    this.update({ connecting: false, error: message });
  }

  /**
   * Ends the link subscription and makes `shown` false. A connection under way is not aborted, but
   * its final `fail` or close is skipped.
   */
  dispose(): void {
    this.store.dispose();
  }
}
