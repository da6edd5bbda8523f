// The map screen's view: the OpenLayers map and the controls over it. It reads the hub and
// forwards events to the hub's operations; the rules live in those operations.

import MenuIcon from '@mui/icons-material/Menu';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Tooltip from '@mui/material/Tooltip';
import OlMap from 'ol/Map';
import View from 'ol/View';
import { defaults as defaultInteractions } from 'ol/interaction/defaults';
import TileLayer from 'ol/layer/Tile';
import VectorLayer from 'ol/layer/Vector';
import VectorImageLayer from 'ol/layer/VectorImage';
import { fromLonLat } from 'ol/proj';
import VectorSource from 'ol/source/Vector';
import type TileSource from 'ol/source/Tile';
import 'ol/ol.css';
import { useEffect, useRef, useState } from 'react';
import type { RemoteConfig } from '../data/remote-config';
import { ModeIndicator } from '../ui/mode-indicator';
import { AudioQueueBar } from '../ui/audio-queue-bar';
import { OfflineBanner } from '../ui/offline-banner';
import { UpdateBanner } from '../ui/update-banner';
import { AnchorLayer } from './anchor-layer';
import { LabelLayer } from './label-layer';
import { mapLabels } from './map-labels';
import {
  clearAnchor,
  clearTransientMapHighlights,
  handleMapEvent,
  handleRecenter,
  handleReset,
  handleTrackpadZoom,
  locationGranted,
  openGoogleMaps,
  setAnchor,
  showTrackerDetail,
  showTrailEntryInfo,
} from './map-controls';
import { MapScreenState, type MapScreenDeps } from './map-screen-state';
import { OlMapController } from './ol-map-controller';
import { ScaleBarView } from './scale-bar-view';
import { SingleFingerDragPan } from './single-finger-drag-pan';
import { TrackerDetailSheet } from './tracker-detail-sheet';
import { syncTrackerFeatures, trackerAtPixel, trackerRenderOrder } from './tracker-layer';
import { useHub } from './use-hub';
import type { LatLng } from '../data/live-feed';
import type VectorSourceType from 'ol/source/Vector';
import type Feature from 'ol/Feature';
import { buildCourseFeatures } from './course-features';
import { CourseLoader, visibleCourses, type CourseLayerInputs } from './course-layer-state';
import { drawnFixedMarkers, onFixedLongPress, onFixedTap } from './fixed-markers';
import {
  FIXED_TOUCH_BOX_PX,
  fixedMarkerFeatures,
  itemAtPixel,
  TRAIL_DOT_BOX_PX,
  trailDotFeatures,
  trailFeatures,
} from './marker-layers';
import { TrailEntrySheet } from './trail-entry-sheet';
import { LocationState } from '../sharing/share-flow';
import { SharingBadge } from '../ui/sharing-badge';
import { OwnPositionLayer } from './own-position-layer';
import { useLongPress } from './use-long-press';
import { hubToggleSharing, MapMenu } from './menu-bridge';

export const MIN_ZOOM = 8;
export const MAX_ZOOM = 18;

export interface MapScreenProps {
  readonly config: RemoteConfig;
  readonly deps: MapScreenDeps;
  /** Makes the base map's tile source for a URL template. */
  readonly tileSource: (urlTemplate: string) => TileSource;
}

interface MapParts {
  readonly map: OlMap;
  readonly ownPosition: OwnPositionLayer;
  readonly courses: CourseLoader;
  readonly courseSource: VectorSource;
  readonly trailSource: VectorSource;
  readonly trailDotSource: VectorSource;
  readonly igateSource: VectorSource;
  readonly aidSource: VectorSource;
  readonly trackers: VectorSource;
  readonly trackerLayer: VectorImageLayer;
  readonly anchor: AnchorLayer;
  readonly labels: LabelLayer;
}

