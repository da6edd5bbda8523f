// The storage line's wording across the sizes a phone reports.

import { describe, expect, it } from 'vitest';
import { storageText } from './storage-summary';

describe('storageText', () => {
  it.each([
    [0, 1024, 'Storage: 0 bytes used, 1.0 KB available'],
    [4_404_019, 2_040_109_465, 'Storage: 4.2 MB used, 1.9 GB available'],
    [52_428_800, 1_073_741_824, 'Storage: 50 MB used, 974 MB available'],
    // A browser may report more used than its quota while it evicts; room left is never negative.
    [2_000, 1_000, 'Storage: 2.0 KB used, 0 bytes available'],
  ])('reads %i used of %i as "%s"', (used, quota, text) => {
    expect(storageText(used, quota)).toBe(text);
  });
});
