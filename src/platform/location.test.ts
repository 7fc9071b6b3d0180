/*
 * Checks location from the formulas up to the permission flow. The geometry cases compare against
 * fixed figures, the stream and usability cases drive the shared Location object over a scripted
 * provider, and the browser cases call BrowserLocationProvider directly over a stubbed navigator.
 * The provider and the navigator are both global state, so each group that replaces one restores
 * it after every test. A scripted provider has to be installed before Location is called, because
 * Location uses whichever provider is current at that moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserLocationProvider, Location, LocationError, LocationPermission, bearingBetween, distanceBetween, type Position } from './location';
import { ScriptedLocationProvider } from '../testing/location_fakes';

// The round figures agree with one sphere: half the equator is 20015114.44 m, and divided by 180
// that gives the 111195.08 m of a single degree. Bearings run clockwise from north without
// negative values, so due west is 270, not -90.
describe('distance and bearing', () => {
  // [name, from, to, metres, degrees]
  const cases: [string, [number, number], [number, number], number, number][] = [
    ['one degree of longitude on the equator', [0, 0], [0, 1], 111195.08, 90],
    ['one degree of latitude north', [0, 0], [1, 0], 111195.08, 0],
    ['due south', [0, 0], [-1, 0], 111195.08, 180],
    ['due west', [0, 0], [0, -1], 111195.08, 270],
    ['a quarter meridian', [0, 0], [90, 0], 10007557.18, 0],
    ['half the equator', [0, 0], [0, 180], 20015114.44, 90],
    ['London to New York', [51.5007, -0.1246], [40.6892, -74.0445], 5574848.16, 288.3369],
    ['Amman to Irbid', [31.9539, 35.9106], [32.5556, 35.85], 67148.32, 355.1479],
    ['same point', [31.9539, 35.9106], [31.9539, 35.9106], 0, 0],
  ];
  it.each(cases)('%s', (_name, [a, b], [c, d], metres, degrees) => {
    // One digit of closeness allows an error under 0.05 m; the three digits used for bearings
    // allow under 0.0005 degrees.
    expect(distanceBetween(a, b, c, d)).toBeCloseTo(metres, 1);
    expect(bearingBetween(a, b, c, d)).toBeCloseTo(degrees, 3);
  });

  it('is symmetric in distance and reverses the bearing on a meridian', () => {
    expect(distanceBetween(32.5556, 35.85, 31.9539, 35.9106)).toBeCloseTo(distanceBetween(31.9539, 35.9106, 32.5556, 35.85), 6);
    expect(bearingBetween(10, 20, 30, 20)).toBeCloseTo(0, 9);
    expect(bearingBetween(30, 20, 10, 20)).toBeCloseTo(180, 9);
  });
});

describe('position stream', () => {
  let scripted: ScriptedLocationProvider;
  // Null installs a fresh browser provider, so no scripted device leaks into a later test.
  afterEach(() => Location.setProvider(null));

  // Returns the empty list that the test's stream callback fills; the provider is swapped here,
  // before any subscription, because a running stream stays with the provider it started on.
  function setUp(): Position[] {
    scripted = new ScriptedLocationProvider();
    Location.setProvider(scripted);
    return [];
  }

  it('reports the first fix and then only moves of at least the distance filter', async () => {
    const seen = setUp();
    scripted.position = ScriptedLocationProvider.fix(31.95, 35.91);
    const sub = Location.getPositionStream({ distanceFilter: 3 }, (p) => seen.push(p));
    // 31.95 is set only as the scripted position, never through moveTo, so it must arrive as the
    // first fix before the moves start. Otherwise 31.95001 would be the first fix and be reported.
    await Promise.resolve();
    // About 1.1 m, then 3.3 m from the first fix, then 2.2 m from the last reported one.
    scripted.moveTo(ScriptedLocationProvider.fix(31.95001, 35.91));
    scripted.moveTo(ScriptedLocationProvider.fix(31.95003, 35.91));
    scripted.moveTo(ScriptedLocationProvider.fix(31.95005, 35.91));
    // This lies about 3.3 m from 31.95003, the last reported fix, but only 1.1 m from the dropped
    // 31.95005. It is reported because dropped fixes do not move the reference point; slow
    // movement therefore still adds up to a report.
    scripted.moveTo(ScriptedLocationProvider.fix(31.95006, 35.91));
    expect(seen.map((p) => p.latitude)).toEqual([31.95, 31.95003, 31.95006]);
    sub.cancel();
    scripted.moveTo(ScriptedLocationProvider.fix(32, 36));
    expect(seen).toHaveLength(3);
    // Zero watchers shows that cancel also ended the provider's watch and did not merely mute the
    // callback.
    expect(scripted.watcherCount).toBe(0);
  });

  it('passes every fix with no filter and stops reporting errors once cancelled', async () => {
    const seen = setUp();
    const errors: LocationError[] = [];
    const sub = Location.getPositionStream(
      {},
      (p) => seen.push(p),
      (e) => errors.push(e),
    );
    scripted.moveTo(ScriptedLocationProvider.fix(1, 1));
    // The same spot twice is deliberate: with a filter of 0 the distance check is skipped, so a
    // duplicate fix still gets through.
    scripted.moveTo(ScriptedLocationProvider.fix(1, 1));
    scripted.failStreams(new LocationError('timeout', 't'));
    sub.cancel();
    // Sent after cancel, so the error list must keep just the first timeout.
    scripted.failStreams(new LocationError('timeout', 't'));
    expect(seen).toHaveLength(2);
    expect(errors.map((e) => e.code)).toEqual(['timeout']);
  });

  it('tells listeners when a request grants location', async () => {
    setUp();
    scripted.permission = LocationPermission.denied;
    let granted = 0;
    // Listeners live in a module-wide set that setProvider does not clear, so each one has to be
    // removed through the function returned here.
    const off = Location.onPermissionGranted(() => granted++);
    scripted.requestAnswer = LocationPermission.denied;
    expect(await Location.requestPermission()).toBe(LocationPermission.denied);
    scripted.requestAnswer = LocationPermission.whileInUse;
    expect(await Location.requestPermission()).toBe(LocationPermission.whileInUse);
    off();
    await Location.requestPermission();
    // One call out of three requests: the first was refused, the second granted, and the third
    // came after the listener was removed.
    expect(granted).toBe(1);
  });
});

describe('browser provider', () => {
  type Outcome = { ok: GeolocationPosition } | { fail: number };
  // Builds a navigator whose permission state and position outcome are set independently, so a
  // test can pair a refusal with any state. With 'missing' the query rejects, which
  // checkPermission turns into unableToDetermine.
  function stubBrowser(state: PermissionState | 'missing', outcome: Outcome) {
    const geolocation = {
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) =>
        'ok' in outcome ? ok(outcome.ok) : fail({ code: outcome.fail, message: 'no fix' } as GeolocationPositionError),
      watchPosition: () => 1,
      clearWatch: () => {},
    };
    const permissions = {
      query: async () => {
        if (state === 'missing') throw new TypeError('not supported');
        return { state };
      },
    };
    // The provider looks navigator up on each call, so a stub put in place at any time before the
    // call takes effect.
    vi.stubGlobal('navigator', { geolocation, permissions });
  }
  // The null altitude and heading and the NaN speed are there to show that unknown readings become
  // 0.
  const fix = {
    coords: { latitude: 31.95, longitude: 35.91, accuracy: 12, altitude: null, heading: null, speed: Number.NaN },
    timestamp: 1766350000000,
  } as unknown as GeolocationPosition;
  afterEach(() => vi.unstubAllGlobals());

  // 'prompt' maps to denied because asking may still succeed, while the browser's 'denied' maps to
  // deniedForever because no further prompt will appear.
  it.each<[PermissionState | 'missing', LocationPermission]>([
    ['granted', LocationPermission.whileInUse],
    ['prompt', LocationPermission.denied],
    ['denied', LocationPermission.deniedForever],
    ['missing', LocationPermission.unableToDetermine],
  ])('reads the permission state %s', async (state, expected) => {
    stubBrowser(state, { ok: fix });
    expect(await new BrowserLocationProvider().checkPermission()).toBe(expected);
  });

  // A successful read settles the answer at once. After error code 1 the permission state decides:
  // 'prompt' means the user only dismissed the question and can be asked again. When the state
  // cannot be read, the refusal is taken as final.
  it.each<[string, PermissionState | 'missing', Outcome, LocationPermission]>([
    ['a granted prompt', 'granted', { ok: fix }, LocationPermission.whileInUse],
    ['a blocked prompt', 'denied', { fail: 1 }, LocationPermission.deniedForever],
    ['a dismissed prompt', 'prompt', { fail: 1 }, LocationPermission.denied],
    ['a refusal without a permissions API', 'missing', { fail: 1 }, LocationPermission.deniedForever],
  ])('asks through a position read: %s', async (_n, state, outcome, expected) => {
    stubBrowser(state, outcome);
    expect(await new BrowserLocationProvider().requestPermission()).toBe(expected);
  });

  it('turns fixes and errors into positions and typed errors', async () => {
    stubBrowser('granted', { ok: fix });
    expect(await new BrowserLocationProvider().getCurrentPosition({})).toEqual({
      latitude: 31.95,
      longitude: 35.91,
      accuracy: 12,
      altitude: 0,
      heading: 0,
      speed: 0,
      timestamp: new Date(1766350000000),
    });
    for (const [code, expected] of [
      [1, 'permission-denied'],
      [2, 'position-unavailable'],
      [3, 'timeout'],
    ] as const) {
      // The state stays 'granted' even for code 1, since getCurrentPosition never queries
      // permissions and the error code alone picks the typed error.
      stubBrowser('granted', { fail: code });
      await expect(new BrowserLocationProvider().getCurrentPosition({})).rejects.toMatchObject({ code: expected });
    }
  });
});

describe('usable before asking for positions', () => {
  afterEach(() => Location.setProvider(null));
  const P = LocationPermission;
  // Columns after the name: service on, starting permission, answer to a request,
  // stopWhenDeniedForever, expected result. A null answer marks rows where no request should be
  // made.
  it.each([
    ['service off', false, P.whileInUse, null, false, false],
    ['granted', true, P.whileInUse, null, false, true],
    ['denied, then granted when asked', true, P.denied, P.whileInUse, false, true],
    ['denied, still denied when asked', true, P.denied, P.denied, false, false],
    ['refused for good, the read may still try', true, P.deniedForever, null, false, true],
    ['refused for good, and told to stop', true, P.deniedForever, null, true, false],
  ])('%s', async (_what, on, permission, answer, strict, usable) => {
    const device = new ScriptedLocationProvider();
    device.serviceEnabled = on;
    device.permission = permission;
    device.requestAnswer = answer;
    Location.setProvider(device);
    // A final refusal still yields true unless strict is set, leaving the position read itself to
    // fail. With strict set, the same permission gives false.
    expect(await Location.ensureUsable({ stopWhenDeniedForever: strict })).toBe(usable);
    // A request is made only from a plain denied state with the service on; the service check
    // returns first, and a granted or final permission skips the prompt.
    expect(device.calls.includes('request')).toBe(permission === P.denied && on);
  });
});
