// Local stand-in of the map web services (reverse geocoding, place search, place details,
// directions) under "/local-maps/" and of the road-routing server under "/local-osrm/", so
// the app works with no internet. Answers use the real services' JSON shapes.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { encodePolyline } from '../../src/shared/polyline_codec';
import {
  CITY,
  COUNTRY,
  GOVERNORATE,
  findByPlaceId,
  isInJordan,
  nearest,
  neighbourhoods,
  placeIdOf,
  places,
  search,
  type Neighbourhood,
  type Place,
} from './gazetteer';
import { buildRoute, type RoutePoint } from './routes';

/**
 * 'route' is the road-routing service under "/local-osrm/"; the other four are paths under
 * "/local-maps/".
 */
export type ServiceName = 'geocode' | 'autocomplete' | 'details' | 'directions' | 'route';
/**
 * "http_500" and "zero_results" replace the normal answer, while "slow" delays it and then sends
 * the full normal content.
 */
export type ServiceMode = 'ok' | 'zero_results' | 'http_500' | 'slow';

export interface WebServicesOptions {
  /** Enables POST/GET "/local-maps/__control" (tests and development only). */
  control?: boolean;
  /** How long a "slow" answer waits; past the clients' 10-second time-out by default. */
  slowDelayMs?: number;
}

/**
 * One log entry per request that reached a service. Calls to the control endpoint, refused methods
 * and unknown paths leave no entry.
 */
export interface RecordedRequest {
  service: ServiceName;
  path: string;
  /** The query without the key. */
  query: Record<string, string>;
}

/**
 * Used both to expand 'all' and to check the service name in a control request. The type checker
 * does not notice an entry missing here, so a new ServiceName must be added by hand, or 'all'
 * skips it and the control endpoint refuses it. MODES needs the same care.
 */
const SERVICES: ServiceName[] = ['geocode', 'autocomplete', 'details', 'directions', 'route'];
const MODES: ServiceMode[] = ['ok', 'zero_results', 'http_500', 'slow'];
/**
 * Metres. Within this distance a listed place is named in the reverse-geocoding answer; the wider
 * limit below does the same for a neighbourhood.
 */
const POI_RADIUS_M = 150;
const NEIGHBOURHOOD_RADIUS_M = 3000;
const MAX_RECORDED = 200;

type Json = Record<string, unknown>;
/**
 * The builders return this value instead of writing to the response, which lets the handler delay
 * an answer or replace it. The map builders report bad input in the body's own status field under
 * HTTP 200; the road-routing builder uses HTTP 400.
 */
interface Answer {
  status: number;
  body: Json;
}

function controlEnabledByEnv(): boolean {
  // Only these three exact lower-case spellings switch control on; "TRUE" or "yes" leave it off.
  const v = process.env.QUENFOLD_WEBSERVICES_CONTROL ?? '';
  return v === 'on' || v === '1' || v === 'true';
}

/**
 * Reads "lat,lng" in degrees, so "31.95,35.91" becomes { lat: 31.95, lng: 35.91 }. Everything else
 * gives null, which each caller turns into its own error status.
 */
