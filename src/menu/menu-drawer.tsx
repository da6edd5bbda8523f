// The map screen's side menu: sections of trackers, courses, aid stations and iGates with their
// eyes, the footer, the Help sheet with the About block, and the sharing and exit dialogs.

import { isolateText } from '../base/display-text';
import CellTowerIcon from '@mui/icons-material/CellTower';
import CloseIcon from '@mui/icons-material/Close';
import DirectionsBikeIcon from '@mui/icons-material/DirectionsBike';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import DirectionsRunIcon from '@mui/icons-material/DirectionsRun';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import ChatIcon from '@mui/icons-material/Chat';
import HelpIcon from '@mui/icons-material/Help';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PushPinIcon from '@mui/icons-material/PushPin';
import ShareLocationIcon from '@mui/icons-material/ShareLocation';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import type { TrackerData } from '../data/live-feed';
import type { FixedMarker } from '../data/remote-config';
import type { SectionName } from '../map/map-fields';
import type { AboutRow, ActivitySymbol, CourseRow, FixedRow, MenuSections, TrackerRow } from './menu-logic';
import { TrackerTriangle } from '../ui/tracker-triangle';
import { usePress } from '../ui/use-long-press';
import { InviteHelpEntry, InviteIcon, type InviteEntryProps } from './invite-entry';
import { INVITE_TITLE } from './invite';
import type { Clock } from '../platform/platform';

const SELECTED_BACKGROUND = 'rgba(30, 136, 229, 0.12)';
const HEADER_SLATE = '#263238';
const SHARING_GREEN = '#2E7D32';

export type LabelFlag = 'showTrackerIds' | 'showTrackerNames' | 'showAidNames' | 'showIgateNames' | 'showIgateCallsigns';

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

function Eye({ on, label, onToggle, dimWhenOff = false }: { on: boolean; label: string; onToggle: () => void; dimWhenOff?: boolean }) {
  return (
    <Tooltip title={label}>
      <IconButton
        size="small"
        aria-label={label}
        aria-pressed={on}
        onClick={(event) => {
          event.stopPropagation();
          onToggle();
        }}
        sx={{ opacity: !on && dimWhenOff ? 0.45 : 1 }}
      >
        {on ? <VisibilityIcon fontSize="small" /> : <VisibilityOffIcon fontSize="small" />}
      </IconButton>
    </Tooltip>
  );
}

interface SectionProps {
  readonly title: string;
  readonly visible: boolean;
  readonly expanded: boolean;
  readonly onToggleVisible: () => void;
  readonly onToggleExpanded: () => void;
  /** The label eyes before the section eye. */
  readonly extra?: ReactNode;
  readonly children: ReactNode;
}

/** The marker colours darkened enough to read as small text on the menu's white. */
const TEXT_COLORS: Readonly<Record<string, string>> = { '#43A047': '#2E7D32', '#1E88E5': '#1565C0', '#E53935': '#C62828' };

function textColorOn(color: string): string {
  return TEXT_COLORS[color.toUpperCase()] ?? color;
}

function Section({ title, visible, expanded, onToggleVisible, onToggleExpanded, extra, children }: SectionProps) {
  const contentId = `menu-section-${title.replace(/\W/g, '')}`;
  return (
    <Box component="section" aria-label={title}>
      <Box
        onClick={onToggleExpanded}
        sx={{ display: 'flex', alignItems: 'center', pl: 2, pr: 1, minHeight: 48, cursor: 'pointer', userSelect: 'none' }}
      >
        <Typography component="h3" sx={{ flex: 1, fontWeight: 700, fontSize: 15 }}>
          {title}
        </Typography>
        {extra}
        <Eye on={visible} label={`Show/hide ${title} on the map`} onToggle={onToggleVisible} dimWhenOff />
        <IconButton
          size="small"
          aria-label={title}
          aria-expanded={expanded}
          aria-controls={contentId}
          onClick={(event) => {
            event.stopPropagation();
            onToggleExpanded();
          }}
        >
          {expanded ? <KeyboardArrowUpIcon /> : <KeyboardArrowDownIcon />}
        </IconButton>
      </Box>
      {expanded && (
        <List dense disablePadding id={contentId} component="div">
          {children}
        </List>
      )}
      <Divider />
    </Box>
  );
}

function ActivityIcon({ symbol }: { symbol: ActivitySymbol }) {
  const sx = { fontSize: 14 };
  switch (symbol) {
    case 'car':
      return <DirectionsCarIcon sx={sx} aria-label="drive" />;
    case 'bicycle':
      return <DirectionsBikeIcon sx={sx} aria-label="cycle" />;
    case 'runner':
      return <DirectionsRunIcon sx={sx} aria-label="walk or run" />;
    case 'pin':
      return <LocationOnIcon sx={sx} aria-label="stationary" />;
    case 'radio':
      return <CellTowerIcon sx={sx} aria-label="radio" />;
    case 'unknown':
      return (
        <Box component="span" aria-label="activity unknown" sx={{ fontWeight: 800, fontSize: 13, lineHeight: 1 }}>
          ?
        </Box>
      );
    case 'none':
      return null;
  }
}

