// The live trip on the in-process backend, as the captain's own device: the meter prices 3.5 km
// at the fee less the promo and ignores an inaccurate jump and what is driven while paused; a
// reopened meter comes back paused from its stored figures; the end after a cancellation writes
// nothing and closes; a fixed-price trip keeps its price; the points move in the flat keys only.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serverTimestamp, Timestamp } from '../../backend';
import type { DocumentData } from '../../backend/types';
import { LatLng } from '../../shared/lat_lng';
import { Location, type Position } from '../../platform/location';
import { currentOverlays, resetToolkit } from '../../platform/ui';
import { ScriptedLocationProvider } from '../../testing/location_fakes';
import { recordingNav, until } from '../../testing/screen_harness';
import { freshWorldPerTest, type TestWorld } from '../../testing/test_world';
import { METER_RESUME_LABEL, METER_START_LABEL, meterStartLabel } from '../../models/trip_meter';
import { REFUSAL_TEXTS, STAGE_TEXTS } from './driver_order_stages';
import { _LiveTripMapScreenState, TRIP_TEXTS, type LiveTripDevice } from './live_trip_map_state';

const world = freshWorldPerTest();
/**
 * Taken from the test world's own return type, so it follows any change made there.
 */
type Device = Awaited<ReturnType<TestWorld['device']>>;

/**
 * The pickup of the order and the first GPS fix share this point, so the metered distance begins
 * at exactly 0.
 */
const START = { latitude: 31.95, longitude: 35.91 };
/**
 * Metres in one degree of latitude, about 111195, so 500 m north is roughly 0.0045 degrees. The
 * distance checks allow less than a millimetre of error, so the meter's distance formula has to
 * agree with this earth radius.
 */
const M_DEG = 6371008.8 * (Math.PI / 180);
/** A fix `m` metres north of the start. */
const north = (m: number, extra: Partial<Position> = {}) => ScriptedLocationProvider.fix(START.latitude + m / M_DEG, START.longitude, extra);

const db = () => world.t.world.core.db;
/**
 * Reads the stored order afresh on each call, which lets a test keep one copy and compare it with
 * a later one.
 */
const order = async () => (await db().doc('orders/o1').get()).data()!;

/** Frames the test steps by hand. */
function manualFrames() {
  // The clock moves only through advance, so the car can be examined halfway through a glide
  // without real waiting.
  let now = 0;
  let seq = 0;
  const waiting = new Map<number, (t: number) => void>();
  return {
    // The comma expression stores the callback and then returns its handle; handles start at 1.
    request: (cb: (t: number) => void) => (waiting.set(++seq, cb), seq),
    cancel: (h: number) => void waiting.delete(h),
    now: () => now,
    advance(ms: number) {
      now += ms;
      // The waiting callbacks are copied and the map cleared before they run. A callback that asks
      // for its next frame therefore waits for the following advance, and its request is not wiped
      // by the clear.
      const due = [...waiting.values()];
      waiting.clear();
      for (const cb of due) cb(now);
    },
  };
}

/**
 * Replaced for each test, while states collects the opened screens so that the cleanup can detach
 * them.
 */
let gps: ScriptedLocationProvider;
const states: _LiveTripMapScreenState[] = [];
beforeEach(() => {
  // The provider is installed before a screen opens, and its position is already set, so the first
  // fix is the known start point.
  gps = new ScriptedLocationProvider();
  gps.position = ScriptedLocationProvider.fix(START.latitude, START.longitude);
  Location.setProvider(gps);
});
afterEach(() => {
  // splice(0) empties the list while handing over its items, so no state is detached again after a
  // later test. Detaching comes before the provider is removed.
  for (const s of states.splice(0)) s.detach();
  Location.setProvider(null);
  resetToolkit();
});

