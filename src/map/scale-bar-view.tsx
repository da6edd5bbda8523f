// The scale bar at the bottom left; a tap switches between feet/miles and metres/kilometres.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { MapFields } from './map-fields';
import type { MapScreenState } from './map-screen-state';
import { useHubSelector } from './use-hub';
import { scaleBarFigures } from './scale-bar';

function scaleFields(fields: Readonly<MapFields>) {
  return { lastLabelZoom: fields.lastLabelZoom, imperialScale: fields.imperialScale };
}

/** Redrawn when the zoom has moved on by a step (the hub's `lastLabelZoom`) or the units change. */
export function ScaleBarView({ hub }: { hub: MapScreenState }) {
  const { imperialScale } = useHubSelector(hub, scaleFields);
  const camera = hub.mapController?.camera();
  let figures: { label: string; widthPx: number } | undefined;
  try {
    figures = camera ? scaleBarFigures(camera.center.lat, camera.zoom, imperialScale) : undefined;
  } catch {
    figures = undefined;
  }
  return (
    <ButtonBase
      aria-label={figures ? `Scale ${figures.label}; tap to switch units` : 'Scale'}
      onClick={() => hub.rebuild({ imperialScale: !imperialScale })}
      data-testid="scale-bar"
      sx={{
        position: 'absolute',
        // The touch area reaches 8 px past the visible bar on every side, which stays where it was.
        left: 4,
        bottom: 'calc(16px + env(safe-area-inset-bottom))',
        p: 1,
        minWidth: 44,
        minHeight: 44,
        borderRadius: 1,
      }}
    >
      <Box sx={{ px: 1, py: 0.5, minWidth: 40, minHeight: 28, borderRadius: 1, bgcolor: 'rgba(255, 255, 255, 0.8)', display: 'flex', alignItems: 'center' }}>
      {figures && (
        <Box
          sx={{
            width: figures.widthPx,
            height: 18,
            border: '2px solid #212121',
            borderTop: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 11,
            fontWeight: 600,
            color: '#212121',
            whiteSpace: 'nowrap',
          }}
        >
          {figures.label}
        </Box>
      )}
      </Box>
    </ButtonBase>
  );
}