function RowMarker({ row }: { row: TrackerRow }) {
  if (row.shape === 'triangle') return <TrackerTriangle size={10} fill={row.color} outline="#FFFFFF" />;
  return (
    <Box
      aria-hidden
      sx={{
        width: 10,
        height: 10,
        flex: 'none',
        bgcolor: row.color,
        border: '1.5px solid #fff',
        boxShadow: '0 0 0 0.5px rgba(0,0,0,0.35)',
        borderRadius: row.shape === 'circle' ? '50%' : '2px',
      }}
    />
  );
}

function TrackerRowView({ row, onSelect, clock }: { row: TrackerRow; onSelect: (tracker: TrackerData, zoom: boolean) => void; clock: Clock }) {
  const press = usePress(
    clock,
    () => onSelect(row.tracker, false),
    () => onSelect(row.tracker, true),
  );
  const { tracker } = row;
  return (
    <ListItemButton
      {...press}
      selected={row.selected}
      data-tracker-id={tracker.id}
      sx={{
        opacity: row.rowOpacity,
        gap: 1,
        py: 0.5,
        '&.Mui-selected': { bgcolor: SELECTED_BACKGROUND },
        '&.Mui-selected:hover': { bgcolor: SELECTED_BACKGROUND },
      }}
    >
      <Box sx={{ opacity: row.statusOpacity, display: 'flex' }}>
        <RowMarker row={row} />
      </Box>
      <Typography component="span" sx={{ minWidth: 40, fontSize: 12, fontWeight: 500, color: 'text.secondary', flex: 'none' }}>
        {isolateText(tracker.id)}
      </Typography>
      <Typography component="span" noWrap sx={{ flex: 1, minWidth: 0, fontSize: 14 }}>
        {isolateText(tracker.name)}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: textColorOn(row.color), opacity: row.statusOpacity, flex: 'none' }}>
        <ActivityIcon symbol={row.symbol} />
        {/* A longer age text than a server usually sends is cut, never run into the row's edge. */}
        <Typography
          component="span"
          sx={{ width: 46, textAlign: 'right', fontSize: 12, fontWeight: 500, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {row.ageText}
        </Typography>
      </Box>
    </ListItemButton>
  );
}

function CourseRowView({ row, onBlink, onVisible }: { row: CourseRow; onBlink: () => void; onVisible: () => void }) {
  const { course } = row;
  return (
    <ListItem
      component="div"
      disablePadding
      secondaryAction={<Eye on={row.visible} label={`Show/hide ${course.name}`} onToggle={onVisible} dimWhenOff />}
    >
      <ListItemButton onClick={onBlink} data-course-file={course.file} sx={{ gap: 1.5, py: 0.75 }}>
        <Box aria-hidden sx={{ width: 16, height: 3, bgcolor: row.color, flex: 'none', borderRadius: 0.5 }} />
        <Typography component="span" noWrap sx={{ fontSize: 14, color: row.visible ? 'text.primary' : 'text.disabled' }}>
          {isolateText(course.name)}
        </Typography>
      </ListItemButton>
    </ListItem>
  );
}

function FixedRowView({ row, onSelect, clock }: { row: FixedRow; onSelect: (marker: FixedMarker, zoom: boolean) => void; clock: Clock }) {
  const press = usePress(
    clock,
    () => onSelect(row.marker, false),
    () => onSelect(row.marker, true),
  );
  const { marker } = row;
  return (
    <ListItemButton
      {...press}
      selected={row.selected}
      sx={{ gap: 1.5, py: 0.75, '&.Mui-selected': { bgcolor: SELECTED_BACKGROUND } }}
    >
      <Box aria-hidden sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: '#111', flex: 'none' }} />
      <Typography component="span" noWrap sx={{ fontSize: 14, flex: 1, minWidth: 0 }}>
        {isolateText(marker.name)}
      </Typography>
      {marker.callsign !== '' && (
        <Typography component="span" sx={{ fontSize: 12, color: 'text.secondary', flex: 'none' }}>
          {isolateText(marker.callsign)}
        </Typography>
      )}
    </ListItemButton>
  );
}

function FooterButton({ icon, label, onClick, color }: { icon: ReactNode; label: string; onClick: () => void; color?: string }) {
  return (
    <Button
      variant="outlined"
      size="small"
      startIcon={icon}
      onClick={onClick}
      sx={color ? { color, borderColor: color, '&:hover': { borderColor: color } } : undefined}
    >
      {label}
    </Button>
  );
}

