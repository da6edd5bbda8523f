// The small painted shapes from one set of geometry: the trail arrow painted on the map's canvas,
// and the legend and menu triangles and the urgent sign as SVG path data for icons.

/** The part of a 2D canvas context the painters use; a CanvasRenderingContext2D fits. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'closePath'
  | 'fill'
  | 'stroke'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineJoin'
  | 'globalAlpha'
>;

type Point = readonly [number, number];

export const ARROW_OPACITY = 0.85;
export const LEGEND_TRIANGLE_FILL = '#888888';
export const TRIANGLE_OUTLINE = '#FFFFFF';
export const TRIANGLE_STROKE_WIDTH = 1.5;
export const URGENT_YELLOW = '#F7C948';
export const URGENT_MARK = '#111111';

/** An arrowhead pointing up with a notch in its base; w, h are the canvas size. */
export function arrowPoints(w: number, h: number): Point[] {
  return [
    [0.5 * w, 0.1 * h],
    [0.9 * w, 0.9 * h],
    [0.5 * w, 0.6 * h],
    [0.1 * w, 0.9 * h],
  ];
}

/** Apex at the top centre, base along the bottom edge. */
export function trianglePoints(w: number, h: number): Point[] {
  return [
    [w / 2, 0],
    [w, h],
    [0, h],
  ];
}

/** The urgent sign is drawn on a grid of 24 units across its width. */
function urgentUnit(w: number): number {
  return w / 24;
}

export function urgentTrianglePoints(w: number): Point[] {
  const u = urgentUnit(w);
  return [
    [12 * u, 3.5 * u],
    [21.5 * u, 20 * u],
    [2.5 * u, 20 * u],
  ];
}

/** The exclamation mark's bar: a rectangle with rounded corners. */
export function urgentBar(w: number): { x: number; y: number; width: number; height: number; radius: number } {
  const u = urgentUnit(w);
  return { x: 10.9 * u, y: 8 * u, width: 2.2 * u, height: 6.8 * u, radius: 1.1 * u };
}

/** The exclamation mark's dot. */
export function urgentDot(w: number): { cx: number; cy: number; r: number } {
  const u = urgentUnit(w);
  return { cx: 12 * u, cy: 17.2 * u, r: 1.25 * u };
}

/** Stroke width of the urgent triangle's outline, which rounds its corners. */
export function urgentStrokeWidth(w: number): number {
  return 3 * urgentUnit(w);
}

function tracePolygon(ctx: PaintContext, points: readonly Point[]): void {
  ctx.beginPath();
  points.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
  ctx.closePath();
}

/** The trail arrow in `color` at 85 % opacity; its owner rotates the canvas along the trail. */
export function paintArrow(ctx: PaintContext, w: number, h: number, color: string): void {
  ctx.save();
  ctx.globalAlpha = ARROW_OPACITY;
  ctx.fillStyle = color;
  tracePolygon(ctx, arrowPoints(w, h));
  ctx.fill();
  ctx.restore();
}

/** Three decimals are far below a pixel and keep the path text short. */
function n(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

function polygonPath(points: readonly Point[]): string {
  return points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${n(x)} ${n(y)}`).join(' ') + ' Z';
}

/** SVG path data of the legend and menu triangle in a w × h box. */
export function trianglePath(w: number, h: number): string {
  return polygonPath(trianglePoints(w, h));
}

/** SVG path data of the urgent sign's triangle in a square of side w. */
export function urgentTrianglePath(w: number): string {
  return polygonPath(urgentTrianglePoints(w));
}

/** SVG path data of the urgent sign's exclamation mark (bar and dot) in a square of side w. */
export function urgentMarkPath(w: number): string {
  const { x, y, width, height, radius: r } = urgentBar(w);
  const { cx, cy, r: dotR } = urgentDot(w);
  const arc = (toX: number, toY: number) => `A${n(r)} ${n(r)} 0 0 1 ${n(toX)} ${n(toY)}`;
  const bar = [
    `M${n(x + r)} ${n(y)}`,
    `H${n(x + width - r)}`,
    arc(x + width, y + r),
    `V${n(y + height - r)}`,
    arc(x + width - r, y + height),
    `H${n(x + r)}`,
    arc(x, y + height - r),
    `V${n(y + r)}`,
    arc(x + r, y),
    'Z',
  ].join(' ');
  const dotArc = (toX: number) => `A${n(dotR)} ${n(dotR)} 0 1 0 ${n(toX)} ${n(cy)}`;
  const dot = `M${n(cx - dotR)} ${n(cy)} ${dotArc(cx + dotR)} ${dotArc(cx - dotR)} Z`;
  return `${bar} ${dot}`;
}
