// The storage line under the download summary: what the app's data takes and what room is left.

/** Bytes as a volunteer reads them: KB, MB or GB, one decimal below 10. */
export function bytesText(bytes: number): string {
  const units = ['bytes', 'KB', 'MB', 'GB', 'TB'];
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  if (unit === 0) return `${Math.round(value)} bytes`;
  return `${value < 10 ? value.toFixed(1) : Math.round(value).toString()} ${units[unit]}`;
}

/** e.g. "Storage: 4.2 MB used, 1.9 GB available". */
export function storageText(usedBytes: number, quotaBytes: number): string {
  return `Storage: ${bytesText(usedBytes)} used, ${bytesText(quotaBytes - usedBytes)} available`;
}
