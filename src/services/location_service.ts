// The one place that talks to the map web services: reverse geocoding, place suggestions
// in Jordan, the point of a suggested place and driving directions. The lookups answer with a
// fixed fallback instead of throwing; nothing logs a URL (it carries the key).
import { config } from '../config';
import { dartDouble } from '../platform/format';
import { LatLng } from '../shared/lat_lng';
import { decodePolyline } from '../shared/polyline_codec';

/** One autocomplete prediction, exactly as the service returned it. */
export type PlaceSuggestion = Record<string, unknown>;

export interface LocationServiceDeps {
  host(): string;
  key(): string;
  fetch(url: string, init: { method: 'GET'; signal: AbortSignal }): Promise<Response>;
  timeoutMs: number;
  log(line: string): void;
}

export const defaultLocationServiceDeps: LocationServiceDeps = {
  host: () => config.mapsHost,
  key: () => config.mapsApiKey,
  fetch: (url, init) => fetch(url, init),
  timeoutMs: 10000,
  log: (line) => console.log(line),
};

type Reply = { ok: false } | { ok: true; body: unknown };

class MalformedReply extends Error {}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function charsetOf(contentType: string | null): string {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  // JSON is UTF-8 unless the answer says otherwise.
  return m ? m[1] : 'utf-8';
}

export function pointText(latitude: number, longitude: number): string {
  return `موقع محدد (${latitude.toFixed(4)}, ${longitude.toFixed(4)})`;
}

const POI_TYPES = ['point_of_interest', 'establishment', 'intersection'];
const AREA_TYPES = ['sublocality', 'sublocality_level_1', 'neighborhood'];

/** The short address text of one reverse-geocoding result; throws MalformedReply on values of the wrong kind. */
export function addressFromResult(result: unknown): string {
  if (!isMap(result) || !Array.isArray(result.address_components)) throw new MalformedReply('address_components is not a list');
  let place = '';
  let street = '';
  let area = '';
  for (const c of result.address_components) {
    if (!isMap(c) || !Array.isArray(c.types) || typeof c.long_name !== 'string') {
      throw new MalformedReply('an address component lacks its types list or its long_name text');
    }
    const types = c.types as unknown[];
    const name = c.long_name;
    if (place.length === 0 && POI_TYPES.some((t) => types.includes(t))) place = name;
    else if (street.length === 0 && types.includes('route')) street = name;
    else if (area.length === 0 && AREA_TYPES.some((t) => types.includes(t))) area = name;
  }
  const parts: string[] = [];
  if (place) parts.push(place);
  if (street && street !== place) parts.push(street);
  if (area && area !== street && area !== place) parts.push(area);
  if (parts.length > 0) return parts.join('، ');
  const formatted = result.formatted_address ?? '';
  if (typeof formatted !== 'string') throw new MalformedReply('formatted_address is not a text');
  return formatted
    .replace(/,?\s*الأردن/g, '')
    .replace(/,?\s*Jordan/g, '')
    .trim();
}

/** The three lookups the screens use (the place picker, the order screens). */
export interface LocationService {
  getAddressFromCoordinates(latitude: number, longitude: number): Promise<string>;
  searchPlaces(input: string): Promise<PlaceSuggestion[]>;
  getPlaceDetails(placeId: string): Promise<LatLng | null>;
}

/** One GET of the map web services and the key-free text of an error, over the given deps. */
function webServices(deps: LocationServiceDeps) {
  const redact = (e: unknown): string => {
    let text = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
    const key = deps.key();
    if (key) text = text.split(key).join('***').split(encodeURIComponent(key)).join('***');
    return text;
  };

  /** One GET with a time-out; resolves to the decoded JSON of a 200 answer or `{ ok: false }` for any other status. */
  const get = async (path: string, query: [string, string][]): Promise<Reply> => {
    const host = deps.host().replace(/\/+$/, '');
    const q = [...query, ['key', deps.key()]].map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error(`No answer within ${deps.timeoutMs} ms`)), deps.timeoutMs);
    try {
      const res = await deps.fetch(`${host}${path}?${q}`, { method: 'GET', signal: controller.signal });
      if (res.status !== 200) {
        await res.body?.cancel().catch(() => {});
        return { ok: false };
      }
      const bytes = await res.arrayBuffer();
      const text = new TextDecoder(charsetOf(res.headers.get('content-type'))).decode(bytes);
      return { ok: true, body: JSON.parse(text) as unknown };
    } catch (e) {
      if (controller.signal.aborted && controller.signal.reason instanceof Error) throw controller.signal.reason;
      throw e;
    } finally {
      clearTimeout(timer);
    }
  };

  return { redact, get };
}

