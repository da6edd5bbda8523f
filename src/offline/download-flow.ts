// The offline download screen's logic: consent, the region download with its reports, and the
// way on to the map.

import { DisposableStore, type Disposable } from '../base/lifecycle';
import { Store } from '../base/store';
import type { RemoteConfig } from '../data/remote-config';
import type { Clock, Preferences, TileDownloadProgress, TileRegion, TileStore } from '../platform/platform';
import type { Page, PageHandle, Ui } from '../ui/ui';
import { writeDownloadRecord } from './download-record';
import { allFailedText, calcEstimatedTiles, downloadOutcome, estimatedSizeLabel, OFFLINE_MIN_ZOOM, regionAround } from './tile-math';

export const TILES_DOWNLOAD_CONSENTED_KEY = 'tiles_download_consented';
/** Miles around the centre when the event names none. */
export const DEFAULT_RADIUS_MILES = 8;
/** Longest wait for an earlier download with our number to stop, in ms. */
const CANCEL_WAIT_MS = 3_000;
/** The map opens this long after the download ends, in ms. */
const AUTO_OPEN_MS = 2_000;

export interface DownloadState {
  /** Consent not yet read from the preference store. */
  readonly loading: boolean;
  readonly consented: boolean;
  /** Latest report. */
  readonly progress: TileDownloadProgress | undefined;
  /** Last report when the download ended with tiles on the phone; set means done (maybe with gaps). */
  readonly finalProgress: TileDownloadProgress | undefined;
  /** Text of the last download error. */
  readonly errorText: string | undefined;
  /** Storage the app's data takes and its quota, read once the download has ended. */
  readonly storage?: { readonly usedBytes: number; readonly quotaBytes: number };
}

export interface DownloadDeps {
  readonly ui: Pick<Ui, 'replace'>;
  readonly preferences: Preferences;
  readonly clock: Clock;
  readonly tileStore: TileStore;
  /** "tiles_" + serverKey. */
  readonly storeName: string;
  readonly mapPage: (config: RemoteConfig) => Page<unknown>;
}

let lastInstanceId = 0;

/** Numbers downloads apart across every download screen of this process. */
export function nextDownloadInstanceId(): number {
  lastInstanceId += 1;
  return lastInstanceId;
}

/** A radius as the texts show it: no decimals. */
export function radiusText(radiusMiles: number): string {
  return radiusMiles.toFixed(0);
}

/**
 * The share of the region on the phone, 0 to 1: tiles stored now or before (a download resumed
 * after a reload starts where it was). Failed tiles are not progress; they are told apart.
 */
export function progressFraction(report: TileDownloadProgress): number {
  if (!(report.total > 0)) return 0;
  const onPhone = report.stored + report.skippedExisting + report.skippedSea;
  return Math.min(1, Math.max(0, onPhone / report.total));
}

/** "18 / 296 tiles  •  6%": the tile count and the percentage measure the same tiles. */
export function progressText(report: TileDownloadProgress): string {
  const onPhone = report.stored + report.skippedExisting + report.skippedSea;
  return `${onPhone} / ${report.total} tiles  •  ${(progressFraction(report) * 100).toFixed(0)}%`;
}

/** The tiles given up on so far; empty while there are none. */
export function failedTilesText(report: TileDownloadProgress): string {
  if (report.failed <= 0) return '';
  return `${report.failed} tile${report.failed === 1 ? '' : 's'} failed`;
}

export class DownloadFlow {
  readonly state = new Store<DownloadState>({
    loading: true,
    consented: false,
    progress: undefined,
    finalProgress: undefined,
    errorText: undefined,
  });
  /** Names this screen's download in the tile store. */
  readonly instanceId = nextDownloadInstanceId();
  readonly radiusMiles: number;
  readonly minZoom = OFFLINE_MIN_ZOOM;
  readonly maxZoom: number;
  /** The download has ended; guards against a second end. */
  private finished = false;
  private autoOpenTimer: Disposable | undefined;
  private downloadSubscription: Disposable | undefined;
  /** Counts startDownload calls, so a slow cancel of an older one does not start a second download. */
  private generation = 0;
  private estimate: number | undefined;
  private readonly store = new DisposableStore();

  constructor(
    private readonly deps: DownloadDeps,
    readonly config: RemoteConfig,
    private readonly page: PageHandle<unknown>,
  ) {
    this.radiusMiles = config.radius ?? DEFAULT_RADIUS_MILES;
    this.maxZoom = config.maxZoom;
  }

  get estimatedTiles(): number {
    this.estimate ??= calcEstimatedTiles(this.radiusMiles, this.config.lat, this.maxZoom);
    return this.estimate;
  }

  get sizeLabel(): string {
    return estimatedSizeLabel(this.estimatedTiles);
  }

  private get shown(): boolean {
    return this.page.isShown && !this.store.isDisposed;
  }

