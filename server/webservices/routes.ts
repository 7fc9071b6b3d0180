// Road routes of the stand-in: a lightly bent line between consecutive points.
import { distanceBetween } from '../../src/shared/geo';

export interface RoutePoint {
  lat: number;
  lng: number;
}

export interface BuiltRoute {
  points: RoutePoint[];
  /** Metres along the drawn line. */
  distance: number;
  /** Seconds at city speed. */
  duration: number;
  legs: { distance: number; duration: number }[];
}

/**
 * 30 km/h in metres per second, about 8.33: a 1000 m leg takes 120 s.
 */
const CITY_SPEED_MPS = 30000 / 3600;
const round6 = (x: number): number => Math.round(x * 1e6) / 1e6;
const round1 = (x: number): number => Math.round(x * 10) / 10;

/** A quadratic curve bowed sideways by a tenth of the leg, one point every ~100 m (2 to 60). */
function bentLeg(a: RoutePoint, b: RoutePoint): RoutePoint[] {
  const length = distanceBetween(a.lat, a.lng, b.lat, b.lng);
  // Points under a metre apart, or equal, need no curve.
  if (length < 1) return [a, b];
  const mid = { lat: (a.lat + b.lat) / 2, lng: (a.lng + b.lng) / 2 };
  // Offset at a right angle in degrees; the curve reaches halfway to this point. From (31.90,
  // 35.90) to (31.90, 36.00) it is (31.89, 35.95), and the line dips to 31.895.
  const control = { lat: mid.lat - (b.lng - a.lng) * 0.1, lng: mid.lng + (b.lat - a.lat) * 0.1 };
  // 650 m gives 7 steps and so 8 points; 80 m is raised to 2 steps.
  const steps = Math.max(2, Math.min(60, Math.ceil(length / 100)));
  const out: RoutePoint[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    out.push({
      lat: round6(u * u * a.lat + 2 * u * t * control.lat + t * t * b.lat),
      lng: round6(u * u * a.lng + 2 * u * t * control.lng + t * t * b.lng),
    });
  }
  return out;
}

function pathLength(points: readonly RoutePoint[]): number {
  let d = 0;
  for (let i = 1; i < points.length; i++) d += distanceBetween(points[i - 1].lat, points[i - 1].lng, points[i].lat, points[i].lng);
  return d;
}

/**
 * Needs two or more waypoints; fewer give no points and zero distance.
 */
export function buildRoute(waypoints: readonly RoutePoint[]): BuiltRoute {
  const points: RoutePoint[] = [];
  const legs: BuiltRoute['legs'] = [];
  for (let i = 1; i < waypoints.length; i++) {
    const leg = bentLeg(waypoints[i - 1], waypoints[i]);
    const distance = round1(pathLength(leg));
    legs.push({ distance, duration: round1(distance / CITY_SPEED_MPS) });
    // Later legs drop their first point, which already ends the previous leg.
    points.push(...(points.length ? leg.slice(1) : leg));
  }
  // Sums the rounded legs, so the total agrees with them.
  const distance = round1(legs.reduce((s, l) => s + l.distance, 0));
  return { points, distance, duration: round1(distance / CITY_SPEED_MPS), legs };
}
