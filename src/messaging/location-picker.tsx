// The pick-on-map screen: the event's map without rotation, a fixed pin over its centre, and
// "Use this location", which closes the page with the point under the pin.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import PlaceIcon from '@mui/icons-material/Place';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import type { LatLng } from '../data/live-feed';
import type { PageHandle } from '../ui/ui';

const PURPLE = '#8E44AD';
const PIN_PX = 48;

/** The picker's map, made by the app around this screen. */
export interface PickerMapHandle {
  /** The point under the pin; undefined before the first frame. */
  center(): LatLng | undefined;
  dispose(): void;
}

export interface LocationPickerProps {
  /** Makes the map in `target`, started where the main map is. */
  readonly openMap: (target: HTMLElement) => PickerMapHandle;
  readonly handle: PageHandle<LatLng>;
}

export function LocationPickerScreen({ openMap, handle }: LocationPickerProps) {
  const target = useRef<HTMLDivElement>(null);
  const map = useRef<PickerMapHandle | undefined>(undefined);

  useEffect(() => {
    const element = target.current;
    if (!element) return;
    const opened = openMap(element);
    map.current = opened;
    return () => {
      map.current = undefined;
      opened.dispose();
    };
  }, [openMap]);

  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#EEEEEE' }}>
      <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => handle.close()} sx={{ width: 48, height: 48 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ ml: 1 }}>
            Pick a location
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Box
          ref={target}
          data-testid="picker-map"
          role="application"
          aria-label="Map to pick a location on"
          sx={{ position: 'absolute', inset: 0, bgcolor: '#EEEEEE', touchAction: 'none' }}
        />
        {/* The pin's tip marks the centre; it lets every touch through to the map. */}
        <PlaceIcon
          aria-hidden
          data-testid="picker-pin"
          sx={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            fontSize: PIN_PX,
            color: PURPLE,
            transform: 'translate(-50%, -100%)',
            pointerEvents: 'none',
            filter: 'drop-shadow(0 1px 2px rgba(0,0,0,0.4))',
          }}
        />
      </Box>
      <Paper
        elevation={8}
        square
        sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        <Typography>Move the map to put the pin on the spot</Typography>
        <Button
          variant="contained"
          size="large"
          sx={{ minHeight: 48, bgcolor: PURPLE, '&:hover': { bgcolor: '#7D3C98' } }}
          onClick={() => {
            const center = map.current?.center();
            if (center) handle.close(center);
          }}
        >
          Use this location
        </Button>
      </Paper>
    </Box>
  );
}