function parseLatLng(text: string | undefined): RoutePoint | null {
  if (!text) return null;
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  const lat = Number(parts[0]);
  const lng = Number(parts[1]);
  // Number('') is 0, so without the blank check "31.95," would pass as longitude 0.
  if (parts.some((p) => p.trim() === '') || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return null;
  return { lat, lng };
}

function component(longName: string, types: string[], shortName = longName): Json {
  return { long_name: longName, short_name: shortName, types };
}

/**
 * Components run from the smallest area to the largest, and geocodeResult joins them in that order
 * to form the address. A null neighbourhood leaves its component out.
 */
function tail(neighbourhood: string | null): Json[] {
  return [
    ...(neighbourhood ? [component(neighbourhood, ['neighborhood', 'political'])] : []),
    component(CITY, ['locality', 'political']),
    component(GOVERNORATE, ['administrative_area_level_1', 'political']),
    component(COUNTRY, ['country', 'political'], 'JO'),
  ];
}

/**
 * The location in the result is the point that was asked for, not the stored position of the
 * matched place.
 */
function geocodeResult(components: Json[], at: RoutePoint, types: string[], placeId: string): Json {
  const formatted = components.map((c) => c.long_name as string).join(', ');
  return {
    address_components: components,
    formatted_address: formatted,
    geometry: { location: { lat: at.lat, lng: at.lng }, location_type: 'APPROXIMATE' },
    place_id: placeId,
    types,
  };
}

/**
 * Collects up to three results, the most specific first: a listed place within 150 m, the
 * neighbourhood within 3 km, then the governorate. The last is added unconditionally, so a point
 * inside the country never gets an empty list.
 */
function reverseGeocode(q: URLSearchParams): Answer {
  const at = parseLatLng(q.get('latlng') ?? undefined);
  if (!at) return { status: 200, body: { results: [], status: 'INVALID_REQUEST', error_message: "Invalid request. Invalid 'latlng' parameter." } };
  if (!isInJordan(at.lat, at.lng)) return { status: 200, body: { plus_code: {}, results: [], status: 'ZERO_RESULTS' } };
  const results: Json[] = [];
  const poi = nearest(places, at.lat, at.lng);
  if (poi && poi.metres <= POI_RADIUS_M) {
    const p = poi.item;
    // A place that is itself a road drops its own component, since the street component after it
    // already has the type 'route'.
    const own = p.types.includes('route') ? [] : [component(p.name, p.types)];
    results.push(geocodeResult([...own, component(p.street, ['route']), ...tail(p.neighbourhood)], at, p.types, placeIdOf(p)));
  }
  const hood = nearest(neighbourhoods, at.lat, at.lng);
  if (hood && hood.metres <= NEIGHBOURHOOD_RADIUS_M) {
    const n = hood.item;
    results.push(geocodeResult([component(n.street, ['route']), ...tail(n.name)], at, ['route'], placeIdOf(n)));
  }
  // Far from every listed place only the governorate and the country are known.
  results.push(
    geocodeResult(
      [component(GOVERNORATE, ['administrative_area_level_1', 'political']), component(COUNTRY, ['country', 'political'], 'JO')],
      at,
      ['administrative_area_level_1', 'political'],
      'local:jo:governorate',
    ),
  );
  return { status: 200, body: { plus_code: {}, results, status: 'OK' } };
}

function secondaryText(p: Place | Neighbourhood): string {
  // Only a Place has the 'neighbourhood' key, so the key's presence tells the two types apart.
  // autocomplete splits this text again on the same Arabic comma and space to get its terms, so
  // the separator must stay equal in both functions.
  return 'neighbourhood' in p ? `${p.neighbourhood}، ${CITY}، ${COUNTRY}` : `${CITY}، ${COUNTRY}`;
}

function autocomplete(q: URLSearchParams): Answer {
  const input = q.get('input') ?? '';
  if (!input.trim())
    return { status: 200, body: { predictions: [], status: 'INVALID_REQUEST', error_message: "Invalid request. Missing the 'input' parameter." } };
  const components = q.get('components');
  // A missing filter is accepted, but a filter must equal 'country:jo' exactly; another country,
  // or a list of several, finds nothing.
  if (components && components !== 'country:jo') return { status: 200, body: { predictions: [], status: 'ZERO_RESULTS' } };
  const found = search(input);
  if (found.length === 0) return { status: 200, body: { predictions: [], status: 'ZERO_RESULTS' } };
  const predictions = found.map((p) => {
    const secondary = secondaryText(p);
    return {
      description: `${p.name}، ${secondary}`,
      place_id: placeIdOf(p),
      reference: placeIdOf(p),
      structured_formatting: { main_text: p.name, secondary_text: secondary },
      terms: [p.name, ...secondary.split('، ')].map((value) => ({ offset: 0, value })),
      types: 'types' in p ? p.types : ['neighborhood', 'political'],
    };
  });
  return { status: 200, body: { predictions, status: 'OK' } };
}

function details(q: URLSearchParams): Answer {
  const id = q.get('place_id');
  if (!id) return { status: 200, body: { html_attributions: [], status: 'INVALID_REQUEST', error_message: "Missing the 'place_id' parameter." } };
  const p = findByPlaceId(id);
  if (!p) return { status: 200, body: { html_attributions: [], status: 'NOT_FOUND' } };
  // Degrees added on each side of the place, giving a viewport 0.004 degrees high and wide with
  // the place in its centre.
  const d = 0.002;
  return {
    status: 200,
    body: {
      html_attributions: [],
      result: {
        geometry: {
          location: { lat: p.lat, lng: p.lng },
          viewport: { northeast: { lat: p.lat + d, lng: p.lng + d }, southwest: { lat: p.lat - d, lng: p.lng - d } },
        },
      },
      status: 'OK',
    },
  };
}

/**
 * One decimal in kilometres: 6420 becomes "6.4 كم".
 */
function km(metres: number): string {
  return `${(metres / 1000).toFixed(1)} كم`;
}

/**
 * Points are checked before the zero flag, so an unreadable origin gives NOT_FOUND even in
 * "zero_results" mode. Both ends must lie in the country.
 */
function directions(q: URLSearchParams, zero: boolean): Answer {
  const from = parseLatLng(q.get('origin') ?? undefined);
  const to = parseLatLng(q.get('destination') ?? undefined);
  if (!from || !to) return { status: 200, body: { geocoded_waypoints: [], routes: [], status: 'NOT_FOUND' } };
  if (zero || !isInJordan(from.lat, from.lng) || !isInJordan(to.lat, to.lng)) {
    return { status: 200, body: { geocoded_waypoints: [], routes: [], status: 'ZERO_RESULTS' } };
  }
  const r = buildRoute([from, to]);
  const lats = r.points.map((p) => p.lat);
  const lngs = r.points.map((p) => p.lng);
  // The whole route is a single leg with a single step, so this one encoded line serves as both
  // the step's polyline and the overview.
  const polyline = encodePolyline(r.points.map((p) => ({ latitude: p.lat, longitude: p.lng })));
  // The displayed minutes never fall below 1: a 20-second drive rounds to 0 and is shown as 1,
  // while the numeric value stays 20.
  const leg = {
    distance: { text: km(r.distance), value: Math.round(r.distance) },
    duration: { text: `${Math.max(1, Math.round(r.duration / 60))} دقيقة`, value: Math.round(r.duration) },
    start_address: CITY,
    end_address: CITY,
    start_location: { lat: from.lat, lng: from.lng },
    end_location: { lat: to.lat, lng: to.lng },
    steps: [
      {
        distance: { text: km(r.distance), value: Math.round(r.distance) },
        duration: { text: `${Math.max(1, Math.round(r.duration / 60))} دقيقة`, value: Math.round(r.duration) },
        start_location: { lat: from.lat, lng: from.lng },
        end_location: { lat: to.lat, lng: to.lng },
        polyline: { points: polyline },
        travel_mode: 'DRIVING',
        html_instructions: 'توجه إلى الوجهة',
      },
    ],
    traffic_speed_entry: [],
    via_waypoint: [],
  };
  return {
    status: 200,
    body: {
      geocoded_waypoints: [
        { geocoder_status: 'OK', place_id: 'local:jo:origin', types: ['street_address'] },
        { geocoder_status: 'OK', place_id: 'local:jo:destination', types: ['street_address'] },
      ],
      routes: [
        {
          bounds: {
            northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) },
            southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) },
          },
          copyrights: 'Quenfold local routes',
          legs: [leg],
          overview_polyline: { points: polyline },
          summary: '',
          warnings: [],
          waypoint_order: [],
        },
      ],
      status: 'OK',
    },
  };
}

