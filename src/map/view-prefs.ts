// The view choices the map keeps: saved view and section visibility per server, label toggles for all.

import { isMapCentre } from '../base/coordinates';
import type { MapConfig } from '../data/map-config';
import type { RemoteConfig } from '../data/remote-config';
import type { Preferences } from '../platform/platform';
import type { Ui } from '../ui/ui';
import type { MapController } from './map-controller';
import type { FieldsHost, MapFields } from './map-fields';
import { openingSections, parseSavedSections, SECTION_VISIBILITY_KEY, type SectionName } from './section-visibility';

/**
 * The union is the key type of LABEL_PREF_KEYS, so a flag added here without a storage key there
 * does not compile.
 */
type LabelFlag = 'showTrackerIds' | 'showTrackerNames' | 'showAidNames' | 'showIgateNames' | 'showIgateCallsigns';

/**
 * These keys are used as they stand, without mapConfig.k. Changing a string loses the choice
 * stored under the old one, and the label then reads as on.
 */
export const LABEL_PREF_KEYS: Readonly<Record<LabelFlag, string>> = {
  showTrackerIds: 'show_tracker_ids',
  showTrackerNames: 'show_tracker_names',
  showAidNames: 'show_aid_names',
  showIgateNames: 'show_igate_names',
  showIgateCallsigns: 'show_igate_callsigns',
};

/** The preference store and the per-server key maker. */
interface PrefsDeps {
  readonly deps: { readonly preferences: Preferences; readonly mapConfig: Pick<MapConfig, 'k'> };
}

/** What the saved view needs of the map screen. */
export type SavedViewHost = FieldsHost<'savedCenter' | 'savedZoom' | 'savedRotation'> &
  PrefsDeps & {
    readonly deps: { readonly ui: Pick<Ui, 'showNotice'> };
    /**
     * While this is undefined, handleSaveMap returns without storing anything.
     */
    readonly mapController: Pick<MapController, 'camera'> | undefined;
  };

/** What the label switches need of the map screen. */
export type LabelPrefsHost = FieldsHost<LabelFlag> & { readonly deps: { readonly preferences: Preferences } };

/** What the section switches need of the map screen. */
export type SectionPrefsHost = FieldsHost<'sectionVisibility' | 'savedSectionVisibility'> &
  PrefsDeps & { readonly config: Pick<RemoteConfig, 'sectionVisibility'> };

/**
 * The order is a contract: loadSavedMap destructures the values by position, and handleSaveMap
 * pairs each key with the value at the same index. Reordering here alone would, for instance,
 * store a latitude as a zoom.
 */
const SAVED_VIEW_KEYS = ['map_saved_lat', 'map_saved_lon', 'map_saved_zoom', 'map_saved_rotation'] as const;

export async function loadSavedMap(hub: SavedViewHost): Promise<void> {
  const { preferences, mapConfig } = hub.deps;
  const [lat, lon, zoom, rotation] = await Promise.all(
    SAVED_VIEW_KEYS.map((key) => preferences.getNumber(mapConfig.k(key))),
  );
  // Latitude and longitude count only as a pair that passes isMapCentre; otherwise the whole saved
  // view is left alone, zoom and rotation included. The mounted check comes after the reads
  // because the screen may have gone meanwhile.
  if (lat === undefined || lon === undefined || !isMapCentre(lat, lon) || !hub.mounted) return;
  // A missing, NaN or infinite zoom does not discard the centre: it is passed on as undefined
  // beside it.
  const usableZoom = zoom !== undefined && Number.isFinite(zoom) ? zoom : undefined;
  hub.rebuild({ savedCenter: { lat, lon }, savedZoom: usableZoom, savedRotation: rotation });
}

/** How long "Map position saved" shows: a glance, not the usual notice. */
const SAVED_NOTICE_MS = 2_000;

export async function handleSaveMap(hub: SavedViewHost): Promise<void> {
  const camera = hub.mapController?.camera();
  if (!camera) return;
  const { preferences, mapConfig } = hub.deps;
  const values = [camera.center.lat, camera.center.lon, camera.zoom, camera.rotationDeg];
  // One write follows another, and a rejected one ends the method, so the notice below appears
  // only once all four values are stored.
  for (let i = 0; i < SAVED_VIEW_KEYS.length; i++) {
    await preferences.setNumber(mapConfig.k(SAVED_VIEW_KEYS[i]!), values[i]!);
  }
  // Leaving the screen during the writes skips just the rebuild and the notice; the stored view
  // stays.
  if (!hub.mounted) return;
  hub.rebuild({ savedCenter: camera.center, savedZoom: camera.zoom, savedRotation: camera.rotationDeg });
  hub.deps.ui.showNotice('Map position saved', { durationMs: SAVED_NOTICE_MS });
}

export async function loadLabelPrefs(hub: LabelPrefsHost): Promise<void> {
  const flags = Object.keys(LABEL_PREF_KEYS) as LabelFlag[];
  const values = await Promise.all(flags.map((flag) => hub.deps.preferences.getBool(LABEL_PREF_KEYS[flag])));
  if (!hub.mounted) return;
  const change: Partial<Pick<MapFields, LabelFlag>> = {};
  // Only an absent value becomes true: a stored false passes through ?? unchanged, so a label is
  // on until it has been switched off.
  flags.forEach((flag, i) => (change[flag] = values[i] ?? true));
  hub.rebuild(change);
}

/** Flips one label flag and stores it. */
export async function toggleLabelFlag(hub: LabelPrefsHost, flag: LabelFlag): Promise<void> {
  // Worked out once, so the field and the store get the same value even if the field changes again
  // during the write.
  const value = !hub.fields[flag];
  hub.rebuild({ [flag]: value });
  await hub.deps.preferences.setBool(LABEL_PREF_KEYS[flag], value);
}

/** The user's stored choices win over the configuration's; unknown names are ignored. */
export function initSectionVisibility(hub: SectionPrefsHost): void {
  hub.rebuild({ sectionVisibility: openingSections(hub.fields.sectionVisibility, hub.fields.savedSectionVisibility, hub.config.sectionVisibility) });
}

export async function loadSectionVisPrefs(hub: SectionPrefsHost): Promise<void> {
  const saved = parseSavedSections(await hub.deps.preferences.getString(hub.deps.mapConfig.k(SECTION_VISIBILITY_KEY)));
  if (saved === undefined || !hub.mounted) return;
  // This must come before initSectionVisibility, which reads the saved choices back from
  // hub.fields.
  hub.rebuild({ savedSectionVisibility: saved });
  initSectionVisibility(hub);
}

export function setSectionVisible(hub: SectionPrefsHost, name: SectionName, visible: boolean): void {
  hub.rebuild({ sectionVisibility: { ...hub.fields.sectionVisibility, [name]: visible } });
  // Reads the fields again after the first rebuild, so it relies on that change being in place
  // already. The spread gives the saved choices an object of their own.
  hub.rebuild({ savedSectionVisibility: { ...hub.fields.sectionVisibility } });
  void persistSectionVis(hub);
}

export async function persistSectionVis(hub: SectionPrefsHost): Promise<void> {
  // The text is made before the write is awaited, so it holds the visibility at the time of the
  // call.
  const text = JSON.stringify(hub.fields.sectionVisibility);
  await hub.deps.preferences.setString(hub.deps.mapConfig.k(SECTION_VISIBILITY_KEY), text);
}
