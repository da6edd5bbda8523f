// The event map page: the event's tiles at its centre and zoom, the event name and the feed's state.

import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import OlMap from 'ol/Map';
import View from 'ol/View';
import TileLayer from 'ol/layer/Tile';
import { fromLonLat } from 'ol/proj';
import XYZ from 'ol/source/XYZ';
import 'ol/ol.css';
import { useEffect, useRef, useState } from 'react';
import type { RemoteConfig } from '../data/remote-config';
import type { OnlinePollerDeps } from '../data/live-feed';
import { ModeIndicator } from '../ui/mode-indicator';
import { useObservable } from '../ui/use-observable';
import { EventMapState } from './event-map-state';

/**
 * The feed and the map live in two separate effects, so a poll answer re-renders the bar without
 * rebuilding the map, and a new `config` rebuilds the map without restarting the poller.
 */
export function EventMapPage({ config, feed }: { config: RemoteConfig; feed: OnlinePollerDeps }) {
  const mapElement = useRef<HTMLDivElement>(null);
  // The initialiser function runs on the first render only, so one state and its poller serve the
  // component's whole life; a different `feed` passed later is not picked up.
  const [state] = useState(() => new EventMapState(feed));
  const { online, data } = useObservable(state.snapshot);

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  useEffect(() => {
    const target = mapElement.current;
    if (!target) return;
    const map = new OlMap({
      target,
      layers: [new TileLayer({ source: new XYZ({ url: config.url, crossOrigin: 'anonymous', maxZoom: 18 }) })],
      view: new View({ center: fromLonLat([config.lon, config.lat]), zoom: config.zoom, minZoom: 8, maxZoom: 18 }),
    });
    // Detaching frees the element before the next map is made in it; without this a new `config`
    // would leave two maps in one box.
    return () => map.setTarget(undefined);
  }, [config]);

  // Stays undefined until the first answer, which keeps the count out of the bar; an answer with
  // no tracker to show gives 0 and reads "0 trackers".
  const trackers = data?.trackers.filter((t) => t.showsOnMap).length;
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#212121' }}>
      <AppBar position="static" elevation={1}>
        <Toolbar variant="dense">
          <Typography component="h1" variant="h6" sx={{ flex: 1 }} noWrap>
            {config.event || 'Korvelle'}
          </Typography>
          {trackers !== undefined && (
            <Typography variant="body2" sx={{ mr: 1.5 }} data-testid="tracker-count">
              {trackers} trackers
            </Typography>
          )}
          <ModeIndicator online={online} />
        </Toolbar>
      </AppBar>
      <Box ref={mapElement} sx={{ flex: 1, position: 'relative' }} data-testid="event-map" />
    </Box>
  );
}