/**
 * Takes "lng,lat;lng,lat;…", longitude first, the reverse of parseLatLng. Malformed text or fewer
 * than two points is refused with 400 before the zero flag is looked at.
 */
function osrmRoute(coordsText: string, q: URLSearchParams, zero: boolean): Answer {
  const pairs = coordsText.split(';');
  const waypoints: RoutePoint[] = [];
  for (const pair of pairs) {
    const [lng, lat] = pair.split(',').map((x) => (x.trim() === '' ? NaN : Number(x)));
    // The length check catches a third number, which the destructuring above would silently drop;
    // a missing latitude is undefined and fails isFinite.
    if (pair.split(',').length !== 2 || !Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      return { status: 400, body: { code: 'InvalidQuery', message: 'Query string malformed close to position 0' } };
    }
    waypoints.push({ lat, lng });
  }
  if (waypoints.length < 2) return { status: 400, body: { code: 'InvalidQuery', message: 'Query string malformed close to position 0' } };
  if (zero) return { status: 200, body: { code: 'NoRoute', message: 'Impossible route between points', routes: [] } };
  const r = buildRoute(waypoints);
  const coordinates = r.points.map((p) => [p.lng, p.lat]);
  const geometries = q.get('geometries') ?? 'polyline';
  const overview = q.get('overview') ?? 'simplified';
  // "full" sends every point, "false" leaves the geometry out, and other values send just the two
  // ends of the line. Distance and duration are those of the full line in each case.
  const chosen = overview === 'false' ? undefined : overview === 'full' ? coordinates : [coordinates[0], coordinates[coordinates.length - 1]];
  const geometry =
    chosen === undefined
      ? undefined
      : geometries === 'geojson'
        ? { coordinates: chosen, type: 'LineString' }
        : encodePolyline(chosen.map(([lng, lat]) => ({ latitude: lat, longitude: lng })));
  return {
    status: 200,
    body: {
      code: 'Ok',
      routes: [
        {
          ...(geometry !== undefined ? { geometry } : {}),
          legs: r.legs.map((l) => ({ steps: [], summary: '', weight: l.duration, duration: l.duration, distance: l.distance })),
          weight_name: 'routability',
          weight: r.duration,
          duration: r.duration,
          distance: r.distance,
        },
      ],
      waypoints: waypoints.map((w) => ({ hint: '', distance: 0, name: '', location: [w.lng, w.lat] })),
    },
  };
}

