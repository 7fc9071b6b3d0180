/*
 * Runs the handler behind a real HTTP server on the loopback address and checks its answers
 * through fetch, so routing, status codes and JSON are tested together. One server and one handler
 * serve the whole file; the handler's modes and request log are shared state, which is reset
 * before each test. Failure modes are switched both by calling the handler directly and by posting
 * to the control endpoint. Requests the handler declines are answered with 418, which shows them
 * apart from its own errors.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { distanceBetween } from '../../src/shared/geo';
import { decodePolyline } from '../../src/shared/polyline_codec';
import { createWebServicesHandler, type WebServicesHandler } from './index';

let server: Server;
let base: string;
let handler: WebServicesHandler;

beforeAll(async () => {
  // Control is switched on explicitly, so the tests don't depend on the environment. The short
  // delay keeps the "slow" test far below the default of 15 seconds.
  handler = createWebServicesHandler({ control: true, slowDelayMs: 400 });
  server = createServer((req, res) => {
    if (!handler(req, res)) {
      res.writeHead(418);
      res.end('not mine');
    }
  });
  // Port 0 lets the system choose a free port, so the base address can only be built once
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
// Without this, a mode set by one test would change the answers of the next, and the exact check
// of the request log would see older entries.
beforeEach(() => handler.reset());

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the answers are free-form JSON read key by key
async function getJson(path: string): Promise<{ status: number; body: any }> {
  const res = await fetch(base + path);
  return { status: res.status, body: await res.json() };
}

/**
 * Two points inside the country, roughly 6.8 km apart. Their four decimals are unchanged by the
 * route's rounding to six, so the ends can be compared exactly.
 */
const FROM = { lat: 31.9539, lng: 35.9106 };
const TO = { lat: 31.9757, lng: 35.8434 };

describe('road routing stand-in', () => {
  it("answers a route in the routing server's form, from the first point to the last", async () => {
    const { status, body } = await getJson(`/local-osrm/route/v1/driving/${FROM.lng},${FROM.lat};${TO.lng},${TO.lat}?overview=full&geometries=geojson`);
    expect(status).toBe(200);
    expect(body.code).toBe('Ok');
    const route = body.routes[0];
    const coords: [number, number][] = route.geometry.coordinates;
    expect(route.geometry.type).toBe('LineString');
    expect(coords[0]).toEqual([FROM.lng, FROM.lat]);
    expect(coords[coords.length - 1]).toEqual([TO.lng, TO.lat]);
    const straight = distanceBetween(FROM.lat, FROM.lng, TO.lat, TO.lng);
    // Lightly bent: a little longer than the straight line.
    expect(route.distance).toBeGreaterThan(straight);
    expect(route.distance).toBeLessThan(straight * 1.1);
    // With 0 digits, toBeCloseTo allows a difference below 0.5 s, enough for the rounding of
    // distance and duration to one decimal.
    expect(route.duration).toBeCloseTo(route.distance / (30000 / 3600), 0);
    expect(body.waypoints.map((w: { location: unknown }) => w.location)).toEqual([
      [FROM.lng, FROM.lat],
      [TO.lng, TO.lat],
    ]);
  });

  // The first three rows fail in the coordinate checks; the last never gets there, because its
  // path doesn't match the route pattern. Longitude comes first, so 91 in the third row is the
  // latitude.
  it.each([
    ['a non-number', '/local-osrm/route/v1/driving/abc,31.9;35.8,31.9'],
    ['a single point', '/local-osrm/route/v1/driving/35.9,31.9'],
    ['a latitude out of range', '/local-osrm/route/v1/driving/35.9,91;35.8,31.9'],
    ['an unknown service', '/local-osrm/table/v1/driving/35.9,31.9;35.8,31.9'],
  ])('refuses %s with a 400', async (_n, path) => {
    const { status, body } = await getJson(path);
    expect(status).toBe(400);
    expect(body.code).toMatch(/^Invalid/);
  });
});

describe('directions stand-in', () => {
  it('encodes the route line so that it decodes back to both ends', async () => {
    const { body } = await getJson(
      `/local-maps/maps/api/directions/json?origin=${FROM.lat},${FROM.lng}&destination=${TO.lat},${TO.lng}&mode=driving&avoidHighways=false&avoidFerries=false&avoidTolls=false&alternatives=false&key=k`,
    );
    expect(body.status).toBe('OK');
    const points = decodePolyline(body.routes[0].overview_polyline.points);
    // Encoding a polyline rounds the coordinates, so the ends are compared to within 0.000005
    // degrees instead of exactly.
    expect(points[0].latitude).toBeCloseTo(FROM.lat, 5);
    expect(points[0].longitude).toBeCloseTo(FROM.lng, 5);
    expect(points[points.length - 1].latitude).toBeCloseTo(TO.lat, 5);
    expect(points[points.length - 1].longitude).toBeCloseTo(TO.lng, 5);
    expect(body.routes[0].legs[0].distance.value).toBeGreaterThan(6000);
  });

  // The first origin is readable but outside the country; "here" has no comma, so it can't be
  // parsed at all. The two cases must keep different statuses.
  it('has no route outside the country and none for unreadable points', async () => {
    expect((await getJson('/local-maps/maps/api/directions/json?origin=48.85,2.35&destination=31.9,35.9')).body.status).toBe('ZERO_RESULTS');
    expect((await getJson('/local-maps/maps/api/directions/json?origin=here&destination=31.9,35.9')).body.status).toBe('NOT_FOUND');
  });
});

