// The urgent sign as an SVG icon of any size, announced as "Urgent".

import {
  URGENT_MARK,
  URGENT_YELLOW,
  urgentMarkPath,
  urgentStrokeWidth,
  urgentTrianglePath,
} from './painters';

/** Drawn on its own 24-unit grid and scaled, so every size keeps the same proportions. */
const GRID = 24;

export function UrgentIcon({ size }: { size: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${GRID} ${GRID}`}
      role="img"
      aria-label="Urgent"
      style={{ display: 'inline-block', flexShrink: 0 }}
    >
      <path
        d={urgentTrianglePath(GRID)}
        fill={URGENT_YELLOW}
        stroke={URGENT_YELLOW}
        strokeWidth={urgentStrokeWidth(GRID)}
        strokeLinejoin="round"
      />
      <path d={urgentMarkPath(GRID)} fill={URGENT_MARK} />
    </svg>
  );
}