/** A customer's ride without destination, 10 % off, that the captain started as a metered trip. */
async function scene(extra: DocumentData = {}): Promise<{ customer: Device; captain: Device }> {
  // The price fits the promo: 1 less 10 % is 0.9. The order is stored with its meter running,
  // which lets the tests see that opening pauses it. extra is spread last and replaces whole
  // top-level keys, so a new delivery must bring its address and both coordinates.
  const customer = await world.t.device({ role: 'customer', name: 'ريم' });
  const captain = await world.t.device({ role: 'driver', name: 'سامر', debt: 0.2, wallet: 0 });
  await db()
    .doc('orders/o1')
    .set({
      orderNumber: 'ORD-1',
      customerId: customer.uid,
      orderType: 'ride',
      type: 'ride',
      pickup: { address: 'الدوار السابع', lat: START.latitude, lng: START.longitude },
      delivery: { address: 'رحلة بالعداد', lat: START.latitude, lng: START.longitude },
      price: 0.9,
      originalPrice: 1,
      discountPercentage: 10,
      promoCode: 'SAVE10',
      isMeteredRide: true,
      meteredDistanceKm: 0,
      status: 'on_delivery',
      driverId: captain.uid,
      commission: 0.2,
      createdAt: serverTimestamp(),
      isMeterRunning: true,
      meterStartedAt: Timestamp.fromMillis(Date.now()),
      ...extra,
    });
  return { customer, captain };
}

/**
 * Opens the trip as the captain with harmless device parts; anything passed in device overrides
 * them, as the tests do for the end question, the picker and the frames.
 */
async function open(captain: Device, device: LiveTripDevice = {}) {
  const routes: [LatLng, LatLng][] = [];
  const state = new _LiveTripMapScreenState(
    {
      icons: {
        pickup: () => ({ kind: 'default', hue: 240 }),
        destination: () => ({ kind: 'default', hue: 30 }),
        car: async () => ({ kind: 'default', hue: 0 }),
      },
      // Records the two ends of each requested route and answers with one straight line, so routes
      // shows when and from where a route was asked for.
      directions: async (from, to) => (routes.push([from, to]), [[from, to]]),
      confirmEnd: async () => true,
      maxAccuracyMetres: 25,
      ...device,
    },
    captain,
  );
  states.push(state);
  // canPop answers true so that closing the screen can show up among the recorded calls as a pop.
  const nav = { ...recordingNav(), canPop: () => true };
  state.attach({ orderId: 'o1' }, nav);
  await until(() => state.values.tripLoaded && state.values.carPosition !== null);
  // Tests move the GPS as soon as this returns, so the state must already be watching it.
  await until(() => gps.watcherCount === 1);
  return { state, nav, routes };
}

const pops = (nav: ReturnType<typeof recordingNav>) => nav.calls.filter((c) => c.op === 'pop').length;