function courseInputs(hub: MapScreenState): CourseLayerInputs {
  const { fields, config } = hub;
  return {
    courses: visibleCourses(config.courses, fields.sectionVisibility, fields.courseVisibility, fields.blinkingCourseFile),
    blinkingFile: fields.blinkingCourseFile,
    blinkOn: fields.courseBlinkOn,
  };
}

/** The fixed markers drawn now: whole sections that show, or the one forced on by the menu. */
function shownFixedMarkers(hub: MapScreenState) {
  const { fields, config } = hub;
  return {
    igates: drawnFixedMarkers(config.igates, fields.sectionVisibility.igates, fields.forcedFixedName),
    aidstations: drawnFixedMarkers(config.aidstations, fields.sectionVisibility.aidstations, fields.forcedFixedName),
  };
}

function replaceFeatures(source: VectorSourceType, features: Feature[]): void {
  source.clear(true);
  source.addFeatures(features);
}

export function MapScreen({ config, deps, tileSource }: MapScreenProps) {
  const [hub] = useState(() => new MapScreenState(config, deps));
  useHub(hub);
  const target = useRef<HTMLDivElement>(null);
  const parts = useRef<MapParts | undefined>(undefined);
  const { fields } = hub;

  useEffect(() => {
    hub.start();
    return () => hub.dispose();
  }, [hub]);

  useEffect(() => {
    const element = target.current;
    if (!element) return;
    const vector = (source: VectorSource) => new VectorLayer({ source, updateWhileAnimating: true, updateWhileInteracting: true });
    const courseSource = new VectorSource();
    const trailSource = new VectorSource();
    const trailDotSource = new VectorSource();
    const igateSource = new VectorSource();
    const aidSource = new VectorSource();
    const trackers = new VectorSource();
    // Drawn to an image with half a screen to spare on each side, which a pan or pinch only moves
    // and scales: redrawing a thousand markers on every frame of a gesture was what made pans
    // stutter. The image is redrawn whenever the gesture ends and whenever the trackers change.
    const trackerLayer = new VectorImageLayer({ source: trackers, imageRatio: 2, renderOrder: trackerRenderOrder });
    // Holds no features: the labels are drawn in its render pass, above the markers, every frame.
    const labelLayer = vector(new VectorSource());
    const anchor = new AnchorLayer();
    const ownPosition = new OwnPositionLayer();
    const positions = hub.locationService.positionStream.subscribe((position) => ownPosition.show(position));
    const courses = new CourseLoader({ http: deps.http, files: deps.files, mapConfig: deps.mapConfig }, courseInputs(hub), (drawing) => {
      courseSource.clear(true);
      courseSource.addFeatures(buildCourseFeatures(drawing));
    });
    const map = new OlMap({
      target: element,
      controls: [],
      interactions: defaultInteractions({ dragPan: false, mouseWheelZoom: false, pinchRotate: true }).extend([
        new SingleFingerDragPan(),
      ]),
      layers: [
        new TileLayer({ source: tileSource(hub.fields.tileUrlTemplate), preload: 1 }),
        vector(courseSource),
        vector(trailSource),
        anchor.layer,
        vector(trailDotSource),
        vector(igateSource),
        vector(aidSource),
        trackerLayer,
        labelLayer,
        ownPosition.layer,
      ],
      view: new View({
        center: fromLonLat([config.lon, config.lat]),
        zoom: config.zoom,
        rotation: 0,
        minZoom: MIN_ZOOM,
        maxZoom: MAX_ZOOM,
      }),
    });
    const controller = new OlMapController(map, (source) => handleMapEvent(hub, source));
    hub.mapController = controller;
    const labels = new LabelLayer(deps.clock, () => map.render());
    // The labels change only with the hub's fields; the frames of a pan reuse them.
    let labelFields: typeof hub.fields | undefined;
    let list: ReturnType<typeof mapLabels> = [];
    labelLayer.on('postrender', (event) => {
      const { fields } = hub;
      if (fields !== labelFields) {
        labelFields = fields;
        const aidVisible = fields.sectionVisibility.aidstations;
        const igateVisible = fields.sectionVisibility.igates;
        const forcedAid = aidVisible ? undefined : config.aidstations.find((m) => m.name === fields.forcedFixedName);
        const forcedIgate = igateVisible ? undefined : config.igates.find((m) => m.name === fields.forcedFixedName);
        list = mapLabels(
          { ...fields, config },
          forcedAid,
          forcedIgate,
          aidVisible,
          igateVisible,
          fields.sectionVisibility.trackers && fields.online,
        );
      }
      labels.draw(event, list, (label) => controller.pixelOf(label.point));
    });
    // What was last drawn, for people and tools that inspect the page (labels as [l, t, r, b], and their texts).
    map.on('rendercomplete', () => {
      const camera = controller.camera();
      const rects = labels.lastPlaced.filter((p) => p.visible).map((p) => [p.rect.left, p.rect.top, p.rect.right, p.rect.bottom]);
      element.dataset['visibleLabels'] = JSON.stringify(rects);
      element.dataset['visibleLabelTexts'] = JSON.stringify(labels.lastPlaced.filter((p) => p.visible).map((p) => p.label.text));
      if (camera) {
        element.dataset['camera'] = `${camera.center.lat.toFixed(5)},${camera.center.lon.toFixed(5)},${camera.zoom.toFixed(2)},${camera.rotationDeg.toFixed(1)}`;
      }
    });
    parts.current = { map, ownPosition, courses, courseSource, trailSource, trailDotSource, igateSource, aidSource, trackers, trackerLayer, anchor, labels };
    return () => {
      positions.dispose();
      courses.dispose();
      labels.dispose();
      controller.dispose();
      map.setTarget(undefined);
      parts.current = undefined;
    };
  }, [hub, config, deps.clock, tileSource]);

  useEffect(() => {
    const current = parts.current;
    if (!current) return;
    const showTrackers = fields.sectionVisibility.trackers && fields.online;
    syncTrackerFeatures(current.trackers, {
      trackers: showTrackers ? fields.trackers : [],
      blinkingKeys: fields.blinkingKeys,
      blinkOn: fields.blinkOn,
    });
    current.anchor.set(fields.anchorPoint);
    current.ownPosition.setVisible(locationGranted(hub));
    current.courses.update(courseInputs(hub));
    replaceFeatures(current.trailSource, trailFeatures(fields.cellTrail, fields.radioTrail));
    replaceFeatures(current.trailDotSource, trailDotFeatures(fields.trailEntries));
    const { igates, aidstations } = shownFixedMarkers(hub);
    replaceFeatures(current.igateSource, fixedMarkerFeatures(igates, fields.blinkingKeys, fields.blinkOn));
    replaceFeatures(current.aidSource, fixedMarkerFeatures(aidstations, fields.blinkingKeys, fields.blinkOn));
    current.map.render();
  });

  const trackerAt = (pixel: readonly [number, number]) => {
    const controller = hub.mapController;
    if (!controller || !(hub.fields.sectionVisibility.trackers && hub.fields.online)) return undefined;
    return trackerAtPixel(hub.fields.trackers, pixel, (t) => (t.latLng ? controller.pixelOf(t.latLng) : undefined));
  };

  const project = (point: LatLng) => hub.mapController?.pixelOf(point);
  const fixedAt = (pixel: readonly [number, number]) => {
    const { igates, aidstations } = shownFixedMarkers(hub);
    return itemAtPixel([...igates, ...aidstations], pixel, FIXED_TOUCH_BOX_PX, (m) => project({ lat: m.lat, lon: m.lon }));
  };
  const trailEntryAt = (pixel: readonly [number, number]) =>
    itemAtPixel(hub.fields.trailEntries, pixel, TRAIL_DOT_BOX_PX, (e) => project(e));

  const onTap = (pixel: readonly [number, number]) => {
    const anchorPoint = hub.fields.anchorPoint;
    const controller = hub.mapController;
    if (anchorPoint && controller) {
      const at = controller.pixelOf(anchorPoint);
      if (at && Math.abs(at[0] - pixel[0]) <= 22 && at[1] - pixel[1] <= 36 && pixel[1] - at[1] <= 8) {
        clearAnchor(hub);
        return;
      }
    }
    const tracker = trackerAt(pixel);
    if (tracker) return showTrackerDetail(hub, tracker);
    const fixed = fixedAt(pixel);
    if (fixed) return onFixedTap(hub, fixed);
    const entry = trailEntryAt(pixel);
    if (entry) return showTrailEntryInfo(hub, entry);
    clearTransientMapHighlights(hub);
  };

  const onLongPress = (pixel: readonly [number, number]) => {
    const tracker = trackerAt(pixel);
    if (tracker?.latLng) return openGoogleMaps(hub, tracker.latLng.lat, tracker.latLng.lon);
    const fixed = fixedAt(pixel);
    if (fixed) return onFixedLongPress(hub, fixed);
    const entry = trailEntryAt(pixel);
    if (entry) return openGoogleMaps(hub, entry.lat, entry.lon);
    const point = hub.mapController?.pointAt(pixel);
    if (point) setAnchor(hub, point);
  };

  const pointer = useLongPress(onTap, onLongPress);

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
          const rect = event.currentTarget.getBoundingClientRect();
          const deltaPx = event.deltaMode === 1 ? event.deltaY * 33 : event.deltaMode === 2 ? event.deltaY * 100 : event.deltaY;
          handleTrackpadZoom(hub, [event.clientX - rect.left, event.clientY - rect.top], deltaPx);
        }}
      />
      {!fields.online && <OfflineBanner />}
      {fields.serverWantsUpdate && !fields.updateBannerDismissed && (
        <UpdateBanner onDismiss={() => hub.rebuild({ updateBannerDismissed: true })} />
      )}
      <ScaleBarView hub={hub} />
      <Box sx={{ position: 'absolute', top: 'calc(12px + env(safe-area-inset-top))', left: 12 }}>
        <Tooltip title="Menu" disableFocusListener>
          <Fab
            size="medium"
            aria-label="Menu"
            onClick={() => {
              clearTransientMapHighlights(hub);
              hub.rebuild({ menuOpen: true });
            }}
            sx={{ bgcolor: 'background.paper' }}
          >
            <MenuIcon />
          </Fab>
        </Tooltip>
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
        <ModeIndicator online={fields.online} />
        {fields.sharing && fields.online && <SharingBadge lit={fields.sharingBadgeLit} />}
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
          <Fab size="small" aria-label="Reset map" onClick={() => handleReset(hub)} sx={{ bgcolor: 'background.paper' }}>
            <RestartAltIcon />
          </Fab>
        </Tooltip>
        <Tooltip title="My location" placement="left">
          <Fab
            aria-label="My location"
            onClick={() => void handleRecenter(hub)}
            onContextMenu={(event) => {
              event.preventDefault();
              handleReset(hub);
            }}
            sx={{ bgcolor: 'background.paper', color: locationGranted(hub) ? '#1E88E5' : 'grey.600' }}
          >
            <MyLocationIcon />
          </Fab>
        </Tooltip>
      </Box>
      <TrailEntrySheet entry={fields.trailEntryShown} now={deps.clock.now()} onClose={() => showTrailEntryInfo(hub, undefined)} />
      <TrackerDetailSheet tracker={fields.detailTracker} onClose={() => showTrackerDetail(hub, undefined)} />
      <AudioQueueBar audioQueue={deps.audioQueue} />
      <MapMenu hub={hub} sharing={fields.sharing} onToggleSharing={() => hubToggleSharing(hub)} />
    </Box>
  );
}
