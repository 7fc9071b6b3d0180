// The road route between two points from the routing server: its points, length and time.
// The instant order screen, the route map and the direct shop order ask it alike.
import { config } from '../config';
import { httpGetJson, HttpError, type FetchLike } from '../platform/device';
import { dartDouble } from '../platform/format';
import { LatLng } from '../shared/lat_lng';

type Point = { latitude: number; longitude: number };

export interface RoadRoute {
  points: LatLng[];
  /** Metres. */
  distance: number;
  /** Seconds. */
  duration: number;
}

export interface RouteServiceDeps {
  host(): string;
  fetch?: FetchLike;
  timeoutMs: number;
  log(line: string): void;
}

export const defaultRouteDeps: RouteServiceDeps = {
  host: () => config.routingHost,
  timeoutMs: 10000,
  log: (line) => console.log(line),
};

export function routeUrl(host: string, from: Point, to: Point): string {
  const pair = (p: Point) => `${dartDouble(p.longitude)},${dartDouble(p.latitude)}`;
  return `${host.replace(/\/+$/, '')}/route/v1/driving/${pair(from)};${pair(to)}?overview=full&geometries=geojson`;
}

function firstRoute(body: unknown): { geometry?: { coordinates?: unknown }; distance?: unknown; duration?: unknown } {
  const routes = (body as { routes?: unknown })?.routes;
  if (!Array.isArray(routes) || routes.length === 0) throw new Error('the answer has no route');
  return routes[0] as { geometry?: { coordinates?: unknown }; distance?: unknown; duration?: unknown };
}

function pointsOf(coords: unknown): LatLng[] {
  if (!Array.isArray(coords)) throw new Error('the route lacks its geometry');
  return coords.map((c: unknown) => {
    if (!Array.isArray(c) || typeof c[0] !== 'number' || typeof c[1] !== 'number') throw new Error('a route point is not a number pair');
    return new LatLng(c[1], c[0]);
  });
}

function routeOf(body: unknown): RoadRoute {
  const r = firstRoute(body);
  const coords = r?.geometry?.coordinates;
  if (!Array.isArray(coords) || typeof r.distance !== 'number' || typeof r.duration !== 'number') {
    throw new Error('the route lacks its geometry, distance or duration');
  }
  return { points: pointsOf(coords), distance: r.distance, duration: r.duration };
}

/** The request both screens send; an answer other than 200 yields null silently, any other failure is logged. */
async function requestRoute<T>(from: Point, to: Point, deps: RouteServiceDeps, read: (body: unknown) => T, logPrefix: string): Promise<T | null> {
  try {
    const body = await httpGetJson(routeUrl(deps.host(), from, to), { timeoutMs: deps.timeoutMs, fetch: deps.fetch });
    return read(body);
  } catch (e) {
    if (e instanceof HttpError && e.kind === 'status') return null;
    deps.log(logPrefix + (e instanceof Error ? e.message : String(e)));
    return null;
  }
}

/**
 * The first route from `from` to `to`, or null: silently for an answer other than 200, with a
 * logged line for a time-out, a network failure or an answer without a route.
 */
export function fetchRoadRoute(from: Point, to: Point, deps: RouteServiceDeps = defaultRouteDeps): Promise<RoadRoute | null> {
  return requestRoute(from, to, deps, routeOf, 'خطأ أثناء جلب المسار: ');
}

/** Only the points of the first route (the route map uses neither its length nor its time). */
export function fetchRoutePoints(from: Point, to: Point, deps: RouteServiceDeps = defaultRouteDeps): Promise<LatLng[] | null> {
  return requestRoute(from, to, deps, (body) => pointsOf(firstRoute(body)?.geometry?.coordinates), 'خطأ في الاتصال بسيرفر الشوارع: ');
}