describe('the metered trip', () => {
  it('prices 3.5 km at the fee less the promo; an inaccurate jump and a paused stretch add nothing; the end stores the figures', async () => {
    const { captain } = await scene();
    const { state, nav } = await open(captain);
    // Opened paused, whatever the order said.
    expect(state.values).toMatchObject({ isMeteredTrip: true, meterRunning: false, currentPrice: 0.9, tripDistanceKm: 0 });
    expect(meterStartLabel(state.values.currentFare)).toBe(METER_START_LABEL);
    // Waits for messages from the opening to disappear, because the check after startMeter expects
    // exactly one.
    await until(() => currentOverlays().snackBars.length === 0);
    expect((await order()).isMeterRunning).toBe(false);

    state.startMeter();
    expect(currentOverlays().snackBars).toEqual([TRIP_TEXTS.meterStarted]);
    for (const m of [500, 1000, 1500, 2000]) gps.moveTo(north(m));
    // A jump 800 m east reported with 300 m accuracy: the car may move, the meter does not count it.
    gps.moveTo(ScriptedLocationProvider.fix(north(2000).latitude, START.longitude + 0.0085, { accuracy: 300 }));
    // The 2500 m fix is measured from the one at 2000 m, not from the rejected jump: 2.0 km plus
    // three steps of 0.5 gives 3.5. Had the jump become the new base, the way back from the east
    // would have been added.
    for (const m of [2500, 3000, 3500]) gps.moveTo(north(m));
    expect(state.values.tripDistanceKm).toBeCloseTo(3.5, 6);
    // The fare for 3.5 km is 1.5, and 10 % off leaves 1.35. The direct call below gives the same
    // figure, so the promo is already inside _calculateNormalTripPrice.
    expect(state.values.currentPrice).toBe(1.35);
    expect(state._calculateNormalTripPrice(3.5)).toBe(1.35);
    await expectOrder({ meteredDistanceKm: 3.5, price: 1.35, originalPrice: 1.5, isMeterRunning: true });

    // 500 m while paused count for nothing once the meter runs again.
    state.pauseMeter();
    // This fix arrives while paused and becomes the base for the restart, so only the 100 m up to
    // 4100 count: 3.5 + 0.1 = 3.6 km. Counting from the last running fix at 3500 would give 4.1.
    gps.moveTo(north(4000));
    state.startMeter();
    gps.moveTo(north(4100));
    expect(state.values.tripDistanceKm).toBeCloseTo(3.6, 6);
    expect(meterStartLabel(state.values.currentFare)).toBe(METER_RESUME_LABEL);

    await state._endTripAndComplete();
    // The last 100 m raise the fare from 1.5 to 1.525; less 10 % that is 1.3725, stored as 1.37.
    // The commission keeps the value it had before the trip, although the price has changed.
    expect(await order()).toMatchObject({
      status: 'delivered',
      deliveredAt: expect.any(Timestamp),
      isMeterRunning: false,
      meteredDistanceKm: 3.6,
      originalPrice: 1.52, // 1.525 is written 1.52
      price: 1.37,
      commission: 0.2,
    });
    expect(currentOverlays().snackBars).toContain(TRIP_TEXTS.ended);
    expect(pops(nav)).toBe(1);
  });

  it('a reopened meter comes back paused from its stored figures; back is refused only while it runs', async () => {
    // currentFare is the amount before the promo and currentPrice the one after it: 1.8 less 10 %
    // is 1.62. Both must come back as stored, with only the running flag turned off.
    const { captain } = await scene({ meteredDistanceKm: 4.7, originalPrice: 1.8, price: 1.62, isMeterRunning: true });
    const { state, nav } = await open(captain);
    expect(state.values).toMatchObject({ meterRunning: false, tripDistanceKm: 4.7, currentPrice: 1.62, currentFare: 1.8 });
    expect(meterStartLabel(state.values.currentFare)).toBe(METER_RESUME_LABEL);
    await expectOrder({ isMeterRunning: false, meteredDistanceKm: 4.7, price: 1.62 });

    state.startMeter();
    state.onBackPressed();
    expect(pops(nav)).toBe(0);
    expect(currentOverlays().snackBars).toContain(TRIP_TEXTS.backRefused);
    // Pausing is enough to allow back; the trip does not have to be ended.
    state.pauseMeter();
    state.onBackPressed();
    expect(pops(nav)).toBe(1);
  });

  it('declining the end brings the fixes back, counted from the last fix before the dialog', async () => {
    const { captain } = await scene();
    const { state } = await open(captain, { confirmEnd: async () => false });
    state.startMeter();
    gps.moveTo(north(1000));
    await state._endTripAndComplete();
    // Exactly one watcher: the fixes are being followed again, and not twice, which could deliver
    // each one double.
    expect(gps.watcherCount).toBe(1);
    gps.moveTo(north(1500));
    // The distance before the question is kept and the next fix is measured from 1000 m: 1.0 + 0.5
    // = 1.5 km.
    expect(state.values.tripDistanceKm).toBeCloseTo(1.5, 6);
    expect((await order()).status).toBe('on_delivery');
  });

  it('an end after the customer cancelled writes nothing, says so and closes; the meter is refused too', async () => {
    const { captain } = await scene();
    const { state, nav } = await open(captain);
    state.startMeter();
    // Written straight to the database, as if from the customer's side, while the captain's meter
    // is still running.
    await db().doc('orders/o1').update({ status: 'cancelled_by_customer', cancelledAt: serverTimestamp() });
    gps.moveTo(north(2000));
    // Meter writes are not awaited and none may succeed here, so there is no change to poll for;
    // the pause gives a wrong write time to arrive.
    await new Promise((r) => setTimeout(r, 50));
    const cancelled = await order();
    expect(cancelled).toMatchObject({ status: 'cancelled_by_customer', meteredDistanceKm: 0, price: 0.9 });

    await state._endTripAndComplete();
    // The whole document is compared, so even a stray extra key from the refused end would fail
    // the test.
    expect(await order()).toEqual(cancelled);
    expect(currentOverlays().snackBars).toContain(STAGE_TEXTS.cancelled);
    expect(pops(nav)).toBe(1);
  });

  // The change is made after the trip was opened, so the refusal has to come from the order as
  // stored at the end, not from what the screen loaded. REFUSAL_TEXTS is partial, hence the
  // assertions on its entries.
  it.each<[string, DocumentData, string]>([
    ['handed to another captain', { driverId: 'someone-else' }, REFUSAL_TEXTS.notHeld!],
    ['already delivered', { status: 'delivered' }, REFUSAL_TEXTS.wrongStatus!],
  ])('an end of a trip %s is refused', async (_name, change, message) => {
    const { captain } = await scene();
    const { state, nav } = await open(captain);
    await db().doc('orders/o1').update(change);
    const before = await order();
    await state._endTripAndComplete();
    expect(await order()).toEqual(before);
    expect(currentOverlays().snackBars).toContain(message);
    expect(pops(nav)).toBe(1);
  });
});

