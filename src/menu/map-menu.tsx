// The side menu over the map screen's hub: its data read from the hub's fields, its actions the hub's operations.

import { useCallback, useState } from 'react';
import { startSharingWithMode, toggleSharing } from '../sharing/share-flow';
import { openBugForm, openUserGuide, showsBugButton } from '../ui/help-actions';
import { AudioTestButton } from '../ui/audio-test-button';
import { invitesOffered, openInvite } from './invite';
import { PairedWatchRow } from '../watch/paired-watch-row';
import { MenuDrawer, type LabelFlag } from './menu-drawer';
import { aboutRows, menuSections, type MenuSections } from './menu-logic';
import { setCourseVisible } from '../map/map-controls';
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
  menuOpenMessaging,
  openQuickStart,
  resetFromMenu,
} from './menu-actions';
import type { MapScreenState } from '../map/map-screen-state';
import type { MapFields } from '../map/map-fields';
import { useHubSelector } from '../map/use-hub';
import { setSectionVisible, toggleLabelFlag } from '../map/view-prefs';
import { notHeardCount } from '../search/not-heard';

export interface MapMenuProps {
  readonly hub: MapScreenState;
}

/** The sharing entry as the hub offers it today: start with mode 0, or stop. */
export function hubToggleSharing(hub: MapScreenState): void {
  if (hub.fields.sharing) void toggleSharing(hub);
  else void startSharingWithMode(hub, 0);
}

/** The fields the menu reads whether open or closed: they change only by the user's hand. */
export function menuFrameFields(fields: Readonly<MapFields>) {
  return {
    menuOpen: fields.menuOpen,
    sharing: fields.sharing,
    showTrackerIds: fields.showTrackerIds,
    showTrackerNames: fields.showTrackerNames,
    showAidNames: fields.showAidNames,
    showIgateNames: fields.showIgateNames,
    showIgateCallsigns: fields.showIgateCallsigns,
  };
}

/** The fields the menu's rows show; they change with every feed answer and blink phase. */
function menuRowFields(fields: Readonly<MapFields>) {
  return {
    trackers: fields.trackers,
    online: fields.online,
    selectedId: fields.selectedId,
    sectionVisibility: fields.sectionVisibility,
    courseVisibility: fields.courseVisibility,
    blinkingKeys: fields.blinkingKeys,
    blinkOn: fields.blinkOn,
  };
}

/** What the closed menu reads of the rows: nothing, so no rebuild draws it again. */
function closedMenuRowFields(): undefined {
  return undefined;
}

/** The closed menu draws no rows; it needs none worked out. */
const NO_SECTIONS: MenuSections = { trackers: undefined, courses: undefined, aidstations: undefined, igates: undefined };

export function MapMenu({ hub }: MapMenuProps) {
  const fields = useHubSelector(hub, menuFrameFields);
  const { config, deps } = hub;
  const loadNetworkText = useCallback(() => menuNetworkText(hub), [hub]);
  // The rows show while the menu is open, while a swipe brings it in and until it has slid away.
  const [rowsShown, setRowsShown] = useState(fields.menuOpen);
  const rowFields = useHubSelector(hub, fields.menuOpen || rowsShown ? menuRowFields : closedMenuRowFields);
  const nowSeconds = Math.floor(deps.clock.now() / 1000);
  const sections = rowFields === undefined ? NO_SECTIONS : menuSections({ config, ...rowFields, nowSeconds });
  const quietCount = rowFields === undefined ? 0 : notHeardCount(rowFields.trackers, nowSeconds, hub.find.thresholdMinutes);
  return (
    <MenuDrawer
      open={fields.menuOpen}
      rowsShown={rowsShown}
      onRowsShown={setRowsShown}
      clock={deps.clock}
      eventName={config.event}
      sections={sections}
      labelFlags={fields}
      notHeardCount={quietCount}
      onNotHeardFrom={() => hub.find.open('notHeard')}
      mobileEnabled={config.mobileEnabled}
      sharing={fields.sharing}
      aboutRows={(network) => aboutRows(aboutInput(hub, network))}
      loadNetworkText={loadNetworkText}
      showBugButton={showsBugButton(config.bugsEnabled, deps.mapConfig)}
      invite={{ offered: invitesOffered(config), onInvite: () => void openInvite(hub) }}
      audioTest={<AudioTestButton deps={deps} />}
      pairedWatch={<PairedWatchRow pairing={deps.watchChannel.pairing} ui={deps.ui} />}
      onOpen={() => openMenu(hub)}
      onClose={() => closeMenu(hub)}
      onSelectTracker={(tracker, zoom) => menuSelectTracker(hub, tracker, zoom)}
      onSelectFixed={(marker, zoom) => menuSelectFixed(hub, marker, zoom)}
      onSectionVisible={(section, visible) => setSectionVisible(hub, section, visible)}
      onCourseVisible={(file, visible) => setCourseVisible(hub, file, visible)}
      onBlinkCourse={(file) => menuBlinkCourse(hub, file)}
      onToggleLabel={(flag: LabelFlag) => void toggleLabelFlag(hub, flag)}
      onToggleSharing={() => hubToggleSharing(hub)}
      onSaveMap={() => menuSaveMap(hub)}
      onMessage={() => void menuOpenMessaging(hub)}
      onQuickStart={() => void openQuickStart(hub)}
      onUserGuide={() => openUserGuide(deps.urlLauncher)}
      onReportBug={() => openBugForm(deps)}
      onMapData={() => openMapDataCopyright(hub)}
      onReset={() => void resetFromMenu(hub)}
      onCloseApp={() => closeApp(hub)}
    />
  );
}
