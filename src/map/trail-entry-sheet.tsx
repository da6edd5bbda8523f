// The small sheet for one trail report: how long ago, and the path it took through the network.

import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { trailEntryInfo, type TrailEntry } from './trails';

/**
 * `now` is in milliseconds while the entry's `ts` is in seconds. The age is worked out only on
 * render, so it advances only when the caller passes a new `now`. As with the tracker sheet,
 * `onClose` must clear `entry` for the drawer to close.
 */
export function TrailEntrySheet({ entry, now, onClose }: { entry: TrailEntry | undefined; now: number; onClose: () => void }) {
  const info = entry ? trailEntryInfo(entry, now) : undefined;
  return (
    <Drawer anchor="bottom" open={entry !== undefined} onClose={onClose}>
      {info && (
        <Box role="dialog" aria-label="Trail report" sx={{ p: 2.5, pb: 'calc(20px + env(safe-area-inset-bottom))' }}>
          <Typography sx={{ fontWeight: 600 }}>{info.timeText}</Typography>
          {info.pathText !== undefined && (
            <Typography variant="body2" sx={{ fontFamily: 'monospace', mt: 1, wordBreak: 'break-all' }}>
              {info.pathText}
            </Typography>
          )}
        </Box>
      )}
    </Drawer>
  );
}