  private update(change: Partial<DownloadState>): void {
    this.state.set({ ...this.state.get(), ...change });
  }

  /** Runs when the screen opens. */
  async open(): Promise<void> {
    const consented = (await this.deps.preferences.getBool(TILES_DOWNLOAD_CONSENTED_KEY)) ?? false;
    if (!this.shown) return;
    this.update({ loading: false, consented });
    if (consented) await this.startDownload();
  }

  /** "Download Map". */
  async acceptDownload(): Promise<void> {
    await this.deps.preferences.setBool(TILES_DOWNLOAD_CONSENTED_KEY, true);
    if (!this.shown) return;
    this.update({ consented: true });
    await this.startDownload();
  }

  /** "Skip — use online map only": the prompt comes back on the next start with an empty store. */
  async skip(): Promise<void> {
    await this.deps.preferences.setBool(TILES_DOWNLOAD_CONSENTED_KEY, false);
    this.goToMap();
  }

  /** "Retry", and "Try Failed Tiles Again" (stored tiles are skipped). */
  retry(): Promise<void> {
    this.update({ errorText: undefined, progress: undefined, finalProgress: undefined });
    return this.startDownload();
  }

  /**
   * "Open Map" on the done page. Going on from a download with gaps accepts them: the next start
   * opens the map instead of offering the download again.
   */
  openMap(): void {
    if (this.state.get().finalProgress) void writeDownloadRecord(this.deps.preferences, this.deps.storeName, 'complete');
    this.goToMap();
  }

  /** The way to the map without a finished download, and the automatic move after the end. */
  goToMap(): void {
    this.clearAutoOpen();
    if (!this.shown) return;
    this.deps.ui.replace(this.page, this.deps.mapPage(this.config));
  }

  /** The region the download covers. */
  region(): TileRegion {
    return {
      ...regionAround(this.config.lat, this.config.lon, this.radiusMiles),
      minZoom: this.minZoom,
      maxZoom: this.maxZoom,
      urlTemplate: this.config.url,
    };
  }

  async startDownload(): Promise<void> {
    const generation = ++this.generation;
    this.clearSubscription();
    // A new download may end once more; the guard is per download.
    this.finished = false;
    await this.waitForCancel();
    if (!this.shown || generation !== this.generation) return;

    const { tileStore, storeName, preferences } = this.deps;
    // Until it ends well, the next start offers the download again.
    await writeDownloadRecord(preferences, storeName, 'started');
    if (!this.shown || generation !== this.generation) return;
    // Asked before the tiles come, so the browser does not clear them under storage pressure.
    tileStore.requestPersistentStorage().catch(() => false);
    const download = tileStore.download(storeName, this.instanceId, this.region());
    let latest: TileDownloadProgress | undefined;
    this.downloadSubscription = this.store.add(
      download.subscribe({
        onProgress: (report) => {
          latest = report;
          this.update({ progress: report });
        },
        onError: (text) => this.update({ errorText: text }),
        onEnd: () => {
          if (latest === undefined || this.finished) return;
          this.finished = true;
          // A download stopped by an error stays on its error and Retry, not on "Map Ready".
          if (this.state.get().errorText !== undefined) return;
          const outcome = downloadOutcome(latest);
          if (outcome === 'failed') {
            this.update({ errorText: allFailedText(latest) });
            return;
          }
          this.update({ finalProgress: latest });
          void this.deps.tileStore.estimate().then(
            (storage) => storage && this.shown && this.update({ storage }),
            () => undefined,
          );
          // Gaps are the user's call: try the failed tiles again or go on; the map does not open by itself.
          if (outcome === 'partial') return;
          void writeDownloadRecord(preferences, storeName, 'complete');
          this.clearAutoOpen();
          this.autoOpenTimer = this.store.add(this.deps.clock.setTimeout(() => this.goToMap(), AUTO_OPEN_MS));
        },
      }),
    );
  }

  /** Leaving the screen: an unfinished download is cancelled; its stored tiles stay. */
  dispose(): void {
    if (this.store.isDisposed) return;
    this.store.dispose();
    if (!this.finished) this.deps.tileStore.cancel(this.deps.storeName, this.instanceId).catch(() => undefined);
  }

  private waitForCancel(): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        this.store.delete(timer);
        resolve();
      };
      const timer = this.store.add(this.deps.clock.setTimeout(done, CANCEL_WAIT_MS));
      this.deps.tileStore.cancel(this.deps.storeName, this.instanceId).then(done, done);
    });
  }

  private clearSubscription(): void {
    if (this.downloadSubscription) this.store.delete(this.downloadSubscription);
    this.downloadSubscription = undefined;
  }

  private clearAutoOpen(): void {
    if (this.autoOpenTimer) this.store.delete(this.autoOpenTimer);
    this.autoOpenTimer = undefined;
  }
}