/** The lookups over the given host, key, fetch and log; the app's own are `locationService`. */
export function createLocationService(deps: LocationServiceDeps = defaultLocationServiceDeps): LocationService {
  const { redact, get } = webServices(deps);

  /** A short Arabic address of the point, or the point text when the service has none. */
  const getAddressFromCoordinates = async (latitude: number, longitude: number): Promise<string> => {
    try {
      const reply = await get('/maps/api/geocode/json', [
        ['latlng', `${dartDouble(latitude)},${dartDouble(longitude)}`],
        ['language', 'ar'],
      ]);
      if (!reply.ok) return pointText(latitude, longitude);
      const body = reply.body;
      if (!isMap(body)) throw new MalformedReply('the answer is not a JSON object');
      if (body.status !== 'OK') return pointText(latitude, longitude);
      if (!Array.isArray(body.results)) throw new MalformedReply('results is not a list');
      if (body.results.length === 0) return pointText(latitude, longitude);
      return addressFromResult(body.results[0]);
    } catch (e) {
      deps.log(`Geocoding Error: ${redact(e)}`);
      return pointText(latitude, longitude);
    }
  };

  /** Place suggestions in Jordan for the typed text (sent as typed); empty for a blank text or any failure. */
  const searchPlaces = async (input: string): Promise<PlaceSuggestion[]> => {
    if (input.trim().length === 0) return [];
    try {
      const reply = await get('/maps/api/place/autocomplete/json', [
        ['input', input],
        ['components', 'country:jo'],
        ['language', 'ar'],
      ]);
      if (!reply.ok) return [];
      const body = reply.body;
      if (!isMap(body)) throw new MalformedReply('the answer is not a JSON object');
      if (body.status !== 'OK') {
        deps.log(`Places Autocomplete Status Error: ${String(body.status)} - ${String(body.error_message ?? '')}`);
        return [];
      }
      const predictions = body.predictions;
      if (!Array.isArray(predictions) || !predictions.every(isMap)) throw new MalformedReply('predictions is not a list of maps');
      return predictions;
    } catch (e) {
      deps.log(`Place Autocomplete Exception: ${redact(e)}`);
      return [];
    }
  };

  /** The point of a suggested place, or null. */
  const getPlaceDetails = async (placeId: string): Promise<LatLng | null> => {
    try {
      const reply = await get('/maps/api/place/details/json', [
        ['place_id', placeId],
        ['fields', 'geometry'],
      ]);
      if (!reply.ok) return null;
      const body = reply.body;
      if (!isMap(body)) throw new MalformedReply('the answer is not a JSON object');
      if (body.status !== 'OK') return null;
      const location = (body.result as { geometry?: { location?: unknown } } | undefined)?.geometry?.location;
      if (!isMap(location) || typeof location.lat !== 'number' || typeof location.lng !== 'number') {
        throw new MalformedReply('result.geometry.location lacks lat and lng numbers');
      }
      return new LatLng(location.lat, location.lng);
    } catch (e) {
      deps.log(`Place Details Error: ${redact(e)}`);
      return null;
    }
  };

  return { getAddressFromCoordinates, searchPlaces, getPlaceDetails };
}

/** The app's lookups: the configured host and key. */
export const locationService: LocationService = createLocationService();

const at = (p: { latitude: number; longitude: number }) => `${dartDouble(p.latitude)},${dartDouble(p.longitude)}`;

/**
 * The driving routes between two points from the directions service, each as its decoded
 * overview line. Unlike the lookups above it fails to its caller (the live trip logs it): an
 * answer other than 200, a `status` other than "OK" (in any letter case) or a malformed route;
 * the error's text never carries the key.
 */
export async function fetchDirections(
  from: { latitude: number; longitude: number },
  to: { latitude: number; longitude: number },
  deps: LocationServiceDeps = defaultLocationServiceDeps,
): Promise<LatLng[][]> {
  const { redact, get } = webServices(deps);
  try {
    const reply = await get('/maps/api/directions/json', [
      ['origin', at(from)],
      ['destination', at(to)],
      ['mode', 'driving'],
      ['avoidHighways', 'false'],
      ['avoidFerries', 'false'],
      ['avoidTolls', 'false'],
      ['alternatives', 'false'],
    ]);
    if (!reply.ok) throw new Error('the directions service did not answer 200');
    const body = reply.body;
    if (!isMap(body)) throw new MalformedReply('the answer is not a JSON object');
    if (String(body.status).toLowerCase() !== 'ok') throw new Error(`directions status ${String(body.status)}`);
    if (!Array.isArray(body.routes)) throw new MalformedReply('routes is not a list');
    return body.routes.map((r: unknown) => {
      const points = isMap(r) && isMap(r.overview_polyline) ? r.overview_polyline.points : undefined;
      if (typeof points !== 'string') throw new MalformedReply('a route lacks its overview_polyline points');
      return decodePolyline(points);
    });
  } catch (e) {
    throw new Error(redact(e));
  }
}
