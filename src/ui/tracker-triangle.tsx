// Triangle markers as SVG: the menu's triangle for a phone tracker with a ham callsign, and the legend's.

import { LEGEND_TRIANGLE_FILL, TRIANGLE_OUTLINE, TRIANGLE_STROKE_WIDTH, trianglePath } from './painters';

/** Side in logical pixels, the fill colour and the outline colour (white in use). */
export interface TrackerTriangleProps {
  readonly size: number;
  readonly fill: string;
  readonly outline: string;
}

export function TrackerTriangle({ size, fill, outline }: TrackerTriangleProps) {
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" style={{ flexShrink: 0 }}>
      <path
        d={trianglePath(size, size)}
        fill={fill}
        stroke={outline}
        strokeWidth={TRIANGLE_STROKE_WIDTH}
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The legend's grey triangle. Default side 11. */
export function LegendTriangle({ size = 11 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" style={{ flexShrink: 0 }}>
      <path
        d={trianglePath(size, size)}
        fill={LEGEND_TRIANGLE_FILL}
        stroke={TRIANGLE_OUTLINE}
        strokeWidth={TRIANGLE_STROKE_WIDTH}
      />
    </svg>
  );
}