describe('failure switches and the control endpoint', () => {
  // Returns the raw response, since callers mostly need just the HTTP status.
  const post = (body: unknown) =>
    fetch(`${base}/local-maps/__control`, { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } });

  // An empty result is still HTTP 200; each service reports it in its own field, with its own name
  // for the empty list.
  it.each([
    ['route', '/local-osrm/route/v1/driving/35.9,31.9;35.8,31.95?overview=full&geometries=geojson', 200, { code: 'NoRoute', routes: [] }],
    ['directions', '/local-maps/maps/api/directions/json?origin=31.9,35.9&destination=31.95,35.8', 200, { status: 'ZERO_RESULTS', routes: [] }],
    ['geocode', '/local-maps/maps/api/geocode/json?latlng=31.9517,35.9394', 200, { status: 'ZERO_RESULTS', results: [] }],
    ['autocomplete', '/local-maps/maps/api/place/autocomplete/json?input=%D9%85%D9%83%D8%A9', 200, { status: 'ZERO_RESULTS', predictions: [] }],
  ])('"zero_results" empties the %s answer', async (service, path, status, expected) => {
    expect((await post({ service, mode: 'zero_results' })).status).toBe(200);
    const r = await getJson(path);
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject(expected);
  });

  it('answers 500 or late when told, and only the chosen service', async () => {
    handler.setMode('geocode', 'http_500');
    expect((await fetch(`${base}/local-maps/maps/api/geocode/json?latlng=31.95,35.91`)).status).toBe(500);
    expect((await getJson('/local-maps/maps/api/place/autocomplete/json?input=mall')).body.status).toBe('OK');
    // No service is named, so this applies to all and also replaces the http_500 set on geocode
    // above.
    await post({ mode: 'slow' });
    const started = Date.now();
    const late = await getJson('/local-maps/maps/api/place/autocomplete/json?input=mall');
    // Slightly below the 400 ms delay, because timer and clock may differ by a few milliseconds.
    expect(Date.now() - started).toBeGreaterThanOrEqual(380);
    expect(late.body.status).toBe('OK');
    await post({ reset: true });
    expect((await getJson('/local-maps/__control')).body.modes).toEqual({});
  });

  it('records what was asked without the key', async () => {
    // The comma is sent escaped, and the log is expected to hold the decoded value.
    await fetch(`${base}/local-maps/maps/api/geocode/json?latlng=31.95%2C35.91&language=ar&key=SECRET-KEY`);
    const { body } = await getJson('/local-maps/__control');
    // The exact match also proves that reading the control endpoint adds no entry of its own.
    expect(body.requests).toEqual([{ service: 'geocode', path: '/local-maps/maps/api/geocode/json', query: { latlng: '31.95,35.91', language: 'ar' } }]);
    expect(JSON.stringify(body)).not.toContain('SECRET-KEY');
  });

  it('rejects bad control requests and is closed unless enabled', async () => {
    expect((await post({ service: 'weather', mode: 'slow' })).status).toBe(400);
    expect((await post({ mode: 'explode' })).status).toBe(400);
    // A second handler on its own server, because the shared one has control enabled. The body is
    // a valid command, so the 404 comes from the switch and not from bad input.
    const closed = createWebServicesHandler({ control: false });
    const s = createServer((req, res) => void closed(req, res));
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    const res = await fetch(`http://127.0.0.1:${(s.address() as AddressInfo).port}/local-maps/__control`, { method: 'POST', body: '{"mode":"http_500"}' });
    expect(res.status).toBe(404);
    await new Promise<void>((r) => s.close(() => r()));
  });

  it('leaves other paths to the server', async () => {
    // "/local-mapsx/a" guards the slash at the end of the prefix check: a path that merely starts
    // alike must be declined.
    for (const path of ['/api/ws', '/', '/local-mapsx/a', '/index.html']) expect((await fetch(base + path)).status).toBe(418);
    // A POST to a service path is still claimed by the handler, hence 405 and not 418.
    expect((await fetch(`${base}/local-maps/maps/api/geocode/json`, { method: 'POST' })).status).toBe(405);
  });
});
