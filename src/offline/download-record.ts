// Whether a tile store's region download ran to its end. A download cut short (the app reloaded or
// closed part-way) is offered again at the next start, so the stored tiles are not taken for a map.

import type { Preferences } from '../platform/platform';

export type DownloadRecord = 'started' | 'complete';

export function downloadRecordKey(storeName: string): string {
  return `${storeName}_download`;
}

/** The record, or undefined when none was kept (no download yet, or one from before records). */
export async function readDownloadRecord(preferences: Preferences, storeName: string): Promise<DownloadRecord | undefined> {
  try {
    const value = await preferences.getString(downloadRecordKey(storeName));
    return value === 'started' || value === 'complete' ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Best effort: a record that cannot be written only means the next start decides by tile count. */
export async function writeDownloadRecord(preferences: Preferences, storeName: string, record: DownloadRecord): Promise<void> {
  try {
    await preferences.setString(downloadRecordKey(storeName), record);
  } catch {
    // storage full or unreadable
  }
}
