// The map screen's side menu: the header, "Not heard from", the sections of trackers, courses, aid
// stations and iGates, the footer, the Help sheet and the sharing and exit dialogs; each in its file.

import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { isolateText } from '../base/display-text';
import type { TrackerData } from '../data/live-feed';
import type { FixedMarker } from '../data/remote-config';
import type { SectionName } from '../map/map-fields';
import type { Clock } from '../platform/platform';
import { CoursesSection } from './course-section';
import { FixedMarkersSection } from './fixed-section';
import { HelpSheet } from './help-sheet';
import type { InviteEntryProps } from './invite-entry';
import { ExitDialog, SharingDialog } from './menu-dialogs';
import { MenuFooter } from './menu-footer';
import type { AboutRow, MenuSections } from './menu-logic';
import { Eye, type LabelFlag, type SectionState } from './menu-section';
import { TrackersSection } from './tracker-section';

export type { LabelFlag } from './menu-section';

const HEADER_SLATE = '#263238';

export interface MenuDrawerProps {
  readonly open: boolean;
  /** Its rows are drawn: kept by the owner, so that it works out no rows while they are not. */
  readonly rowsShown: boolean;
  /** The rows come in when the menu opens or a swipe starts, and go once it has slid away. */
  readonly onRowsShown: (shown: boolean) => void;
  /** Times the long-press on rows. */
  readonly clock: Clock;
  readonly eventName: string;
  readonly sections: MenuSections;
  readonly labelFlags: Readonly<Record<LabelFlag, boolean>>;
  /** Trackers quiet for longer than the user's threshold, shown beside the "Not heard from" entry. */
  readonly notHeardCount: number;
  readonly onNotHeardFrom: () => void;
  /** The event lets phones share; without it there is no sharing button. */
  readonly mobileEnabled: boolean;
  readonly sharing: boolean;
  /** The About rows for a network text. */
  readonly aboutRows: (networkText: string) => readonly AboutRow[];
  /** Worked out each time the Help sheet opens. */
  readonly loadNetworkText: () => Promise<string>;
  readonly showBugButton: boolean;
  /** "Invite a volunteer", in the footer and the Help sheet. */
  readonly invite: InviteEntryProps;
  /** The audio test button, last in the Help sheet. */
  readonly audioTest?: ReactNode;
  /** The paired watch and the way to forget it. */
  readonly pairedWatch?: ReactNode;
  readonly onOpen: () => void;
  readonly onClose: () => void;
  readonly onSelectTracker: (tracker: TrackerData, zoom: boolean) => void;
  readonly onSelectFixed: (marker: FixedMarker, zoom: boolean) => void;
  readonly onSectionVisible: (section: SectionName, visible: boolean) => void;
  readonly onCourseVisible: (file: string, visible: boolean) => void;
  readonly onBlinkCourse: (file: string) => void;
  readonly onToggleLabel: (flag: LabelFlag) => void;
  /** Starts sharing when not sharing, stops it when sharing. */
  readonly onToggleSharing: () => void;
  readonly onSaveMap: () => void;
  /** Opens messaging. */
  readonly onMessage: () => void;
  readonly onQuickStart: () => void;
  readonly onUserGuide: () => void;
  readonly onReportBug: () => void;
  readonly onMapData: () => void;
  readonly onReset: () => void;
  readonly onCloseApp: () => void;
}