describe('the fixed-price trip', () => {
  it('keeps its price and meter; the end writes the status and time only', async () => {
    // isMeteredRide stays true from the scene, yet the trip counts as fixed: the flag alone does
    // not decide it. What differs here is a delivery point away from the pickup, with its own
    // price.
    const { captain } = await scene({
      delivery: { address: 'مكة مول', lat: 31.9757, lng: 35.8434 },
      price: 2.7,
      originalPrice: 3,
      meteredDistanceKm: 6.1,
    });
    const { state, routes } = await open(captain);
    expect(state.values).toMatchObject({ isFixedPriceTrip: true, isMeteredTrip: false, currentPrice: 2.7 });
    expect(routes).toHaveLength(1);
    // Starting the meter and driving 1 km must leave the stored 6.1 km alone on a fixed trip.
    state.startMeter();
    gps.moveTo(north(1000));
    expect(state.values.tripDistanceKm).toBe(6.1);
    const before = await order();
    await state._endTripAndComplete();
    // The two keys the end may write are taken out, and the rest must equal the earlier order
    // without its status. A price, distance or meter flag written by the end would show up here.
    const { status, deliveredAt, ...rest } = await order();
    expect(status).toBe('delivered');
    expect(deliveredAt).toBeInstanceOf(Timestamp);
    const { status: _s, ...unchanged } = before;
    expect(rest).toEqual(unchanged);
  });
});

