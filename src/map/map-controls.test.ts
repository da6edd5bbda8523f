/*
 * Drives the map controls from the outside: pixels go in as taps and long-presses, and the tests
 * read back the hub's fields, the fake controller's projection and the recorded platform calls.
 * The hub is never started, so no poll runs and the one tracker comes from a feed answer handed in
 * directly. Pixels for markers are taken from `pixelOf` at the moment of use, because a camera
 * move changes them.
 */
import { describe, expect, it } from 'vitest';
import { APRSData } from '../data/live-feed';
import { LocationState } from '../sharing/share-flow';
import { handleFeed } from './feed-handling';
import { handleMapLongPress, handleMapTap, handleRecenter } from './map-controls';
import { FAKE_MAP_SIZE_PX, makeHub } from './test-hub';

const [WIDTH, HEIGHT] = FAKE_MAP_SIZE_PX;

async function hubWithMap() {
  // The aid station has to be in the configuration from the start; trackers arrive later through
  // the feed, as in the real flow.
  const kit = await makeHub({
    config: { aidstations: [{ name: 'Aid 1', callsign: 'W6AID', lat: 37.96, lon: -122.6 }] },
  });
  handleFeed(
    kit.hub,
    APRSData.fromJson({ trackers: [{ id: 'T1', callsign: 'KJ6ABC-9', lat: 37.98, lon: -122.64, lastUpdate: 100, color: 'green' }] }),
  );
  return kit;
}

describe('map controls', () => {
  describe('anchor', () => {
    it('drops the pin at a long-press near the right edge, with a tick under the finger, and shifts the map so it lies 12 % inside', async () => {
      const { hub, controller, platform } = await hubWithMap();
      // Four pixels from the edge is well outside the allowed middle, so the drop itself must
      // trigger a correction.
      handleMapLongPress(hub, [WIDTH - 4, HEIGHT / 2]);
      expect(hub.fields.anchorPoint).toBeDefined();
      expect(platform.haptics.longPresses).toBe(1);
      // The margin is 12 % on each side, so the right limit is 100 - 12 = 88 % of the width.
      expect(controller.pixelOf(hub.fields.anchorPoint!)[0]).toBeCloseTo(WIDTH * 0.88, 6);
      // The flag must be down again after the correction, or later moves by code would no longer
      // remove the pin.
      expect(hub.fields.anchorCorrecting).toBe(false);
    });

    it('shifts the map back when a pan would take the pin out of the middle 76 %', async () => {
      const { hub, controller } = await hubWithMap();
      handleMapLongPress(hub, [WIDTH / 2, HEIGHT / 2]);
      const pin = hub.fields.anchorPoint!;
      // Moving the centre east pushes the pin towards the left edge, so the correction stops it at
      // the left limit of 12 %.
      controller.pan({ lat: controller.current.center.lat, lon: controller.current.center.lon + 0.05 });
      expect(hub.fields.anchorPoint).toEqual(pin);
      expect(controller.pixelOf(pin)[0]).toBeCloseTo(WIDTH * 0.12, 6);
    });

    it('goes with a recenter to a known position, and stays when the position is unknown', async () => {
      const { hub } = await hubWithMap();
      // The initial state is `notRequested`, which would lead into the permission dialog instead
      // of the recenter.
      hub.rebuild({ locationState: LocationState.whileInUse });
      handleMapLongPress(hub, [WIDTH / 2, HEIGHT / 2]);
      await handleRecenter(hub);
      // Without a position nothing moves the camera, so nothing clears the pin.
      expect(hub.fields.anchorPoint).toBeDefined();
      hub.rebuild({ myPosition: { lat: 37.9, lon: -122.7 } });
      await handleRecenter(hub);
      expect(hub.fields.anchorPoint).toBeUndefined();
    });

    it('goes with a tap on the pin, whose box reaches higher than below', async () => {
      const { hub, controller } = await hubWithMap();
      handleMapLongPress(hub, [WIDTH / 2, HEIGHT / 2]);
      const [x, y] = controller.pixelOf(hub.fields.anchorPoint!);
      // Twelve pixels below the point already misses the pin, while 34 above and 20 to the side
      // still hits it.
      handleMapTap(hub, [x, y + 12]);
      expect(hub.fields.anchorPoint).toBeDefined();
      handleMapTap(hub, [x + 20, y - 34]);
      expect(hub.fields.anchorPoint).toBeUndefined();
    });
  });

  describe('taps', () => {
    it('opens the tracker under a tap, selects the fixed marker, and clears highlights on the bare map', async () => {
      const { hub, controller } = await hubWithMap();
      const tracker = controller.pixelOf({ lat: 37.98, lon: -122.64 });
      // The offset of 21 pixels on both axes is about 30 pixels in a straight line and still
      // counts as a hit.
      handleMapTap(hub, [tracker[0] + 21, tracker[1] - 21]);
      expect(hub.fields.detailTracker?.id).toBe('T1');

      const aid = controller.pixelOf({ lat: 37.96, lon: -122.6 });
      handleMapTap(hub, aid);
      expect(hub.fields).toMatchObject({ selectedId: 'Aid 1', forcedFixedName: 'Aid 1', fixedTapStage: 1 });

      handleMapTap(hub, [5, 5]);
      // A bare tap drops the forced marker only; the selection stays until a reset.
      expect(hub.fields).toMatchObject({ selectedId: 'Aid 1', forcedFixedName: undefined });
    });

    it('leaves trackers alone while their section is hidden or the feed is offline', async () => {
      const { hub, controller } = await hubWithMap();
      const tracker = controller.pixelOf({ lat: 37.98, lon: -122.64 });
      for (const change of [{ sectionVisibility: { ...hub.fields.sectionVisibility, trackers: false } }, { online: false }]) {
        // Both fields are saved whichever one the round changes, so the second round starts from
        // the same state as the first.
        const saved = { sectionVisibility: hub.fields.sectionVisibility, online: hub.fields.online };
        hub.rebuild(change);
        handleMapTap(hub, tracker);
        expect(hub.fields.detailTracker).toBeUndefined();
        hub.rebuild(saved);
      }
    });

    it('opens the external map at a long-pressed tracker while online', async () => {
      const { hub, controller, opened } = await hubWithMap();
      handleMapLongPress(hub, controller.pixelOf({ lat: 37.98, lon: -122.64 }));
      // Six decimals pad 37.98 to 37.980000, and the comma between the numbers is encoded as %2C.
      expect(opened.at(-1)).toContain('q=37.980000%2C-122.640000');
      expect(hub.fields.anchorPoint).toBeUndefined();
    });
  });
});
