// The menu's Trackers section: a row per tracker, those shown on the map first.

import { isolateText } from '../base/display-text';
import CellTowerIcon from '@mui/icons-material/CellTower';
import DirectionsBikeIcon from '@mui/icons-material/DirectionsBike';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import DirectionsRunIcon from '@mui/icons-material/DirectionsRun';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import type { TrackerData } from '../data/live-feed';
import type { ActivitySymbol, MenuSections, TrackerRow } from './menu-logic';
import { TrackerTriangle } from '../ui/tracker-triangle';
import { usePress } from '../ui/use-long-press';
import type { Clock } from '../platform/platform';
import { SELECTED_BACKGROUND, Section, textColorOn, type LabelEye, type SectionState } from './menu-section';

/**
 * Draws each symbol that activitySymbol can return. The "?" is plain text in a span, sized close
 * to the 14px icons so that the row keeps its height.
 */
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
    // Reached by a phone whose mode has no symbol. The age text beside it has a fixed width, so it
    // stays in its column without an icon.
    case 'none':
      return null;
  }
}

/**
 * Circle and square are the same box with another corner radius, 50% or 2px. A triangle can't be
 * made that way and has its own component. The white border and thin shadow set the marker off
 * from the row's background.
 */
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

/**
 * One row with two layers of opacity: the whole button fades for a hidden tracker, while only the
 * marker and the group of icon and age dim with the blink. Id and name therefore stay steady while
 * a tracker blinks.
 */
function TrackerRowView({ row, onSelect, clock }: { row: TrackerRow; onSelect: (tracker: TrackerData, zoom: boolean) => void; clock: Clock }) {
  // A hook can't be called inside the section's map over a changing number of rows, which is why
  // each row is a component of its own. The two callbacks select the same tracker and differ only
  // in the zoom flag.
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


export interface TrackersSectionProps {
  /**
   * MenuSections leaves this undefined while offline, so the caller has to rule that out before
   * rendering the section.
   */
  readonly section: NonNullable<MenuSections['trackers']>;
  /**
   * Spread into Section as it is; the eye and the arrow follow this, not the visible flag of the
   * section data.
   */
  readonly state: SectionState;
  /**
   * Called here with the two tracker flags; the caller decides what an eye looks like and what it
   * toggles.
   */
  readonly labelEye: LabelEye;
  readonly onSelect: (tracker: TrackerData, zoom: boolean) => void;
  /**
   * Needed only by the press handling of the rows, to which it is handed on.
   */
  readonly clock: Clock;
}

/**
 * Keeps the order it is given, since menu-logic has already sorted and split the rows. With both
 * groups empty it shows the waiting text, which also appears when the feed is online but lists no
 * trackers. The divider needs rows on both sides, so a list of only hidden trackers doesn't start
 * with a line.
 */
export function TrackersSection({ section: trackers, state, labelEye, onSelect, clock }: TrackersSectionProps) {
  // Row keys join id and callsign, such as "P1" and "RRUN-1" to "P1RRUN-1", so within a group
  // React keeps a row's press state with its tracker when a new feed answer changes the order.
  return (
    <Section
      title="Trackers"
      {...state}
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
            <TrackerRowView key={row.tracker.id + row.tracker.callsign} row={row} onSelect={onSelect} clock={clock} />
          ))}
          {trackers.shown.length > 0 && trackers.hidden.length > 0 && <Divider component="div" role="separator" sx={{ ml: 4.5 }} />}
          {trackers.hidden.map((row) => (
            <TrackerRowView key={row.tracker.id + row.tracker.callsign} row={row} onSelect={onSelect} clock={clock} />
          ))}
        </>
      )}
    </Section>
  );
}
