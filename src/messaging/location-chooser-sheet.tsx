// The "Attach a location" sheet: current fix, pick on the map, and removal while one is attached.

import CloseIcon from '@mui/icons-material/Close';
import MapIcon from '@mui/icons-material/Map';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { PageHandle } from '../ui/ui';
import type { ChooserAnswer, LocationChooserContent, LocationChooserView } from './location-choice';

const PURPLE = '#8E44AD';
const RED = '#C62828';

/**
 * One tappable line of the sheet. The label is the visible text and also names the button, so the
 * icon needs no label of its own.
 */
function Row({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <ListItemButton onClick={onClick} sx={{ minHeight: 56 }}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={label} />
    </ListItemButton>
  );
}

/**
 * Each row closes the sheet through `handle` with its own answer, and `chooseLocation` receives
 * that value from `showSheet` and acts on it. Nothing is located, picked or removed in here. The
 * three strings must match `ChooserAnswer`.
 */
function LocationChooser({ content, handle }: { content: LocationChooserContent; handle: PageHandle<ChooserAnswer> }) {
  return (
    <Box
      sx={{ maxHeight: '75vh', overflowY: 'auto', pb: 'env(safe-area-inset-bottom)' }}
      role="group"
      aria-labelledby="attach-location-title"
    >
      <Typography id="attach-location-title" component="h2" sx={{ fontWeight: 700, px: 2, pt: 1.5, pb: 0.5 }}>
        Attach a location
      </Typography>
      <List disablePadding>
        <Row icon={<MyLocationIcon sx={{ color: PURPLE }} />} label="My current location" onClick={() => handle.close('gps')} />
        <Row icon={<MapIcon sx={{ color: PURPLE }} />} label="Pick on map" onClick={() => handle.close('map')} />
        {content.canRemove && (
          <Row icon={<CloseIcon sx={{ color: RED }} />} label="Remove location" onClick={() => handle.close('remove')} />
        )}
      </List>
    </Box>
  );
}

/**
 * Pairs the content with a way to draw it. `content` is captured when the sheet is made, so
 * whether removal is offered stays fixed while that sheet is open.
 */
export const locationChooserView: LocationChooserView = (content) => ({
  name: 'attach-location',
  // The handle arrives only at drawing time, which is why the sheet is a function and not a
  // finished element.
  render: (handle) => <LocationChooser content={content} handle={handle} />,
});
