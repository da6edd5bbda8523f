// Pick on map from the hub: where the picker starts, what it draws, and what it gives back.

import { describe, expect, it } from 'vitest';
import { TrackerData } from '../data/live-feed';
import type { LocationPickerOptions } from './location-pick';
import { pickOnMap } from './location-pick';
import { handleMapTap } from './map-controls';
import { makeHub } from './test-hub';

/**
 * The one aid station gives the picker a fixed marker and a label that don't depend on the feed,
 * so both tests can tell it apart from the tracker.
 */
const CONFIG = {
  aidstations: [{ name: 'Aid 1', lat: 37.95, lon: -122.6 }],
  igates: [],
  courses: [{ file: 'a.gpx', name: 'A' }],
};
const T1 = TrackerData.fromJson({ id: 'T1', callsign: 'T1', name: 'Ana', lat: 37.96, lon: -122.61, color: 'green' });

describe('pick on map', () => {
  it('starts at the main map’s centre and zoom, clamped to 8–18, draws what the main map has with nothing blinking, and yields the point', async () => {
    const { hub, ui, controller } = await makeHub({ config: CONFIG });
    // 19.5 lies above PICKER_MAX_ZOOM, so pickerOptions works out min(18, max(8, 19.5)) = 18. The
    // centre is not clamped and must come through unchanged.
    controller.current = { ...controller.current, zoom: 19.5 };
    // T1 is put in blinkingKeys so that the size of 0 expected below shows the picker dropping it,
    // not a hub where nothing blinked.
    hub.rebuild({ trackers: [T1], blinkingKeys: new Set(['T1']), blinkOn: false, online: true });
    // Not awaited yet: the promise settles only once the page is answered, so awaiting here would
    // hang the test.
    const picked = pickOnMap(hub);
    const options = ui.lastPage!.page.render(ui.lastPage!.handle) as LocationPickerOptions;
    expect({
      center: options.center,
      zoom: options.zoom,
      trackers: options.viewState.trackers.map((t) => t.id),
      aid: options.viewState.aidstations.map((m) => m.name),
      blinking: options.viewState.blinkingKeys.size,
      labels: options.viewState.labels.map((l) => l.text),
      pin: options.viewState.reportedPin,
    }).toEqual({
      center: controller.current.center,
      zoom: 18,
      trackers: ['T1'],
      aid: ['Aid 1'],
      blinking: 0,
      labels: ['T1 Ana', 'Aid 1'],
      pin: undefined,
    });
    ui.lastPage!.answer({ lat: 37.5, lon: -122.5 });
    expect(await picked).toEqual({ lat: 37.5, lon: -122.5 });
  });

  it('shows no trackers while the feed is offline, and going back yields nothing', async () => {
    const { hub, ui } = await makeHub({ config: CONFIG });
    // T1 stays in the hub's trackers, so the empty list below comes from online being false.
    hub.rebuild({ trackers: [T1], online: false });
    const picked = pickOnMap(hub);
    const options = ui.lastPage!.page.render(ui.lastPage!.handle) as LocationPickerOptions;
    expect([options.viewState.trackers, options.viewState.labels.map((l) => l.text)]).toEqual([[], ['Aid 1']]);
    ui.lastPage!.answer(undefined);
    expect(await picked).toBeUndefined();
  });
});

describe('reported pin on the map', () => {
  it('goes with a tap on it, and stays for a tap beside it', async () => {
    const { hub, controller } = await makeHub();
    // Every position now projects to (200, 300), so the taps below are plain pixel offsets from
    // the pin.
    controller.pixelOf = () => [200, 300] as const;
    hub.rebuild({ reportedPin: { position: { lat: 37.9, lon: -122.6 }, label: 'Net Control' } });
    // 120 px right and 20 px above the pin's point: a miss.
    handleMapTap(hub, [320, 280]);
    expect(hub.fields.reportedPin).toBeDefined();
    // 50 px left and 40 px above still hits, so the target is far larger than the point itself.
    handleMapTap(hub, [150, 260]);
    expect(hub.fields.reportedPin).toBeUndefined();
  });
});
