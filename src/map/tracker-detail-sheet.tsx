// The bottom sheet with one tracker's details, opened by a tap on its marker.

import AccessTimeIcon from '@mui/icons-material/AccessTime';
import LocationOffIcon from '@mui/icons-material/LocationOff';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import NearMeIcon from '@mui/icons-material/NearMe';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { TrackerData } from '../data/live-feed';
import { markerColor, trackerDetail } from '../ui/tracker-style';

/**
 * Shows one tracker's details in a Material UI drawer that is open exactly while a tracker is
 * passed in. The title, time and position texts come from trackerDetail, so the code here just
 * decides which rows appear and with which icon, while the marker swatch takes its colour and
 * shape straight from the tracker. No state is kept: closing is reported to the owner, which has
 * to clear the tracker before the drawer goes away.
 */
export function TrackerMarkerIcon({ tracker, size = 18 }: { tracker: TrackerData; size?: number }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        flex: 'none',
        bgcolor: markerColor(tracker.color),
        border: '2px solid #fff',
        borderRadius: tracker.mobile ? '3px' : '50%',
        boxShadow: '0 1px 3px rgba(0,0,0,0.4)',
      }}
    />
  );
}

/**
 * The icon sits in a box of its own so that its grey does not reach the text, which keeps the
 * primary colour.
 */
function Row({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, color: 'text.primary', py: 0.5 }}>
      <Box sx={{ color: 'grey.600', display: 'flex' }}>{icon}</Box>
      <Typography variant="body2">{children}</Typography>
    </Box>
  );
}

export interface TrackerDetailSheetProps {
  /**
   * Undefined means closed; there is no separate open flag.
   */
  readonly tracker: TrackerData | undefined;
  /** Distance and bearing from the phone ("1.2 mi NE from you"), when its position is known. */
  readonly fromMe: string | undefined;
  /**
   * Runs on a backdrop click or Escape. The owner must answer by passing an undefined tracker, or
   * the drawer stays open.
   */
  readonly onClose: () => void;
}

export function TrackerDetailSheet({ tracker, fromMe, onClose }: TrackerDetailSheetProps) {
  // Defined exactly when the tracker is; the markup tests both so that the compiler narrows both.
  const detail = tracker ? trackerDetail(tracker) : undefined;
  // Clearing the tracker removes the content at once, while the drawer is still sliding shut.
  return (
    <Drawer anchor="bottom" open={tracker !== undefined} onClose={onClose}>
      {tracker && detail && (
        <Box sx={{ p: 2.5, pb: 'calc(20px + env(safe-area-inset-bottom))' }} role="dialog" aria-label={detail.title}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
            <TrackerMarkerIcon tracker={tracker} />
            <Box>
              <Typography sx={{ fontWeight: 700 }}>{detail.title}</Typography>
              {detail.subtitle !== undefined && (
                <Typography variant="body2" color="text.secondary">
                  {detail.subtitle}
                </Typography>
              )}
            </Box>
          </Box>
          <Row icon={<AccessTimeIcon fontSize="small" />}>{detail.timeText}</Row>
          <Row icon={tracker.latLng ? <LocationOnIcon fontSize="small" /> : <LocationOffIcon fontSize="small" />}>
            {detail.positionText}
          </Row>
          {fromMe !== undefined && <Row icon={<NearMeIcon fontSize="small" />}>{fromMe}</Row>}
          {detail.mobile && <Row icon={<PhoneAndroidIcon fontSize="small" />}>Mobile tracker</Row>}
        </Box>
      )}
    </Drawer>
  );
}