describe("the trip's points", () => {
  it('a picked pickup goes to the flat keys and redraws the route; clearing it brings the customer point back; closing the picker writes nothing', async () => {
    const { captain } = await scene({ delivery: { address: 'مكة مول', lat: 31.9757, lng: 35.8434 }, price: 2.7, originalPrice: 3 });
    // Served in turn: the first opening of the picker is closed without a choice, the second
    // returns a point.
    const answers: unknown[] = [undefined, { latLng: new LatLng(31.96, 35.92), address: 'الشميساني' }];
    const { state, routes } = await open(captain, { pickLocation: async () => answers.shift() });
    expect(routes).toHaveLength(1);

    await state._openLocationPicker(true);
    expect((await order()).pickupLat).toBeUndefined();
    await state._openLocationPicker(true);
    // The customer's own pickup map stays as it was; the captain's choice lives beside it in three
    // flat keys.
    expect(await order()).toMatchObject({
      pickupLat: 31.96,
      pickupLng: 35.92,
      pickupAddress: 'الشميساني',
      pickup: { address: 'الدوار السابع', lat: START.latitude, lng: START.longitude },
    });
    expect(routes.at(-1)![0].toJSON()).toEqual([31.96, 35.92]);
    expect(currentOverlays().snackBars).toContain(TRIP_TEXTS.pickupSet);

    await state.clearPoint(true);
    const cleared = await order();
    // The three flat keys have to go together, or a leftover address could stand beside missing
    // coordinates.
    expect([cleared.pickupLat, cleared.pickupLng, cleared.pickupAddress]).toEqual([undefined, undefined, undefined]);
    expect(state.values.pickupPoint).toBeNull();
    expect(state.values.routeLines).toEqual([]);

    // "موقعي الحالي" takes the car's position and draws the route from there.
    await state._setMyCurrentLocationAsPickup();
    // No fix has moved the car in this test, so its position is still the start point.
    expect(await order()).toMatchObject({ pickupAddress: 'موقعي الحالي', pickupLat: START.latitude, pickupLng: START.longitude });
    expect(routes.at(-1)![0].toJSON()).toEqual([START.latitude, START.longitude]);
    expect(state.values.routeLines).toHaveLength(1);
  });
});

describe('the car', () => {
  it('glides to each fix; a fix without heading turns it along its move; 350° to 10° passes north', async () => {
    const frames = manualFrames();
    const { captain } = await scene();
    const { state } = await open(captain, { frames });
    // A heading of 0 is taken as none given, so the car turns along its eastward move, to 90
    // degrees. Halfway through the 900 ms glide it stands at 45.
    gps.moveTo(ScriptedLocationProvider.fix(START.latitude, START.longitude + 0.001, { heading: 0 }));
    frames.advance(450);
    expect(state.values.carHeading).toBeCloseTo(45, 0);
    frames.advance(450);
    expect(state.values.carHeading).toBeCloseTo(90, 0);
    expect(state.values.carPosition!.longitude).toBeCloseTo(START.longitude + 0.001, 9);
    expect(state.values.tripMarkers.find((m) => m.id === 'driver_car')).toMatchObject({ rotation: expect.closeTo(90, 0), flat: true });

    gps.moveTo(ScriptedLocationProvider.fix(START.latitude, START.longitude + 0.002, { heading: 350 }));
    // The glide is run to its end so that the next turn starts from exactly 350.
    frames.advance(900);
    gps.moveTo(ScriptedLocationProvider.fix(START.latitude, START.longitude + 0.003, { heading: 10 }));
    frames.advance(450);
    // The shorter way from 350 to 10 is 20 degrees through north, so halfway is 0; plain averaging
    // would give 180. The value must also wrap to 0, as 360 would fail.
    expect(state.values.carHeading).toBeCloseTo(0, 6);
  });
});

/** The meter's writes are not waited for: the order gets there soon. */
async function expectOrder(want: DocumentData): Promise<void> {
  // Reads the order about every 20 ms for up to two seconds and returns on the first full match.
  // Values are compared with ===, so want should hold plain values: a map or Timestamp read anew
  // would not be the same object.
  const deadline = Date.now() + 2000;
  for (;;) {
    const got = await order();
    if (Object.entries(want).every(([k, v]) => got[k] === v)) return;
    // Past the deadline this expect is there to throw, so the failure shows which keys differ and
    // not a bare timeout.
    if (Date.now() > deadline) expect(got).toMatchObject(want);
    await new Promise((r) => setTimeout(r, 20));
  }
}
