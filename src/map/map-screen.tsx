// The map screen's view: the map and the controls over it. It reads the hub and forwards events
// to the hub's operations; the rules live in those operations, the drawing in the map view.

import MenuIcon from '@mui/icons-material/Menu';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { RemoteConfig } from '../data/remote-config';
import { LocationState, showSharingStatusSheet } from '../sharing/share-flow';
import { ModeIndicator } from '../ui/mode-indicator';
import { DeferredAudioQueueBar, audioQueueBarModule } from '../ui/deferred-audio-queue-bar';
import { OfflineBanner } from '../ui/offline-banner';
import { DeferredTooltip as Tooltip } from '../ui/deferred-tooltip';
import { LazyModule, useLazyModule } from '../ui/lazy-page';
import { SharingBadge } from '../ui/sharing-badge';
import { useLongPress } from '../ui/use-long-press';
import { FindButton, FindLayer, findScreenModule } from '../search/find-layer';
import { TOP_CONTROLS_INSET_PX } from '../ui/map-top-controls';
import { fromYouText } from '../search/find-texts';
import type { MapFields } from './map-fields';
import {
  clearTransientMapHighlights,
  handleMapEvent,
  handleMapLongPress,
  handleMapTap,
  handleRecenter,
  handleReset,
  handleTrackpadZoom,
  showTrackerDetail,
  showTrailEntryInfo,
} from './map-controls';
import { wheelDeltaPx } from './anchor';
import { MapScreenState, type MapScreenDeps } from './map-screen-state';
import { bindMapView } from './map-view-binding';
import { afterFirstTrackers } from './first-trackers';
import type { Disposable } from '../base/lifecycle';
import { isLocationShown } from './map-view-state';
import { ScaleBarView } from './scale-bar-view';
import { useHubSelector } from './use-hub';
import { OlMapView, type MapTileSource } from './view/ol-map-view';

/**
 * The map view is rebuilt when `config`, `tileSource`, `onMapDrawn` or the clock or ui inside
 * `deps` changes identity, so a parent should pass stable references; an inline arrow for
 * `tileSource` would tear the map down and build it again on each parent render.
 */
export interface MapScreenProps {
  /**
   * The hub takes the config of the first render and keeps it for its whole life; showing another
   * event needs a fresh mount, for instance through a new `key`.
   */
  readonly config: RemoteConfig;
  readonly deps: MapScreenDeps;
  /** Makes the base map's tile source for a URL template. */
  readonly tileSource: (urlTemplate: string) => MapTileSource;
  /** The side menu over this screen's hub. */
  readonly menu: (hub: MapScreenState) => ReactNode;
  /** Once, when the first map has been drawn with its tiles. */
  readonly onMapDrawn?: () => void;
}

/** The map's bottom sheets: fetched after the first map, or at once by the first tap that opens one. */
const mapSheets = new LazyModule(() => import('./map-sheets'));
/** Shown only when the server asks for a newer app. */
const updateBanner = new LazyModule(() => import('../ui/update-banner'));

/** The parts of the screen the first map does not draw, to fetch once it has. */
export const mapScreenParts: readonly LazyModule<unknown>[] = [mapSheets, audioQueueBarModule, updateBanner, findScreenModule];

/** The fields the controls over the map show; blink phases and camera moves leave them alone. */
function overlayFields(fields: Readonly<MapFields>) {
  // A new object comes back on each call, so "unchanged" can only be told field by field, as the
  // hub's `select` does by default. `detailFromMe` is a finished text for that reason: a position
  // change that leaves the wording the same compares equal.
  return {
    online: fields.online,
    feedSettled: fields.feedSettled,
    serverWantsUpdate: fields.serverWantsUpdate,
    updateBannerDismissed: fields.updateBannerDismissed,
    sharing: fields.sharing,
    sharingBadgeLit: fields.sharingBadgeLit,
    locationState: fields.locationState,
    trailEntryShown: fields.trailEntryShown,
    detailTracker: fields.detailTracker,
    detailFromMe: fromYouText(fields.myPosition, fields.detailTracker?.latLng, fields.imperialScale),
  };
}

