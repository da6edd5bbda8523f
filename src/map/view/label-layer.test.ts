// The label layer with the course point labels: laid out with the others, drawn whole or not at all.
import type RenderEvent from 'ol/render/Event';
import { fromLonLat } from 'ol/proj';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake/fake-clock';
import type { CourseMarker } from '../course-layer-state';
import type { MapLabel, PlacedLabel } from '../labels/label-layout';
import { LabelLayer } from './label-layer';

const VIEW = { width: 390, height: 700 };
/** Map metres per pixel, about zoom 16. */
const RESOLUTION = 2.4;
const CENTRE = { lat: 37.97, lon: -122.62 };

/** A canvas that measures 6 px per character and records what is written where. */
function recordingContext() {
  const written: { text: string; x: number; y: number; font: string }[] = [];
  const context = {
    font: '',
    textBaseline: '',
    fillStyle: '',
    strokeStyle: '',
    shadowColor: '',
    shadowBlur: 0,
    lineWidth: 0,
    lineJoin: '',
    save() {},
    restore() {},
    measureText: (text: string) => ({ width: text.length * 6 }),
    fillText(text: string, x: number, y: number) {
      written.push({ text, x, y, font: context.font });
    },
    strokeText() {},
  };
  return { context, written };
}

/** The map point `dx`, `dy` pixels from the view's centre. */
function at(dx: number, dy: number) {
  const [x, y] = fromLonLat([CENTRE.lon, CENTRE.lat]);
  const lon = ((x! + dx * RESOLUTION) / 6378137) * (180 / Math.PI);
  const lat = (2 * Math.atan(Math.exp((y! - dy * RESOLUTION) / 6378137)) - Math.PI / 2) * (180 / Math.PI);
  return { lat, lon };
}

/** One frame of the map centred on `CENTRE`, panned by `pan` pixels. */
function frame(context: unknown, pan = 0): RenderEvent {
  const [cx, cy] = fromLonLat([CENTRE.lon, CENTRE.lat]);
  const transform = [1 / RESOLUTION, 0, 0, -1 / RESOLUTION, VIEW.width / 2 - cx! / RESOLUTION + pan, VIEW.height / 2 + cy! / RESOLUTION];
  return {
    context,
    frameState: { coordinateToPixelTransform: transform, size: [VIEW.width, VIEW.height], pixelRatio: 1 },
    inversePixelTransform: [1, 0, 0, 1, 0, 0],
  } as unknown as RenderEvent;
}

function overlap(a: PlacedLabel, b: PlacedLabel): boolean {
  return a.rect.left < b.rect.right && b.rect.left < a.rect.right && a.rect.top < b.rect.bottom && b.rect.top < a.rect.bottom;
}

function tracker(key: string, text: string, dx: number, dy: number): MapLabel {
  return { key, point: at(dx, dy), text, gap: 13, highlighted: false };
}

