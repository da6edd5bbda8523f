// The menu's sections of fixed markers: the aid and rest stops, and the iGates.

import { isolateText } from '../base/display-text';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { FixedMarker } from '../data/remote-config';
import type { FixedRow, MenuSections } from './menu-logic';
import { usePress } from '../ui/use-long-press';
import type { Clock } from '../platform/platform';
import { SELECTED_BACKGROUND, Section, type SectionState } from './menu-section';

function FixedRowView({ row, onSelect, clock }: { row: FixedRow; onSelect: (marker: FixedMarker, zoom: boolean) => void; clock: Clock }) {
  // Both callbacks select the same marker and differ in the zoom flag alone: the first passes
  // false, the second true. The handlers that come back are spread onto the button, which has no
  // click handler of its own.
  const press = usePress(
    clock,
    () => onSelect(row.marker, false),
    () => onSelect(row.marker, true),
  );
  // The name takes the free width and may shrink below its text (`minWidth: 0`), so a long one is
  // cut short and the callsign beside it stays whole. A marker with no callsign gets no second
  // text at all.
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


export interface FixedMarkersSectionProps {
  readonly title: string;
  /**
   * Typed after the `aidstations` section, so the rows of the other kind of marker must have the
   * same shape.
   */
  readonly section: NonNullable<MenuSections['aidstations']>;
  readonly state: SectionState;
  /** The label eyes of its head. */
  readonly extra: ReactNode;
  readonly onSelect: (marker: FixedMarker, zoom: boolean) => void;
  readonly clock: Clock;
}

/** The Aid/Rest Stops or the iGates: a row per marker. */
export function FixedMarkersSection({ title, section, state, extra, onSelect, clock }: FixedMarkersSectionProps) {
  // The index in the key keeps two markers of one name apart, as in `0-Water` and `3-Water`. The
  // price is that a marker put in ahead of others changes their keys, and those rows are mounted
  // afresh.
  return (
    <Section title={title} {...state} extra={extra}>
      {section.rows.map((row, index) => (
        <FixedRowView key={`${index}-${row.marker.name}`} row={row} onSelect={onSelect} clock={clock} />
      ))}
    </Section>
  );
}