function send(res: ServerResponse, a: Answer): void {
  // A delayed answer may come due after the client has gone or the response has ended; writing
  // headers then would throw.
  if (res.writableEnded || res.destroyed) return;
  // Serialised once so that the length can be taken in bytes. Arabic letters need two bytes each
  // in UTF-8, so text.length would be too small and the client would cut the JSON short.
  const text = JSON.stringify(a.body);
  res.writeHead(a.status, {
    'Content-Type': 'application/json; charset=UTF-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}

/**
 * Collects the body up to a limit in bytes, rejecting and dropping the connection beyond it.
 * Chunks are joined before decoding, so a character split across two chunks survives.
 */
function readBody(req: IncomingMessage, limit = 4096): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(new Error('too large'));
        req.destroy();
      } else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export interface WebServicesHandler {
  (req: IncomingMessage, res: ServerResponse): boolean;
  /** Sets the answer mode of one service (or all); also reachable over the control endpoint. */
  setMode(service: ServiceName | 'all', mode: ServiceMode): void;
  /**
   * Puts every service back to 'ok' and empties the request log.
   */
  reset(): void;
  /**
   * A live, read-only view, oldest entry first, holding at most the last 200 requests.
   */
  readonly requests: readonly RecordedRequest[];
}

/** Returns a handler that answers requests under "/local-maps/" and "/local-osrm/" and reports whether it did. */
export function createWebServicesHandler(options: WebServicesOptions = {}): WebServicesHandler {
  // An explicit option wins over the environment, even when it is false. The variable is read
  // once, when the handler is created.
  const control = options.control ?? controlEnabledByEnv();
  const slowDelayMs = options.slowDelayMs ?? 15000;
  // Holds only the services that are not 'ok'; a missing entry means 'ok'. This is why the control
  // endpoint shows {} after a reset.
  const modes = new Map<ServiceName, ServiceMode>();
  const requests: RecordedRequest[] = [];

  const setMode = (service: ServiceName | 'all', mode: ServiceMode): void => {
    // The last call wins: setting 'all' overwrites a mode given earlier to one service.
    for (const s of service === 'all' ? SERVICES : [service]) {
      if (mode === 'ok') modes.delete(s);
      else modes.set(s, mode);
    }
  };
  const reset = (): void => {
    modes.clear();
    // Empties the same array instead of replacing it, because the closures and the getter on the
    // handler all refer to this one.
    requests.length = 0;
  };

  // Common path of the five services: log the request, look up the mode, then fail, empty, delay
  // or build the answer. Logging comes first, so requests answered with a forced failure are
  // recorded too.
  const answer = (
    service: ServiceName,
    path: string,
    q: URLSearchParams,
    req: IncomingMessage,
    res: ServerResponse,
    build: (zero: boolean) => Answer,
  ): void => {
    const query: Record<string, string> = {};
    // The key is left out before anything is stored, so it can't show up in the control endpoint's
    // output. A repeated parameter keeps its last value.
    for (const [k, v] of q) if (k !== 'key') query[k] = v;
    requests.push({ service, path, query });
    if (requests.length > MAX_RECORDED) requests.splice(0, requests.length - MAX_RECORDED);
    const mode = modes.get(service) ?? 'ok';
    if (mode === 'http_500') return send(res, { status: 500, body: { error: 'Internal Server Error' } });
    // These three services get a bare empty answer without looking at the query. 'route' and
    // 'directions' go on to their builders, which check the input first and then use their own "no
    // route" form.
    if (mode === 'zero_results' && service !== 'route' && service !== 'directions') {
      const list = service === 'autocomplete' ? { predictions: [] } : service === 'geocode' ? { results: [] } : { html_attributions: [] };
      return send(res, { status: 200, body: { ...list, status: 'ZERO_RESULTS' } });
    }
    // The builder runs inside this try also when called from the timer, where a thrown error would
    // otherwise have no handler and could end the process.
    const run = (): void => {
      try {
        send(res, build(mode === 'zero_results'));
      } catch (e) {
        console.log('❌ local map services failed', e instanceof Error ? e.message : e);
        send(res, { status: 500, body: { error: 'Internal Server Error' } });
      }
    };
    if (mode === 'slow') {
      const timer = setTimeout(run, slowDelayMs);
      // Drops the pending answer when the connection closes, so no timer outlives its client.
      req.on('close', () => clearTimeout(timer));
      res.on('close', () => clearTimeout(timer));
    } else run();
  };

  // GET shows the modes and the log; POST changes modes and returns the resulting ones.
  const handleControl = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.method === 'GET') {
      return send(res, { status: 200, body: { modes: Object.fromEntries(modes), requests } });
    }
    if (req.method !== 'POST') return send(res, { status: 405, body: { error: 'Method Not Allowed' } });
    let body: unknown;
    try {
      body = JSON.parse(await readBody(req));
    } catch {
      return send(res, { status: 400, body: { error: 'Expected a JSON body' } });
    }
    // Valid JSON that is not an object, such as 5 or null, counts as an empty object: nothing
    // changes and the reply is 200.
    const b = (typeof body === 'object' && body !== null ? body : {}) as Json;
    // Reset runs before the mode is set, so { reset: true, mode: 'slow' } clears everything and
    // then slows all services. It also stands when the mode after it is refused.
    if (b.reset === true) reset();
    if (b.mode !== undefined) {
      const service = (b.service ?? 'all') as ServiceName | 'all';
      if (!MODES.includes(b.mode as ServiceMode) || (service !== 'all' && !SERVICES.includes(service))) {
        return send(res, { status: 400, body: { error: 'Unknown service or mode' } });
      }
      setMode(service, b.mode as ServiceMode);
    }
    return send(res, { status: 200, body: { modes: Object.fromEntries(modes) } });
  };

  // Returns false without touching the response, so the caller can serve the request itself. True
  // means the answer is sent or will follow later, as with "slow" or the control endpoint.
  const handler = ((req: IncomingMessage, res: ServerResponse): boolean => {
    let url: URL;
    try {
      // req.url normally holds only path and query, so a base is needed to parse it; its host name
      // is never used.
      url = new URL(req.url ?? '/', 'http://local');
    } catch {
      return false;
    }
    const path = url.pathname;
    if (!path.startsWith('/local-maps/') && !path.startsWith('/local-osrm/')) return false;
    // Has to come before the method check below, which would refuse the POST this endpoint needs.
    // With control off it answers 404 just like an unknown path.
    if (path === '/local-maps/__control') {
      if (!control) send(res, { status: 404, body: { error: 'Not Found' } });
      else handleControl(req, res).catch(() => send(res, { status: 400, body: { error: 'Bad request' } }));
      return true;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(res, { status: 405, body: { error: 'Method Not Allowed' } });
      return true;
    }
    const q = url.searchParams;
    // Accepts only the driving profile and one path segment of coordinates; anything else under
    // this prefix ends in the default case with 400.
    const osrm = /^\/local-osrm\/route\/v1\/driving\/([^/]+)$/.exec(path);
    if (osrm) {
      let coords: string;
      try {
        // The pathname keeps percent escapes such as %3B for ";", so they are decoded before
        // splitting. A broken escape makes decodeURIComponent throw.
        coords = decodeURIComponent(osrm[1]);
      } catch {
        send(res, { status: 400, body: { code: 'InvalidUrl', message: 'URL string malformed' } });
        return true;
      }
      answer('route', path, q, req, res, (zero) => osrmRoute(coords, q, zero));
      return true;
    }
    switch (path) {
      case '/local-maps/maps/api/geocode/json':
        answer('geocode', path, q, req, res, () => reverseGeocode(q));
        return true;
      case '/local-maps/maps/api/place/autocomplete/json':
        answer('autocomplete', path, q, req, res, () => autocomplete(q));
        return true;
      case '/local-maps/maps/api/place/details/json':
        answer('details', path, q, req, res, () => details(q));
        return true;
      case '/local-maps/maps/api/directions/json':
        answer('directions', path, q, req, res, (zero) => directions(q, zero));
        return true;
      default:
        send(
          res,
          path.startsWith('/local-osrm/')
            ? { status: 400, body: { code: 'InvalidUrl', message: 'URL string malformed' } }
            : { status: 404, body: { error: 'Not Found' } },
        );
        return true;
    }
  }) as WebServicesHandler;
  handler.setMode = setMode;
  handler.reset = reset;
  // Defined with a getter alone, so callers can read the log but not put another array in its
  // place.
  Object.defineProperty(handler, 'requests', { get: () => requests });
  return handler;
}