describe('LabelLayer with course point labels', () => {
  const blue = 0xff2196f3;
  const red = 0xffe53935;

  it('lays two courses’ point labels out around each other, and the trackers’ around both', () => {
    // Another course's start a few pixels from the Summit Spur's trailhead, as on the demo event.
    const points: CourseMarker[] = [
      { at: at(0, 0), label: 'Trailhead', color: blue },
      { at: at(3, 4), label: 'Bay Trail start', color: red },
      { at: at(60, 0), label: '', color: blue },
    ];
    const labels = [tracker('t:R1', 'R1 Runner', 10, 2)];
    const { context, written } = recordingContext();
    const layer = new LabelLayer(new FakeClock(), () => {});
    layer.draw(frame(context), labels, points);

    const course = layer.lastShownCourse;
    expect(course.map((p) => p.label.text)).toEqual(['Trailhead', 'Bay Trail start']);
    expect(overlap(course[0]!, course[1]!)).toBe(false);
    // The first stands right of its dot, which is drawn right of the point: 4.5 px to its centre, 7.5 px on to the text.
    expect(course[0]!.rect.left).toBeCloseTo(VIEW.width / 2 + 12, 6);
    for (const shown of [...layer.lastShown, ...course]) {
      for (const other of [...layer.lastShown, ...course]) if (other !== shown) expect(overlap(shown, other)).toBe(false);
    }
    // The course labels are written in their own type, the others in the label style.
    const fonts = new Map(written.map((w) => [w.text, w.font]));
    expect(fonts.get('Trailhead')).toContain('11px');
    expect([...fonts.keys()].filter((text) => text !== 'Trailhead' && text !== 'Bay Trail start').every((t) => fonts.get(t)!.includes('10px'))).toBe(true);
    layer.dispose();
  });

  it('lets a tracker label that can only cover a course label take turns with it', async () => {
    // The tracker sits on the course label's left end, boxed in by markers above, below and left.
    const points: CourseMarker[] = [{ at: at(0, 0), label: 'Water Tank', color: blue }];
    const labels = [
      tracker('t:R1', 'R1', 14, 8),
      tracker('t:X1', 'X', -16, 8),
      tracker('t:X2', 'X', 14, -16),
      tracker('t:X3', 'X', 14, 32),
    ];
    const clock = new FakeClock();
    const layer = new LabelLayer(clock, () => {});
    const { context } = recordingContext();
    const shownTexts = () => {
      layer.draw(frame(context), labels, points);
      return [...layer.lastShownCourse, ...layer.lastShown].map((p) => p.label.text).filter((t) => t !== 'X');
    };
    const turns = [shownTexts()];
    await clock.advance(2_000);
    turns.push(shownTexts());
    expect(turns.map((t) => t.length)).toEqual([1, 1]);
    expect(new Set(turns.flat())).toEqual(new Set(['Water Tank', 'R1']));
    layer.dispose();
  });

  it('asks for a frame at a tick only when the labels that show change, and paints a copy as the frame drew', async () => {
    const points: CourseMarker[] = [{ at: at(0, 0), label: 'Water Tank', color: blue }];
    // Apart, every label shows at every tick; boxed in as above, two take turns.
    const apart = [tracker('t:R1', 'R1', 120, 80)];
    const crowded = [tracker('t:R1', 'R1', 14, 8), tracker('t:X1', 'X', -16, 8), tracker('t:X2', 'X', 14, -16), tracker('t:X3', 'X', 14, 32)];
    const framesAsked: number[] = [];
    for (const labels of [apart, crowded]) {
      const clock = new FakeClock();
      let asked = 0;
      const layer = new LabelLayer(clock, () => asked++);
      const { context, written } = recordingContext();
      layer.draw(frame(context), labels, points);
      for (let tick = 0; tick < 3; tick++) {
        const before = asked;
        await clock.advance(2_000);
        // A frame asked for is drawn; the others are not.
        if (asked > before) layer.draw(frame(context), labels, points);
      }
      framesAsked.push(asked);
      const copy = recordingContext();
      written.length = 0;
      layer.draw(frame(context), labels, points);
      layer.paint(copy.context as unknown as CanvasRenderingContext2D, frame(copy.context));
      expect(copy.written).toEqual(written);
      layer.dispose();
    }
    expect(framesAsked).toEqual([0, 3]);
  });

  it('leaves out a label the view would cut until a pan brings it in', () => {
    // A long name on a marker near the right edge: every spot but the left one is cut, and that one is covered.
    const labels = [tracker('t:P1', 'Pine Mountain', VIEW.width / 2 - 20, 0), tracker('t:P2', 'Pine', VIEW.width / 2 - 70, 0)];
    const { context } = recordingContext();
    const layer = new LabelLayer(new FakeClock(), () => {});
    layer.draw(frame(context), labels, []);
    const inView = (p: PlacedLabel) => p.rect.left >= 0 && p.rect.top >= 0 && p.rect.right <= VIEW.width && p.rect.bottom <= VIEW.height;
    expect(layer.lastShown.every(inView)).toBe(true);
    expect(layer.lastShown.map((p) => p.label.text)).not.toContain('Pine Mountain');
    layer.draw(frame(context, -120), labels, []);
    expect(layer.lastShown.map((p) => p.label.text)).toContain('Pine Mountain');
    expect(layer.lastShown.every(inView)).toBe(true);
    layer.dispose();
  });
});
