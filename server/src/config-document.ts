// The event's configuration document, built from the demo fixture and the settings tests may change.

import type { EventFixture, ExtraCourse, FixedMarkerFixture, MobileBeacons } from './fixtures';

/**
 * Values that can change while the server runs. They come in with each call and are kept apart
 * from the fixture, so a changed setting alters the next document and leaves the fixture as it
 * was.
 */
export interface ConfigSettings {
  shareQr: boolean;
  /** Listed after the fixture's own courses. */
  extraCourses?: readonly ExtraCourse[];
}

/**
 * Copies these four fields by name, so anything else a fixture marker carries stays out of the
 * document.
 */
function markerJson(marker: FixedMarkerFixture): Record<string, unknown> {
  return { name: marker.name, callsign: marker.callsign, lat: marker.lat, lon: marker.lon };
}

/**
 * Only the key names change, from camelCase to snake_case; the numbers pass through with no unit
 * conversion.
 */
export function mobileBeaconsJson(beacons: MobileBeacons): Record<string, number> {
  return {
    walk_interval: beacons.walkInterval,
    cycle_interval: beacons.cycleInterval,
    drive_interval: beacons.driveInterval,
    stat_interval: beacons.statInterval,
    walk_distance: beacons.walkDistance,
    cycle_distance: beacons.cycleDistance,
    drive_distance: beacons.driveDistance,
    stat_distance: beacons.statDistance,
  };
}

/**
 * Builds a new object on each call without writing to the fixture. Extra courses follow the
 * fixture's own, and a missing list counts as empty. When radiusMiles is undefined the `radius`
 * key is left out altogether.
 */
export function configDocument(fixture: EventFixture, settings: ConfigSettings): Record<string, unknown> {
  return {
    event: fixture.event,
    courses: [...fixture.courses, ...(settings.extraCourses ?? [])].map((c) => ({ name: c.name, file: c.file, color: c.color, visible: c.visible })),
    aidstations: fixture.aidstations.map(markerJson),
    igates: fixture.igates.map(markerJson),
    section_visibility: { ...fixture.sectionVisibility },
    map: { lat: fixture.map.lat, lon: fixture.map.lon, zoom: fixture.map.zoom },
    mobile_enabled: fixture.mobileEnabled,
    share_qr: settings.shareQr,
    mobile_beacons: mobileBeaconsJson(fixture.mobileBeacons),
    // No tile url: the app then uses this server's own /tiles.php.
    offline_map: {
      ...(fixture.offlineMap.radiusMiles !== undefined ? { radius: fixture.offlineMap.radiusMiles } : {}),
      max_zoom: fixture.offlineMap.maxZoom,
    },
    bugs_enabled: fixture.bugsEnabled,
    mobile_root: fixture.mobileRoot,
    server: { product: 'Korvelle development event server', version: '0.1.0' },
  };
}
