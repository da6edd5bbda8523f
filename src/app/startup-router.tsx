// The start-up router page: a progress indicator while `route` decides the first screen.

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useReducer, useRef } from 'react';
import type { PageHandle } from '../ui/ui';
import { route, type StartupDeps } from './startup-routing';

export function StartupRouter({ deps, handle }: { deps: StartupDeps; handle: PageHandle<unknown> }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const started = useRef(false);

  useEffect(() => {
    // Once per router page, even when React runs effects twice in development.
    if (started.current) return;
    started.current = true;
    void route(deps, handle, rebuild);
  }, [deps, handle]);

  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Starting" />
    </Box>
  );
}