function HelpSheet(props: MenuDrawerProps & { open: boolean; onDismiss: () => void }) {
  const { open, onDismiss, aboutRows, loadNetworkText } = props;
  const [network, setNetwork] = useState('');
  useEffect(() => {
    if (!open) return;
    let live = true;
    void loadNetworkText().then((text) => {
      if (live) setNetwork(text);
    });
    return () => {
      live = false;
    };
  }, [open, loadNetworkText]);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onDismiss}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': 'Help',
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '85vh' },
        },
      }}
    >
      <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', overflowY: 'auto' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
          <Typography component="h2" variant="h6" sx={{ flex: 1 }}>
            Help
          </Typography>
          <IconButton aria-label="Close" onClick={onDismiss}>
            <CloseIcon />
          </IconButton>
        </Box>
        <Box component="dl" sx={{ m: 0 }}>
          {aboutRows(network).map((row) => (
            <Box key={row.label} sx={{ mb: 1.25 }}>
              <Typography component="dt" sx={{ fontSize: 11, color: 'text.secondary', textTransform: 'uppercase', letterSpacing: 0.6 }}>
                {row.label}
              </Typography>
              <Typography component="dd" sx={{ m: 0, fontSize: 14, wordBreak: 'break-all' }}>
                {row.link === 'mapData' ? (
                  <Link component="button" type="button" onClick={props.onMapData} sx={{ fontSize: 14, minHeight: 44, textAlign: 'left' }}>
                    {row.value}
                  </Link>
                ) : (
                  row.value
                )}
              </Typography>
            </Box>
          ))}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1 }}>
          <InviteHelpEntry {...props.invite} />
          <Button variant="outlined" fullWidth onClick={props.onQuickStart}>
            Quick Start
          </Button>
          <Button variant="outlined" fullWidth onClick={props.onUserGuide}>
            User Guide
          </Button>
          {props.showBugButton && (
            <Button variant="outlined" fullWidth onClick={props.onReportBug}>
              Report a bug or request
            </Button>
          )}
          {props.audioTest}
          {props.pairedWatch}
        </Box>
      </Box>
    </Drawer>
  );
}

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
  const sectionProps = (name: SectionName, visible: boolean) => ({
    visible,
    expanded: expanded.has(name),
    onToggleVisible: () => props.onSectionVisible(name, !visible),
    onToggleExpanded: () => toggleExpanded(name),
  });
  const labelEye = (flag: LabelFlag, label: string) => (
    <Eye on={labelFlags[flag]} label={label} onToggle={() => props.onToggleLabel(flag)} />
  );
  const { trackers, courses, aidstations, igates } = sections;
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
            <Box
              component="header"
              sx={{ bgcolor: HEADER_SLATE, color: '#fff', px: 2, pb: 2, pt: 'calc(20px + env(safe-area-inset-top))', flex: 'none' }}
            >
              <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
                Korvelle
              </Typography>
              {props.eventName !== '' && (
                <Typography sx={{ fontSize: 14, color: 'rgba(255,255,255,0.72)', mt: 0.25 }}>{isolateText(props.eventName)}</Typography>
              )}
            </Box>
            <Box component="nav" aria-label="Map sections" sx={{ flex: 1, overflowY: 'auto' }}>
              <ListItemButton
                onClick={() => {
                  props.onClose();
                  props.onNotHeardFrom();
                }}
                sx={{ gap: 1.5, minHeight: 48, borderBottom: 1, borderColor: 'divider' }}
              >
                <HourglassEmptyIcon fontSize="small" sx={{ color: 'grey.600' }} />
                <Typography component="span" sx={{ flex: 1, fontWeight: 600, fontSize: 15 }}>
                  Not heard from
                </Typography>
                <Typography component="span" sx={{ fontSize: 14, fontWeight: 600, color: props.notHeardCount > 0 ? '#E53935' : 'text.secondary' }}>
                  {props.notHeardCount}
                </Typography>
              </ListItemButton>
              {trackers && (
                <Section
                  title="Trackers"
                  {...sectionProps('trackers', trackers.visible)}
                  extra={
                    <>
                      {labelEye('showTrackerIds', 'Show/hide tracker IDs')}
                      {labelEye('showTrackerNames', 'Show/hide tracker names')}
                    </>
                  }
                >
                  {trackers.shown.length + trackers.hidden.length === 0 ? (
                    <Typography sx={{ px: 2, py: 1, fontSize: 14, color: 'text.secondary' }}>Waiting for tracker data…</Typography>
                  ) : (
                    <>
                      {trackers.shown.map((row) => (
                        <TrackerRowView key={row.tracker.id + row.tracker.callsign} row={row} onSelect={props.onSelectTracker} clock={props.clock} />
                      ))}
                      {trackers.shown.length > 0 && trackers.hidden.length > 0 && <Divider component="div" role="separator" sx={{ ml: 4.5 }} />}
                      {trackers.hidden.map((row) => (
                        <TrackerRowView key={row.tracker.id + row.tracker.callsign} row={row} onSelect={props.onSelectTracker} clock={props.clock} />
                      ))}
                    </>
                  )}
                </Section>
              )}
              {courses && (
                <Section title="Courses" {...sectionProps('courses', courses.visible)}>
                  {courses.rows.map((row) => (
                    <CourseRowView
                      key={row.course.file}
                      row={row}
                      onBlink={() => props.onBlinkCourse(row.course.file)}
                      onVisible={() => props.onCourseVisible(row.course.file, !row.visible)}
                    />
                  ))}
                </Section>
              )}
              {aidstations && (
                <Section
                  title="Aid/Rest Stops"
                  {...sectionProps('aidstations', aidstations.visible)}
                  extra={labelEye('showAidNames', 'Show/hide names')}
                >
                  {aidstations.rows.map((row, index) => (
                    <FixedRowView key={`${index}-${row.marker.name}`} row={row} onSelect={props.onSelectFixed} clock={props.clock} />
                  ))}
                </Section>
              )}
              {igates && (
                <Section
                  title="iGates"
                  {...sectionProps('igates', igates.visible)}
                  extra={
                    <>
                      {labelEye('showIgateNames', 'Show/hide names')}
                      {labelEye('showIgateCallsigns', 'Show/hide callsigns')}
                    </>
                  }
                >
                  {igates.rows.map((row, index) => (
                    <FixedRowView key={`${index}-${row.marker.name}`} row={row} onSelect={props.onSelectFixed} clock={props.clock} />
                  ))}
                </Section>
              )}
            </Box>
            <Divider />
            <Box
              component="footer"
              sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, p: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))', flex: 'none' }}
            >
              {props.mobileEnabled &&
                (props.sharing ? (
                  <FooterButton icon={<ShareLocationIcon />} label="Sharing" color={SHARING_GREEN} onClick={() => setShown('sharing')} />
                ) : (
                  <FooterButton
                    icon={<ShareLocationIcon />}
                    label="Share Location"
                    onClick={() => {
                      props.onClose();
                      props.onToggleSharing();
                    }}
                  />
                ))}
              <FooterButton
                icon={<ChatIcon />}
                label="Message"
                onClick={() => {
                  props.onClose();
                  props.onMessage();
                }}
              />
              <FooterButton
                icon={<PushPinIcon />}
                label="Save Map"
                onClick={() => {
                  props.onClose();
                  props.onSaveMap();
                }}
              />
              {props.invite.offered && <FooterButton icon={<InviteIcon />} label={INVITE_TITLE} onClick={inviteFromMenu} />}
              <FooterButton icon={<HelpIcon />} label="Help" onClick={() => setShown('help')} />
              <FooterButton icon={<ExitToAppIcon />} label="Exit" onClick={() => setShown('exit')} />
            </Box>
          </>
        )}
      </SwipeableDrawer>

      <HelpSheet
        {...props}
        invite={{ offered: props.invite.offered, onInvite: inviteFromMenu }}
        open={open && shown === 'help'}
        onDismiss={() => setShown('none')}
        onQuickStart={() => {
          // The page comes over the map; the menu and its sheet would otherwise stay above it.
          setShown('none');
          props.onClose();
          props.onQuickStart();
        }}
      />

      <Dialog open={open && shown === 'sharing'} onClose={() => setShown('none')} aria-labelledby="menu-sharing-title">
        <DialogTitle id="menu-sharing-title">Location Sharing</DialogTitle>
        <DialogActions sx={{ justifyContent: 'center', gap: 1, pb: 2 }}>
          <Button
            onClick={() => {
              setShown('none');
              props.onClose();
            }}
          >
            Keep Sharing
          </Button>
          <Button
            color="error"
            onClick={() => {
              props.onToggleSharing();
              setShown('none');
              props.onClose();
            }}
          >
            Stop Sharing
          </Button>
        </DialogActions>
      </Dialog>

      <Dialog open={open && shown === 'exit'} onClose={() => setShown('none')} aria-labelledby="menu-exit-title">
        <DialogTitle id="menu-exit-title">Exit</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
            {'Reset forgets the server address and event password and returns to the setup screen. Maps you have downloaded are kept.\n\nClose quits the app.'}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setShown('none')}>Cancel</Button>
          <Button
            color="error"
            onClick={() => {
              setShown('none');
              props.onReset();
            }}
          >
            Reset
          </Button>
          <Button variant="contained" onClick={props.onCloseApp}>
            Close
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