function MenuHeader({ eventName }: { eventName: string }) {
  return (
    <Box component="header" sx={{ bgcolor: HEADER_SLATE, color: '#fff', px: 2, pb: 2, pt: 'calc(20px + env(safe-area-inset-top))', flex: 'none' }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
        Korvelle
      </Typography>
      {eventName !== '' && <Typography sx={{ fontSize: 14, color: 'rgba(255,255,255,0.72)', mt: 0.25 }}>{isolateText(eventName)}</Typography>}
    </Box>
  );
}

function NotHeardEntry({ count, onClick }: { count: number; onClick: () => void }) {
  return (
    <ListItemButton onClick={onClick} sx={{ gap: 1.5, minHeight: 48, borderBottom: 1, borderColor: 'divider' }}>
      <HourglassEmptyIcon fontSize="small" sx={{ color: 'grey.600' }} />
      <Typography component="span" sx={{ flex: 1, fontWeight: 600, fontSize: 15 }}>
        Not heard from
      </Typography>
      <Typography component="span" sx={{ fontSize: 14, fontWeight: 600, color: count > 0 ? '#E53935' : 'text.secondary' }}>
        {count}
      </Typography>
    </ListItemButton>
  );
}

/**
 * One value for the Help sheet and both dialogs, so at most one of them can be open. Each also
 * needs the menu itself to be open, so closing the menu takes them away too.
 */
type Shown = 'none' | 'help' | 'sharing' | 'exit';

export function MenuDrawer(props: MenuDrawerProps) {
  const { open, sections, labelFlags, onRowsShown } = props;
  const [expanded, setExpanded] = useState<ReadonlySet<SectionName>>(() => new Set<SectionName>(['trackers', 'courses']));
  const [shown, setShown] = useState<Shown>('none');
  // The drawer itself stays mounted for the edge swipe; its rows are drawn only while it shows.
  const contentShown = open || props.rowsShown;
  // Every opening starts over: Trackers and Courses expanded, nothing else open.
  useEffect(() => {
    if (!open) return;
    onRowsShown(true);
    setExpanded(new Set<SectionName>(['trackers', 'courses']));
    setShown('none');
  }, [open, onRowsShown]);

  const toggleExpanded = (name: SectionName) =>
    setExpanded((current) => {
      const next = new Set(current);
      if (next.has(name)) next.delete(name);
      else next.add(name);
      return next;
    });
  const sectionState = (name: SectionName, visible: boolean): SectionState => ({
    visible,
    expanded: expanded.has(name),
    onToggleVisible: () => props.onSectionVisible(name, !visible),
    onToggleExpanded: () => toggleExpanded(name),
  });
  const labelEye = (flag: LabelFlag, label: string) => <Eye on={labelFlags[flag]} label={label} onToggle={() => props.onToggleLabel(flag)} />;
  const { trackers, courses, aidstations, igates } = sections;
  /** Closes the menu, then does `then`: what it opens comes over the map. */
  const closeThen = (then: () => void) => () => {
    props.onClose();
    then();
  };
  // The invite comes over the map; the menu and its sheet would otherwise stay above it.
  const inviteFromMenu = () => {
    setShown('none');
    props.onClose();
    props.invite.onInvite();
  };

  return (
    <>
      <SwipeableDrawer
        open={open}
        onOpen={props.onOpen}
        onClose={props.onClose}
        slotProps={{
          backdrop: { invisible: true },
          transition: { onExited: () => onRowsShown(false) },
          swipeArea: { onTouchStart: () => onRowsShown(true) },
          paper: { 'aria-label': 'Menu', sx: { width: 'min(320px, 86vw)', display: 'flex', flexDirection: 'column' } },
        }}
      >
        {contentShown && (
          <>
            <MenuHeader eventName={props.eventName} />
            <Box component="nav" aria-label="Map sections" sx={{ flex: 1, overflowY: 'auto' }}>
              <NotHeardEntry count={props.notHeardCount} onClick={closeThen(props.onNotHeardFrom)} />
              {trackers && (
                <TrackersSection
                  section={trackers}
                  state={sectionState('trackers', trackers.visible)}
                  labelEye={labelEye}
                  onSelect={props.onSelectTracker}
                  clock={props.clock}
                />
              )}
              {courses && (
                <CoursesSection
                  section={courses}
                  state={sectionState('courses', courses.visible)}
                  onBlinkCourse={props.onBlinkCourse}
                  onCourseVisible={props.onCourseVisible}
                />
              )}
              {aidstations && (
                <FixedMarkersSection
                  title="Aid/Rest Stops"
                  section={aidstations}
                  state={sectionState('aidstations', aidstations.visible)}
                  extra={labelEye('showAidNames', 'Show/hide names')}
                  onSelect={props.onSelectFixed}
                  clock={props.clock}
                />
              )}
              {igates && (
                <FixedMarkersSection
                  title="iGates"
                  section={igates}
                  state={sectionState('igates', igates.visible)}
                  extra={
                    <>
                      {labelEye('showIgateNames', 'Show/hide names')}
                      {labelEye('showIgateCallsigns', 'Show/hide callsigns')}
                    </>
                  }
                  onSelect={props.onSelectFixed}
                  clock={props.clock}
                />
              )}
            </Box>
            <Divider />
            <MenuFooter
              mobileEnabled={props.mobileEnabled}
              sharing={props.sharing}
              inviteOffered={props.invite.offered}
              onSharingShown={() => setShown('sharing')}
              onStartSharing={closeThen(props.onToggleSharing)}
              onMessage={closeThen(props.onMessage)}
              onSaveMap={closeThen(props.onSaveMap)}
              onInvite={inviteFromMenu}
              onHelp={() => setShown('help')}
              onExit={() => setShown('exit')}
            />
          </>
        )}
      </SwipeableDrawer>

      <HelpSheet
        open={open && shown === 'help'}
        onDismiss={() => setShown('none')}
        aboutRows={props.aboutRows}
        loadNetworkText={props.loadNetworkText}
        showBugButton={props.showBugButton}
        invite={{ offered: props.invite.offered, onInvite: inviteFromMenu }}
        audioTest={props.audioTest}
        pairedWatch={props.pairedWatch}
        onMapData={props.onMapData}
        onQuickStart={() => {
          // The page comes over the map; the menu and its sheet would otherwise stay above it.
          setShown('none');
          props.onClose();
          props.onQuickStart();
        }}
        onUserGuide={props.onUserGuide}
        onReportBug={props.onReportBug}
      />

      <SharingDialog
        open={open && shown === 'sharing'}
        onDismiss={() => setShown('none')}
        onKeep={() => {
          setShown('none');
          props.onClose();
        }}
        onStop={() => {
          props.onToggleSharing();
          setShown('none');
          props.onClose();
        }}
      />

      <ExitDialog
        open={open && shown === 'exit'}
        onDismiss={() => setShown('none')}
        onReset={() => {
          setShown('none');
          props.onReset();
        }}
        onCloseApp={props.onCloseApp}
      />
    </>
  );
}
