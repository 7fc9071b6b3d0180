// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraUpdate, type MapController } from '../../platform/map_view/types';
import { deferred, recordingNav } from '../../testing/screen_harness';
import { LatLng, LatLngBounds } from '../../shared/lat_lng';
import { isValidCoordinates, _OrderMapScreenState, type OrderMapArgs } from './order_map_screen';

/**
 * Both points share a longitude and differ only in latitude, so the expected distance comes from
 * latitude alone. The other cases spread this object and override single fields.
 */
const ARGS: OrderMapArgs = { pickupLatitude: 31.9539, pickupLongitude: 35.9106, deliveryLatitude: 31.9809, deliveryLongitude: 35.9106 };

let logged: string[];
// The list starts empty before each test because one case compares it whole. The spy also keeps
// the lines off the real console.
beforeEach(() => {
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logged.push(String(line)));
});
afterEach(() => vi.restoreAllMocks());

/**
 * The route answer stays pending until the test settles it, which lets a case choose whether the
 * route or the map arrives first. The asked list records each pair of points handed to the device.
 */
function open(args: OrderMapArgs) {
  const asked: [LatLng, LatLng][] = [];
  const answer = deferred<LatLng[] | null>();
  const s = new _OrderMapScreenState({
    routePoints: (from, to) => {
      asked.push([from, to]);
      return answer.promise;
    },
  });
  s.attach(args, recordingNav());
  return { s, asked, answer };
}

/**
 * This controller implements animateCamera and nothing else. The cast hides that from the type
 * checker, so a screen state that calls another controller method would fail here at run time.
 */
function fakeMap() {
  const moves: CameraUpdate[] = [];
  return { moves, controller: { animateCamera: async (u: CameraUpdate) => void moves.push(u) } as unknown as MapController };
}

describe('the route map', () => {
  it.each([
    ['four usable numbers', ARGS, true],
    ['negative values', { ...ARGS, pickupLongitude: -0.12, deliveryLatitude: -33.9 }, true],
    ['a pickup latitude of exactly 0', { ...ARGS, pickupLatitude: 0 }, false],
    ['a delivery longitude of exactly 0', { ...ARGS, deliveryLongitude: 0 }, false],
    ['a coordinate that is not a number', { ...ARGS, deliveryLatitude: Number.NaN }, false],
    ['a coordinate stored as text', { ...ARGS, pickupLongitude: '35.9' as unknown as number }, false],
  ])('%s: usable %s', (_n, args, ok) => {
    expect(isValidCoordinates(args)).toBe(ok);
  });

  it('unusable points: the warning logged and nothing asked', () => {
    const { s, asked } = open({ ...ARGS, pickupLatitude: 0 });
    // The distance is still the constructor's 0, as the set-up returns before calculating
    // anything.
    expect([asked, s.values.straightDistanceKm, s.usable]).toEqual([[], 0, false]);
    expect(logged).toEqual(['⚠️ تنيبه: توجد إحداثيات تساوي 0.0 ولن يتم استدعاء الخريطة بها.']);
  });

  it('shows the straight-line distance, draws the road line and fits the camera once the map is there', async () => {
    const { s, asked, answer } = open(ARGS);
    expect(asked).toEqual([[new LatLng(31.9539, 35.9106), new LatLng(31.9809, 35.9106)]]);
    // 0.027 degrees of latitude: 3.00 km in a straight line, whatever the road.
    expect(s.values.straightDistanceKm.toFixed(2)).toBe('3.00');
    // The middle point lies east of the straight line, so a camera fitted to the two end points
    // alone would give different bounds and fail the last check.
    const road = [new LatLng(31.9539, 35.9106), new LatLng(31.97, 35.93), new LatLng(31.9809, 35.9106)];
    answer.resolve(road);
    await vi.waitFor(() => expect(s.values.routeLines).toHaveLength(1));
    expect(s.values.routeLines[0]).toMatchObject({ id: 'road_route', width: 5, cap: 'butt', joint: 'miter', geodesic: false });
    expect(s.values.straightDistanceKm.toFixed(2)).toBe('3.00');
    // The route came before the map: fitted as soon as the map is created.
    const map = fakeMap();
    s.onMapCreated(map.controller);
    await vi.waitFor(() => expect(map.moves).toHaveLength(1));
    expect(map.moves[0]).toEqual(CameraUpdate.newLatLngBounds(LatLngBounds.around(road)!, 70));
  });

  it('a failed route leaves the markers and the distance without a line', async () => {
    const { s, answer } = open(ARGS);
    const map = fakeMap();
    s.onMapCreated(map.controller);
    answer.resolve(null);
    // Nothing changes when the route is null, so there is no condition to wait for. The short
    // timer lets the awaiting code finish before the absence of a line and a camera move is
    // checked. The map was handed over first, so a missing controller cannot explain the empty
    // move list.
    await new Promise((r) => setTimeout(r, 10));
    expect([s.values.routeLines, map.moves, s.markers.map((m) => [m.id, m.infoWindowTitle])]).toEqual([
      [],
      [],
      [
        ['pickup', 'Pickup'],
        ['delivery', 'Delivery'],
      ],
    ]);
  });
});