/**
 * Effects run in the order written, so the hub has started before the map view is built and bound
 * to it. On unmount the cleanups run in that order too: the hub is disposed first, and any
 * `rebuild` that arrives while the view is being released is ignored.
 */
export function MapScreen({ config, deps, tileSource, menu, onMapDrawn }: MapScreenProps) {
  // The initialiser runs at mount, not on later renders, so one hub serves the component until it
  // unmounts. Starting is left to the effect, because React may repeat or discard a render.
  const [hub] = useState(() => new MapScreenState(config, deps));
  const fields = useHubSelector(hub, overlayFields);
  const target = useRef<HTMLDivElement>(null);

  // Strict mode runs start, dispose, start on the same hub. The second start finds `isMounted`
  // false and makes a new store and session; without the dispose between them it would throw, so
  // the two calls must stay paired.
  useEffect(() => {
    hub.start();
    return () => hub.dispose();
  }, [hub]);

  // `hub.start()` has already put a non-empty `config.url` into `tileUrlTemplate` synchronously,
  // so the view gets the configured tiles from the outset. Placed above the start effect, this one
  // would read the initial template instead.
  useEffect(() => {
    const element = target.current;
    if (!element) return;
    const view = new OlMapView({
      target: element,
      center: { lat: config.lat, lon: config.lon },
      zoom: config.zoom,
      tileSource: tileSource(hub.fields.tileUrlTemplate),
      clock: deps.clock,
      onCameraChange: (source) => handleMapEvent(hub, source),
      // Once the tiles are in and then the first trackers drawn.
      onFirstRenderComplete: onMapDrawn && (() => (firstTrackers = afterFirstTrackers(hub, () => deps.ui.nextFrame(), onMapDrawn))),
    });
    // The first-render callback above assigns this variable, so it must fire after the constructor
    // has returned; a call during construction would reach the `let` before its declaration and
    // throw. It stays undefined until the first render completes, or for good when no `onMapDrawn`
    // is given.
    let firstTrackers: Disposable | undefined;
    const binding = bindMapView(hub, view);
    // Released in reverse order of creation: the wait for the first trackers, then the binding,
    // which was made on the view, and the view last.
    return () => {
      firstTrackers?.dispose();
      binding.dispose();
      view.dispose();
    };
  }, [hub, config, deps.clock, deps.ui, tileSource, onMapDrawn]);

  // Either field fetches the one chunk that holds both sheets. Once it is loaded both stay
  // rendered, with an undefined entry or tracker standing for a closed sheet.
  const sheets = useLazyModule(mapSheets, fields.trailEntryShown !== undefined || fields.detailTracker !== undefined);
  // The banner tests this as well as the module, since `mapScreenParts` lists the banner's chunk
  // for fetching whether or not an update is wanted.
  const updateWanted = fields.serverWantsUpdate && !fields.updateBannerDismissed;
  const update = useLazyModule(updateBanner, updateWanted);

  // These handlers are spread on the map element, whose `touchAction: 'none'` stops the browser
  // from claiming a drag as a scroll and cancelling the pointer events.
  const pointer = useLongPress(deps.clock, {
    onTap: (pixel) => handleMapTap(hub, pixel),
    onLongPress: (pixel) => handleMapLongPress(hub, pixel),
  });

  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#212121', overflow: 'hidden' }}>
      <Box
        ref={target}
        data-testid="event-map"
        aria-label={`Map of ${config.event || 'the event'}`}
        role="application"
        sx={{ position: 'absolute', inset: 0, bgcolor: '#212121', touchAction: 'none' }}
        {...pointer}
        onWheel={(event) => {
          // Wheel events give viewport coordinates, while map pixels count from the map's
          // top-left: with the map's left edge at 10, a `clientX` of 210 becomes 200.
          // `currentTarget` is the map box itself, even when the pointer is over a child of it.
          const rect = event.currentTarget.getBoundingClientRect();
          // Browsers report wheel travel in pixels, lines or pages, so the delta means nothing
          // without its `deltaMode`.
          handleTrackpadZoom(hub, [event.clientX - rect.left, event.clientY - rect.top], wheelDeltaPx(event.deltaY, event.deltaMode));
        }}
      />
      {!fields.online && <OfflineBanner clock={deps.clock} />}
      {updateWanted && update && <update.UpdateBanner onDismiss={() => hub.rebuild({ updateBannerDismissed: true })} />}
      <ScaleBarView hub={hub} />
      {/* Notices and banners start below this column (map-top-controls.ts): a button added here moves them. */}
      <Box
        sx={{
          position: 'absolute',
          top: `calc(${TOP_CONTROLS_INSET_PX}px + env(safe-area-inset-top))`,
          left: 12,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: `${TOP_CONTROLS_INSET_PX}px`,
        }}
      >
        <Tooltip title="Menu" disableFocusListener>
          <Fab
            size="medium"
            aria-label="Menu"
            onClick={() => {
              clearTransientMapHighlights(hub);
              // `menuOpen` is not among `overlayFields`, so this change alone does not re-render
              // the screen; whatever `menu(hub)` returns has to follow the hub itself.
              hub.rebuild({ menuOpen: true });
            }}
            sx={{ bgcolor: 'background.paper' }}
          >
            <MenuIcon />
          </Fab>
        </Tooltip>
        <FindButton find={hub.find} />
      </Box>
      <Box
        sx={{
          position: 'absolute',
          top: 'calc(16px + env(safe-area-inset-top))',
          right: 12,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          gap: 1,
        }}
      >
        <ModeIndicator mode={!fields.feedSettled ? 'connecting' : fields.online ? 'online' : 'offline'} />
        {fields.sharing && fields.online && <SharingBadge lit={fields.sharingBadgeLit} onOpen={() => void showSharingStatusSheet(hub)} />}
      </Box>
      {fields.locationState === LocationState.denied && (
        <Box
          role="status"
          sx={{
            position: 'absolute',
            left: 12,
            right: 88,
            bottom: 'calc(72px + env(safe-area-inset-bottom))',
            p: 1,
            borderRadius: 1,
            bgcolor: 'rgba(33, 33, 33, 0.88)',
            color: '#fff',
            fontSize: 13,
            textAlign: 'center',
          }}
        >
          Location access denied — your position won't be shown.
        </Box>
      )}
      <Box
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 'calc(24px + env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.5,
        }}
      >
        <Tooltip title="Reset map" placement="left">
          <Fab
            size="small"
            aria-label="Reset map"
            onClick={() => handleReset(hub)}
            sx={{ bgcolor: 'background.paper', width: 44, height: 44, minHeight: 44 }}
          >
            <RestartAltIcon />
          </Fab>
        </Tooltip>
        <Tooltip title="My location" placement="left">
          <Fab
            aria-label="My location"
            onClick={() => void handleRecenter(hub)}
            onContextMenu={(event) => {
              // Keeps the browser's own context menu from opening over the map, so a right click,
              // or a long touch where the browser reports it this way, does the same as the reset
              // button.
              event.preventDefault();
              handleReset(hub);
            }}
            sx={{ bgcolor: 'background.paper', color: isLocationShown(fields.locationState) ? '#1E88E5' : 'grey.600' }}
          >
            <MyLocationIcon />
          </Fab>
        </Tooltip>
      </Box>
      {sheets && (
        <>
          <sheets.TrailEntrySheet entry={fields.trailEntryShown} now={deps.clock.now()} onClose={() => showTrailEntryInfo(hub, undefined)} />
          <sheets.TrackerDetailSheet tracker={fields.detailTracker} fromMe={fields.detailFromMe} onClose={() => showTrackerDetail(hub, undefined)} />
        </>
      )}
      <FindLayer find={hub.find} />
      <DeferredAudioQueueBar audioQueue={deps.audioQueue} />
      {menu(hub)}
    </Box>
  );
}
