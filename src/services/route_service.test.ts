/*
 * Runs both route requests against a scripted `fetch`, so no network is involved, and pins what
 * each returns and logs. A case gives `deps` an answer function and gets back the fake
 * dependencies with two arrays that fill up as the request runs: logged lines and requested URLs.
 * The failure tables separate the silent null of a status other than 200 from the null that leaves
 * one logged line.
 */
import { describe, expect, it } from 'vitest';
import { fetchRoadRoute, fetchRoutePoints, routeUrl, type RouteServiceDeps } from './route_service';

/**
 * One whole-number coordinate in each point makes the URL case show that 32 is sent as "32.0" and
 * 36 as "36.0".
 */
const FROM = { latitude: 32, longitude: 35.9106 };
const TO = { latitude: 31.95, longitude: 36 };

function deps(answer: () => Promise<Response>, timeoutMs = 1000) {
  const logged: string[] = [];
  const urls: string[] = [];
  const d: RouteServiceDeps = {
    host: () => '/local-osrm/',
    timeoutMs,
    log: (l) => void logged.push(l),
    fetch: (url, init) => {
      urls.push(url);
      return new Promise((resolve, reject) => {
        // An answer that never settles can end only through this rejection; without it the promise
        // would stay pending after an abort.
        init.signal.addEventListener('abort', () => reject(new Error('aborted')));
        answer().then(resolve, reject);
      });
    },
  };
  return { d, logged, urls };
}

/**
 * Builds a new Response on every call, because a response body can be read only once.
 */
const json =
  (body: unknown, status = 200) =>
  async () =>
    new Response(JSON.stringify(body), { status });

describe('road route request', () => {
  it('asks with the shortest number texts and reads the first route', async () => {
    expect(routeUrl('/local-osrm/', FROM, TO)).toBe('/local-osrm/route/v1/driving/35.9106,32.0;36.0,31.95?overview=full&geometries=geojson');
    // Pairs come longitude first: [200, 95] is latitude 95, cut to 90, and longitude 200, which
    // becomes 200 - 360 = -160.
    const { d, logged } = deps(
      json({
        routes: [
          {
            geometry: {
              coordinates: [
                [35.9106, 32],
                [200, 95],
              ],
            },
            distance: 7300,
            duration: 600,
          },
        ],
      }),
    );
    const r = await fetchRoadRoute(FROM, TO, d);
    // Latitudes are clamped and longitudes wrapped.
    expect(r!.points.map((p) => [p.latitude, p.longitude])).toEqual([
      [32, 35.9106],
      [90, -160],
    ]);
    expect([r!.distance, r!.duration, logged]).toEqual([7300, 600, []]);
  });

  // The 400 body has an empty `routes` too, yet nothing is logged: the status ends the request
  // before the body is read as a route.
  it.each([
    ['another status: silently nothing', json({ routes: [] }, 400), 1000, []],
    ['no routes: logged', json({ code: 'NoRoute', routes: [] }), 1000, ['خطأ أثناء جلب المسار: the answer has no route']],
    [
      'a route without its keys: logged',
      json({ routes: [{ distance: 1 }] }),
      1000,
      ['خطأ أثناء جلب المسار: the route lacks its geometry, distance or duration'],
    ],
    ['no answer in time: logged', () => new Promise<Response>(() => {}), 30, ['خطأ أثناء جلب المسار: no answer within 30 ms']],
  ])('%s', async (_w, answer, timeoutMs, log) => {
    const { d, logged } = deps(answer, timeoutMs);
    expect(await fetchRoadRoute(FROM, TO, d)).toBeNull();
    expect(logged).toEqual(log);
  });
});

describe("the route map's request", () => {
  it('reads only the points: a route without its length or time still draws', async () => {
    // `fetchRoadRoute` would return null for this body, since `routeOf` insists on a numeric
    // distance and duration.
    const { d, logged, urls } = deps(json({ routes: [{ geometry: { coordinates: [[35.9, 31.9]] } }] }));
    expect((await fetchRoutePoints(FROM, TO, d))!.map((p) => [p.latitude, p.longitude])).toEqual([[31.9, 35.9]]);
    expect([urls, logged]).toEqual([[routeUrl('/local-osrm/', FROM, TO)], []]);
  });

  it.each([
    ['another status: silently nothing', json({}, 500), []],
    ['status 200 without routes: logged', json({ routes: [] }), ['خطأ في الاتصال بسيرفر الشوارع: the answer has no route']],
  ])('%s', async (_w, answer, log) => {
    const { d, logged } = deps(answer);
    expect(await fetchRoutePoints(FROM, TO, d)).toBeNull();
    expect(logged).toEqual(log);
  });
});
