// The floor the app's map is measured against: a page with OpenLayers alone that draws the same
// tiles and the same trackers, from the same feed, as plain circles in the app's marker colours.
// Beside it, the probe both pages carry that says when trackers are on the map's pixels.

import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';
import { MARKER_BLUE, MARKER_GREEN, MARKER_RED } from '../../src/ui/tracker-style';
import { FEED_POLL_PERIOD_MS } from '../../src/data/live-feed';

const ROOT = resolve(import.meta.dirname, '../..');
const BARE_SRC = resolve(ROOT, 'node_modules/.cache/korvelle-bench/bare-ol');
/** Where the bare page sits on the app's host, so both load from the same origin. */
export const BARE_PREFIX = '/__bare';

let built: Promise<string> | undefined;

/**
 * Builds the bare page once per process; gives its folder. Its query says what to draw: `tiles`
 * (an XYZ address), `lat`, `lon`, `zoom`, `feed` (the feed's address), `poll` (ms between feed
 * requests, none when absent) and `layer` (`vector`, or `image` for an image-vector layer).
 */
export function buildBarePage(): Promise<string> {
  built ??= buildOnce();
  return built;
}

async function buildOnce(): Promise<string> {
  rmSync(BARE_SRC, { recursive: true, force: true });
  mkdirSync(BARE_SRC, { recursive: true });
  writeFileSync(
    resolve(BARE_SRC, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
      '<title>Bare map</title><style>html,body,#map{margin:0;height:100%}</style></head>' +
      '<body><div id="map"></div><script type="module" src="./main.js"></script></body></html>',
  );
  writeFileSync(
    resolve(BARE_SRC, 'main.js'),
    `import OlMap from 'ol/Map';
import View from 'ol/View';
import Feature from 'ol/Feature';
import Point from 'ol/geom/Point';
import TileLayer from 'ol/layer/Tile';
import VectorLayer from 'ol/layer/Vector';
import VectorImageLayer from 'ol/layer/VectorImage';
import VectorSource from 'ol/source/Vector';
import XYZ from 'ol/source/XYZ';
import { Circle, Fill, Stroke, Style } from 'ol/style';
import { fromLonLat } from 'ol/proj';
import 'ol/ol.css';

const q = new URLSearchParams(location.search);
const COLORS = { green: '${MARKER_GREEN}', blue: '${MARKER_BLUE}', red: '${MARKER_RED}' };
const styles = new Map();
const styleOf = (name) => {
  const color = COLORS[name] ?? COLORS.red;
  let style = styles.get(color);
  if (!style) {
    style = new Style({ image: new Circle({ radius: 9, fill: new Fill({ color }), stroke: new Stroke({ color: '#ffffff', width: 2 }) }) });
    styles.set(color, style);
  }
  return style;
};
const source = new VectorSource();
const Layer = q.get('layer') === 'image' ? VectorImageLayer : VectorLayer;
new OlMap({
  target: 'map',
  layers: [
    new TileLayer({ source: new XYZ({ url: q.get('tiles'), crossOrigin: 'anonymous', maxZoom: 18 }) }),
    new Layer({ source }),
  ],
  view: new View({ center: fromLonLat([Number(q.get('lon')), Number(q.get('lat'))]), zoom: Number(q.get('zoom')) }),
});
const features = new Map();
let tag;
async function poll() {
  try {
    const answer = await fetch(q.get('feed'), { headers: tag ? { 'If-None-Match': tag } : {} });
    if (answer.status !== 200) return;
    tag = answer.headers.get('etag') ?? undefined;
    const doc = await answer.json();
    const seen = new Set();
    const added = [];
    for (const t of Array.isArray(doc.trackers) ? doc.trackers : []) {
      if (typeof t.lat !== 'number' || typeof t.lon !== 'number' || t.hidden === true) continue;
      seen.add(t.id);
      const at = fromLonLat([t.lon, t.lat]);
      let feature = features.get(t.id);
      if (!feature) {
        feature = new Feature(new Point(at));
        feature.setStyle(styleOf(t.color));
        features.set(t.id, feature);
        added.push(feature);
        continue;
      }
      const now = feature.getGeometry().getCoordinates();
      if (now[0] !== at[0] || now[1] !== at[1]) feature.getGeometry().setCoordinates(at);
      if (feature.getStyle() !== styleOf(t.color)) feature.setStyle(styleOf(t.color));
    }
    if (added.length > 0) source.addFeatures(added);
    for (const [id, feature] of features) {
      if (seen.has(id)) continue;
      features.delete(id);
      source.removeFeature(feature);
    }
  } catch {
    // The next poll tries again, as the app does.
  }
}
poll();
const period = Number(q.get('poll'));
if (period > 0) setInterval(poll, period);
`,
  );
  const outDir = resolve(BARE_SRC, 'dist');
  await build({ root: BARE_SRC, configFile: false, logLevel: 'warn', base: './', build: { outDir, emptyOutDir: true } });
  return outDir;
}

export interface BareView {
  readonly tiles: string;
  readonly lat: number;
  readonly lon: number;
  readonly zoom: number;
  readonly feed: string;
}

/** The bare page's address on `host` (where `BARE_PREFIX` serves it) for `view`. */
export function barePageUrl(host: string, view: BareView, options: { poll?: boolean; layer?: 'vector' | 'image' } = {}): string {
  const query = new URLSearchParams({ tiles: view.tiles, lat: String(view.lat), lon: String(view.lon), zoom: String(view.zoom), feed: view.feed });
  if (options.poll) query.set('poll', String(FEED_POLL_PERIOD_MS));
  if (options.layer) query.set('layer', options.layer);
  return `${host}${BARE_PREFIX}/index.html?${query}`;
}

const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

/** Device pixels between the samples the probe reads: a marker's fill is over 25 across at ratio 2. */
const PROBE_STEP_PX = 6;
/** Samples of a marker colour that make a tracker seen: one marker gives about a dozen. */
const PROBE_HITS = 3;
/** How far from a marker colour a sample may be, per channel: drawing is exact, resampling is not. */
const PROBE_TOLERANCE = 12;

/**
 * Runs in a page before its own scripts: records in `window.__trackersSeenMs` (ms since navigation
 * start) the first frame whose map canvases hold tracker markers, found by their fill colours on
 * a sparse grid of the pixels. Neither the tiles, the courses nor the fixed markers have these
 * colours. A canvas that cannot be read sets `window.__trackerProbeError`. Kept as text: a compiled
 * function could call helpers of the bundler that the page does not have.
 */
export const TRACKER_PIXEL_PROBE = `(() => {
  const colors = ${JSON.stringify([MARKER_GREEN, MARKER_BLUE, MARKER_RED].map(rgb))};
  const step = ${PROBE_STEP_PX};
  const scratch = document.createElement('canvas');
  let context;
  const seen = (canvas) => {
    const w = Math.ceil(canvas.width / step);
    const h = Math.ceil(canvas.height / step);
    if (scratch.width !== w || scratch.height !== h || !context) {
      scratch.width = w;
      scratch.height = h;
      context = scratch.getContext('2d', { willReadFrequently: true });
    }
    context.imageSmoothingEnabled = false;
    context.clearRect(0, 0, w, h);
    context.drawImage(canvas, 0, 0, w, h);
    const data = context.getImageData(0, 0, w, h).data;
    let hits = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] < 250) continue;
      for (const c of colors) {
        if (Math.abs(data[i] - c[0]) <= ${PROBE_TOLERANCE} && Math.abs(data[i + 1] - c[1]) <= ${PROBE_TOLERANCE} && Math.abs(data[i + 2] - c[2]) <= ${PROBE_TOLERANCE}) {
          if (++hits >= ${PROBE_HITS}) return true;
          break;
        }
      }
    }
    return false;
  };
  const check = () => {
    try {
      for (const canvas of document.querySelectorAll('.ol-viewport canvas')) {
        if (canvas.width === 0 || canvas.height === 0) continue;
        if (seen(canvas)) return void (window.__trackersSeenMs = performance.now());
      }
    } catch (error) {
      return void (window.__trackerProbeError = String(error));
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;
