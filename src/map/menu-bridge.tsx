// The side menu over the map screen's hub: its data read from the hub's fields, its actions the hub's operations.

import { useCallback } from 'react';
import { startSharingWithMode, toggleSharing } from '../sharing/share-flow';
import { openBugForm, openUserGuide, showsBugButton } from '../ui/help-actions';
import { AudioTestButton } from '../ui/audio-test-button';
import { MenuDrawer, type LabelFlag } from '../ui/menu-drawer';
import { aboutRows, menuSections } from '../ui/menu-logic';
import { setCourseVisible } from './map-controls';
import {
  aboutInput,
  closeApp,
  closeMenu,
  menuBlinkCourse,
  menuNetworkText,
  menuSaveMap,
  menuSelectFixed,
  menuSelectTracker,
  openMapDataCopyright,
  openMenu,
  openQuickStart,
  resetFromMenu,
} from './menu-actions';
import type { MapScreenState } from './map-screen-state';
import { useHub } from './use-hub';
import { setSectionVisible, toggleLabelFlag } from './view-prefs';

/**
 * Sharing comes in as a state and an action together, apart from the hub, so the owner of this
 * component decides both. They have to agree, or the entry's text would promise the opposite of
 * what a tap does.
 */
export interface MapMenuProps {
  readonly hub: MapScreenState;
  /** Whether this phone shares its location. */
  readonly sharing: boolean;
  /** "Share Location" when not sharing, "Stop Sharing" when sharing. */
  readonly onToggleSharing: () => void;
}

/** The sharing entry as the hub offers it today: start with mode 0, or stop. */
export function hubToggleSharing(hub: MapScreenState): void {
  // The choice is made from the hub's fields at the moment of the call, not from what was last
  // rendered. Neither promise is awaited, so the caller gets no word of the outcome.
  if (hub.fields.sharing) void toggleSharing(hub.sharingHost);
  else void startSharingWithMode(hub.sharingHost, 0);
}

export function MapMenu({ hub, sharing, onToggleSharing }: MapMenuProps) {
  // The result is not used: the hub is one long-lived object, and the lines below read its current
  // fields afresh at each render.
  useHub(hub);
  const { fields, config, deps } = hub;
  // Keeps the same function between renders while the hub is the same, unlike the inline callbacks
  // below, which are new each time.
  const loadNetworkText = useCallback(() => menuNetworkText(hub), [hub]);
  // Worked out again on every render, blink state included, with nothing remembered in between.
  const sections = menuSections({
    config,
    trackers: fields.trackers,
    online: fields.online,
    selectedId: fields.selectedId,
    sectionVisibility: fields.sectionVisibility,
    courseVisibility: fields.courseVisibility,
    blinkingKeys: fields.blinkingKeys,
    blinkOn: fields.blinkOn,
    nowSeconds: Math.floor(deps.clock.now() / 1000),
  });
  // Apart from the two sharing props, the drawer gets its data from the hub and its callbacks act
  // on that hub or its deps. Where a callback is marked void, its result is dropped and the drawer
  // does not wait for it.
  return (
    <MenuDrawer
      open={fields.menuOpen}
      eventName={config.event}
      sections={sections}
      labelFlags={fields}
      mobileEnabled={config.mobileEnabled}
      sharing={sharing}
      aboutRows={(network) => aboutRows(aboutInput(hub, network))}
      loadNetworkText={loadNetworkText}
      showBugButton={showsBugButton(config.bugsEnabled, deps.mapConfig)}
      audioTest={<AudioTestButton deps={deps} />}
      onOpen={() => openMenu(hub)}
      onClose={() => closeMenu(hub)}
      onSelectTracker={(tracker, zoom) => menuSelectTracker(hub, tracker, zoom)}
      onSelectFixed={(marker, zoom) => menuSelectFixed(hub, marker, zoom)}
      onSectionVisible={(section, visible) => setSectionVisible(hub, section, visible)}
      onCourseVisible={(file, visible) => setCourseVisible(hub, file, visible)}
      onBlinkCourse={(file) => menuBlinkCourse(hub, file)}
      onToggleLabel={(flag: LabelFlag) => void toggleLabelFlag(hub, flag)}
      onToggleSharing={onToggleSharing}
      onSaveMap={() => menuSaveMap(hub)}
      onQuickStart={() => void openQuickStart(hub)}
      onUserGuide={() => openUserGuide(deps.urlLauncher)}
      onReportBug={() => openBugForm(deps)}
      onMapData={() => openMapDataCopyright(hub)}
      onReset={() => void resetFromMenu(hub)}
      onCloseApp={() => closeApp(hub)}
    />
  );
}
