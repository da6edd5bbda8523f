// A course's line as something to walk along: positions with cumulative distances in metres.

export interface LatLon {
  lat: number;
  lon: number;
}

const earthRadiusMeters = 6_371_000;

/** Great-circle distance (haversine). */
export function distanceMeters(a: LatLon, b: LatLon): number {
  const toRad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * toRad;
  const dLon = (b.lon - a.lon) * toRad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * toRad) * Math.cos(b.lat * toRad) * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadiusMeters * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A loop when the ends are this close; trackers then lap it instead of turning back. */
const loopClosureMeters = 30;

export class CoursePath {
  private readonly cumulativeMeters: number[];
  readonly lengthMeters: number;
  readonly isLoop: boolean;

  /** `points` must hold at least two positions. */
  constructor(private readonly points: readonly LatLon[]) {
    if (points.length < 2) throw new Error('A course path needs at least two points');
    this.cumulativeMeters = [0];
    for (let i = 1; i < points.length; i++) {
      this.cumulativeMeters.push(this.cumulativeMeters[i - 1]! + distanceMeters(points[i - 1]!, points[i]!));
    }
    this.lengthMeters = this.cumulativeMeters[points.length - 1]!;
    this.isLoop = distanceMeters(points[0]!, points[points.length - 1]!) <= loopClosureMeters;
  }

  /**
   * The position after travelling `travelledMeters` from the start: laps on a loop, out and back
   * (turning at the far end) on an open line.
   */
  positionAt(travelledMeters: number): LatLon {
    const length = this.lengthMeters;
    if (length <= 0) return this.points[0]!;
    let along: number;
    if (this.isLoop) {
      along = ((travelledMeters % length) + length) % length;
    } else {
      const cycle = ((travelledMeters % (2 * length)) + 2 * length) % (2 * length);
      along = cycle <= length ? cycle : 2 * length - cycle;
    }
    let low = 0;
    let high = this.cumulativeMeters.length - 1;
    while (high - low > 1) {
      const mid = (low + high) >> 1;
      if (this.cumulativeMeters[mid]! <= along) low = mid;
      else high = mid;
    }
    const start = this.points[low]!;
    const end = this.points[high]!;
    const span = this.cumulativeMeters[high]! - this.cumulativeMeters[low]!;
    const f = span > 0 ? (along - this.cumulativeMeters[low]!) / span : 0;
    return { lat: start.lat + (end.lat - start.lat) * f, lon: start.lon + (end.lon - start.lon) * f };
  }
}
