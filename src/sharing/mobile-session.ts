// The client of the event server's "mobile" endpoints. For now: the event password check.

import type { MapConfig } from '../app/map-config';
import { EventPaths, EventTimeouts } from '../data/event-server';
import type { Http } from '../platform/platform';

export class MobileSession {
  constructor(
    private readonly http: Http,
    private readonly mapConfig: MapConfig,
  ) {}

  /** True: accepted; false: refused (403); undefined: no answer or any other status. */
  async authEventPassword(password: string): Promise<boolean | undefined> {
    const outcome = await this.http.postJson(
      this.mapConfig.serverBase + EventPaths.mobileAuth,
      { password },
      { timeoutMs: EventTimeouts.mobileAuthMs },
    );
    if (outcome.kind !== 'response') return undefined;
    if (outcome.status === 200) return true;
    if (outcome.status === 403) return false;
    return undefined;
  }
}
