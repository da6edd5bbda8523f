/*
 * Checks that the fields the closed menu reads still compare equal after a rebuild of the map's
 * data, and differ once the menu opens.
 */
import { describe, expect, it } from 'vitest';
import { shallowEqual } from '../base/store';
import { makeHub } from '../map/test-hub';
import { menuFrameFields } from './map-menu';

describe('map menu', () => {
  describe('while closed', () => {
    it('reads nothing that a feed answer, a blink phase or a selection changes, so it is not drawn again', async () => {
      const { hub } = await makeHub();
      const frame = menuFrameFields(hub.fields);
      // The copied array and object have equal contents but new identities, so either one among
      // the frame fields would break the shallow comparison.
      hub.rebuild({
        trackers: [...hub.fields.trackers],
        blinkOn: !hub.fields.blinkOn,
        blinkingKeys: new Set(['T1']),
        selectedId: 'T1',
        sectionVisibility: { ...hub.fields.sectionVisibility },
      });
      expect(shallowEqual(menuFrameFields(hub.fields), frame)).toBe(true);
      hub.rebuild({ menuOpen: true });
      expect(shallowEqual(menuFrameFields(hub.fields), frame)).toBe(false);
    });
  });
});
