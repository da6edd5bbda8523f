// Asks the maker's version manifest whether a newer Android build of the app exists.

import { parseJsonObject, readInt, readObject, readText } from '../base/json-reader';
import type { Http } from '../platform/platform';

export interface UpdateInfo {
  readonly latest: string;
  readonly build: number;
  readonly apkUrl: string;
  readonly notes: string;
}

const MANIFEST_TIMEOUT_MS = 8_000;

export class UpdateChecker {
  constructor(
    private readonly http: Http,
    private readonly manifestUrl: string,
    /** This app's build number as the platform reports it. */
    private readonly appBuild: () => string,
  ) {}

  /** A newer build when one is offered; undefined otherwise. Never rejects. */
  async check(): Promise<UpdateInfo | undefined> {
    const installed = Number.parseInt(this.appBuild(), 10) || 0;
    const outcome = await this.http.get(this.manifestUrl, { timeoutMs: MANIFEST_TIMEOUT_MS });
    if (outcome.kind !== 'response' || outcome.status !== 200) return undefined;
    const manifest = parseJsonObject(outcome.body);
    if (!manifest) return undefined;
    try {
      const android = readObject(manifest, 'android');
      if (!android) return undefined;
      const build = readInt(android, 'build', 0);
      if (installed >= build) return undefined;
      const apkUrl = readText(android, 'apk_url').trim();
      if (apkUrl === '') return undefined;
      return { latest: readText(android, 'latest'), build, apkUrl, notes: readText(manifest, 'notes').trim() };
    } catch {
      return undefined;
    }
  }
}
