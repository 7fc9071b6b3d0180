// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { BackendError } from '../../backend/errors';
import { Timestamp } from '../../backend/timestamp';
import type { Backend, DocumentData } from '../../backend/types';
import { eventually, freshWorldPerTest } from '../../testing/test_world';
import { KeyValueStore } from '../../platform/device';
import { ScriptedLocationProvider, scriptedLocationPerTest } from '../../testing/location_fakes';
import { LatLng } from '../../shared/lat_lng';
import { defaultMarker } from '../../platform/map_view/types';
import { deferred, recordingNav, sleep, type Deferred } from '../../testing/screen_harness';
import type { RoadRoute } from '../../services/route_service';
import { ACTIVE_ORDER_KEY, OrderText, SEARCH_CANCEL_REASON, _CreateOrderScreenState, type CreateOrderDevice } from './create_order_screen';
import { acceptOfferedOrder } from '../../data/orders';
import { deleteField } from '../../backend/sentinels';
import { couponUsageId } from '../../shared/coupon_usage';
import { PromoText } from './promo_rules';
import type { InProcessClient } from '../../../server/inprocess';

/**
 * The backend world is replaced for each test, so `db` is a function that looks up `world.t` when
 * called. A database captured once at module level would not follow the change.
 */
const world = freshWorldPerTest();
const db = () => world.t.world.core.db;

const HOME = new LatLng(31.9539, 35.9106);
/**
 * Metres in one degree of latitude on a sphere of radius 6371008.8 m, about 111195. So
 * `north(500)` adds 500 / 111195 ≈ 0.0045 degrees, taking latitude 31.9539 to about 31.9584. The
 * longitude stays the same, so points made from HOME lie on one meridian and their distances
 * simply subtract: A to C is 5500 m.
 */
const M_DEG = 6371008.8 * (Math.PI / 180);
const north = (m: number, from = HOME) => new LatLng(from.latitude + m / M_DEG, from.longitude);
const A = north(500);
const B = north(4000);
const C = north(6000);

/** A scripted device: routes answered by hand, messages and dialogs recorded. */
function fakeDevice(over: Partial<CreateOrderDevice> = {}) {
  // Requests are kept in the order the screen makes them, and each stays open until the test
  // resolves its `answer`. That lets a test answer them out of order, or check the screen while a
  // route is still pending.
  const routes: { from: LatLng; to: LatLng; answer: Deferred<RoadRoute | null> }[] = [];
  const messages: string[] = [];
  // This is the store handed back to the test. When `over` replaces `keyValue`, the screen uses
  // the other store and this one stays empty, so such tests must inspect their own.
  const kv = KeyValueStore.inMemory();
  // `confirm` reads this variable when it is called, so `answerConfirm` can change the reply after
  // the screen has been built. The default accepts.
  let confirmAnswer: (kind: string) => Promise<boolean> = async () => true;
  const device: CreateOrderDevice = {
    addressOf: async (lat) => `عنوان ${lat.toFixed(3)}`,
    route: (from, to) => {
      const answer = deferred<RoadRoute | null>();
      routes.push({ from: from as LatLng, to: to as LatLng, answer });
      return answer.promise;
    },
    keyValue: async () => kv,
    now: () => Date.now(),
    // A constant makes the generated order number predictable: the item order test below expects
    // `ORD-5500` with it.
    random: () => 0.5,
    showMessage: (text) => void messages.push(text),
    confirm: (kind) => confirmAnswer(kind),
    captainIcon: async () => defaultMarker,
    pointIcons: async () => ({ pickup: defaultMarker, destination: defaultMarker }),
    chooseCancelReason: async () => null,
    showRideBlocked: async () => {},
    // Subscribing yields an unsubscribe function that does nothing, and no event is ever sent. A
    // test about pausing or resuming has to pass its own `watchLifecycle`.
    watchLifecycle: () => () => {},
    ...over,
  };
  return {
    device,
    routes,
    messages,
    kv,
    answerConfirm(f: (kind: string) => Promise<boolean>) {
      confirmAnswer = f;
    },
  };
}

/** A route of `km` along a straight line. */
const road = (from: LatLng, to: LatLng, metres: number, seconds = 600): RoadRoute => ({ points: [from, to], distance: metres, duration: seconds });

const location = scriptedLocationPerTest(HOME);

/**
 * Writes a bare user document, with no signed-in client behind it. That is enough for a captain
 * who is only seen on the map or offered an order; one who must accept an order comes from
 * `captainDevice`. `extra` is spread last and can replace a default field.
 */
async function captainAt(point: LatLng, extra: DocumentData = {}): Promise<string> {
  const ref = db().collection('users').doc();
  await ref.set({
    role: 'driver',
    isOnline: true,
    name: 'كابتن',
    location: { latitude: point.latitude, longitude: point.longitude, heading: 30, updatedAt: Timestamp.now() },
    ...extra,
  });
  return ref.id;
}

/**
 * Returns as soon as the pickup is known, which needs a working GPS position. The list of online
 * captains may still be empty then, so tests that submit wait for `onlineCaptainDocs` themselves.
 */
async function openScreen(client: Backend, over: Partial<CreateOrderDevice> = {}) {
  const fake = fakeDevice(over);
  const state = new _CreateOrderScreenState(fake.device, client);
  const nav = recordingNav();
  state.attach({}, nav);
  // The start-up position becomes the pickup.
  await eventually(() => state.values.pickupLatLng !== null);
  return { state, nav, ...fake };
}

async function customer(profile: DocumentData = { zoneId: 'zone-1' }) {
  return world.t.device(profile);
}

/**
 * The sheet's state is taken first because a successful submission may close the sheet.
 * `handleValidateAndSubmit` can resolve before the order is written, so the helper waits until a
 * submission has started or the sheet is gone, then awaits the submission; awaiting null is
 * harmless. It suits confirmed submissions: a declined one leaves the sheet open.
 */
async function submitThroughSheet(s: _CreateOrderScreenState): Promise<void> {
  const sheet = s.values.sheet!.state;
  await sheet.handleValidateAndSubmit();
  await eventually(() => s.submission !== null || s.values.sheet === null);
  await s.submission;
}

/**
 * The query has no ordering, so taking the first element with `const [order]` is meaningful only
 * where the test creates a single order.
 */
async function ordersOf(uid: string) {
  return (await db().collection('orders').where('customerId', '==', uid).get()).docs.map((d): DocumentData => ({ id: d.id, ...d.data() }));
}

/**
 * The ids alone are enough to compare, because `couponUsageId` builds them from the user, the code
 * and the number of the use.
 */
async function usesOf(uid: string) {
  return (await db().collection('coupon_usages').where('userId', '==', uid).get()).docs.map((d) => d.id);
}

/** Item order ready to submit: delivery picked at `to` with a priced route of `metres`. */
async function composeItem(s: _CreateOrderScreenState, routes: ReturnType<typeof fakeDevice>['routes'], to = B, metres = 7300) {
  s._showItemBottomSheet();
  await s.onLocationPicked(to, 'البيت', false);
  routes[routes.length - 1].answer.resolve(road(s.values.pickupLatLng!, to, metres));
  await eventually(() => s.values.basePrice > 0);
  s.itemSheetParams().onDescriptionChanged('دواء من الصيدلية');
}

describe('route and price follow the chosen points', () => {
  it('drops a late answer for points no longer chosen', async () => {
    const me = await customer();
    const { state: s, routes } = await openScreen(me);
    s._showItemBottomSheet();
    await s.onLocationPicked(B, 'ب', false);
    await s.onLocationPicked(C, 'ج', false);
    expect(routes.map((r) => r.to)).toEqual([B, C]);
    // C is the current destination and is answered first. The answer for B then arrives late with
    // 12000 m, so if it were accepted the distance would change from 6.0 to 12.0 km.
    routes[1].answer.resolve(road(HOME, C, 6000, 900));
    await eventually(() => s.values.basePrice > 0);
    routes[0].answer.resolve(road(HOME, B, 12000, 1200));
    // Nothing is supposed to change here, so there is no condition to wait for. The short pause
    // gives a wrongly accepted answer time to reach the screen before the check.
    await new Promise((r) => setTimeout(r, 20));
    // The expected fares in these tests fit a rate of 0.25 per km: 5.5 km costs 2.00, 6 km costs
    // 2.125 shown as 2.13, and 7.3 km costs 2.125 + 1.3 × 0.25 = 2.45. The duration text says 30
    // minutes although the route's 900 seconds are 15, so it is not the bare driving time.
    expect([s.values.distanceText, s.values.durationText, s.values.basePrice, s.values.polylines[0].points]).toEqual([
      '6.0 كم',
      '30 دقيقة',
      2.13,
      [HOME, C],
    ]);
  });

  it('without a route for the current points, the old figures go and the sheets show the straight-line fare', async () => {
    const me = await customer();
    const { state: s, routes } = await openScreen(me);
    s._showItemBottomSheet();
    await s.onLocationPicked(B, 'ب', false);
    routes[0].answer.resolve(road(HOME, B, 7300));
    await eventually(() => s.values.basePrice === 2.45);
    await s.onLocationPicked(C, 'ج', false);
    // Null means no route was found for HOME to C. The 2.45 computed for B must not survive it, or
    // the customer would see the price of another trip.
    routes[1].answer.resolve(null);
    await new Promise((r) => setTimeout(r, 20));
    expect([s.values.polylines, s.values.distanceText, s.values.durationText, s.values.basePrice]).toEqual([[], '', '', 0]);
    const open = s.values.sheet!;
    // Narrows the sheet union so that `shownFare` can be read. If another kind of sheet were open,
    // `item` would be null and the next line would throw, failing the test.
    const item = open.kind === 'item' ? open.state : null;
    expect(item!.shownFare).toBe(s._calculateFare(HOME, C));
    // Keeps the equality above from passing on two zeros.
    expect(item!.shownFare).toBeGreaterThan(1);
  });

  it('a device position after a destination re-routes and re-prices from the new pickup', async () => {
    const me = await customer();
    const { state: s, routes } = await openScreen(me);
    await s._showRideBottomSheet();
    await s.onLocationPicked(C, 'ج', false);
    routes[0].answer.resolve(road(HOME, C, 6000));
    await eventually(() => s.values.basePrice > 0);
    // The GPS now reports A, 500 m north of HOME. `onUseCurrentLocation` makes it the pickup while
    // destination C stays, so the new trip is 6000 - 500 = 5500 m.
    location.gps.position = ScriptedLocationProvider.fix(A.latitude, A.longitude);
    await s.onUseCurrentLocation();
    // The first route no longer belongs to the points: gone at once, then asked for again.
    expect([s.values.basePrice, s.values.distanceText, s.values.polylines.length]).toEqual([0, '', 0]);
    expect(routes.map((r) => r.from.latitude)).toEqual([HOME.latitude, A.latitude]);
    // Latitude 31.9584 is rounded to three decimals by the fake `addressOf`, hence 31.958; HOME
    // would give 31.954. Both sheets must show the new pickup, although the ride sheet is the one
    // open.
    expect([s.values.ridePickupText, s.values.itemPickupText]).toEqual(['عنوان 31.958', 'عنوان 31.958']);
    routes[1].answer.resolve(road(A, C, 5500));
    await eventually(() => s.values.basePrice > 0);
    expect([s.values.distanceText, s.values.basePrice]).toEqual(['5.5 كم', 2.0]);
  });

  // The ride and item sheets hold separate texts but share one pair of points. If a pick updated
  // only the open sheet, the other would show an address that no longer matches its route.
  it('a point picked in one sheet gives its address to both sheets', async () => {
    const me = await customer();
    const { state: s } = await openScreen(me);
    await s._showRideBottomSheet();
    await s.onLocationPicked(B, 'الجامعة', false);
    expect([s.values.rideDestinationText, s.values.itemDeliveryText]).toEqual(['الجامعة', 'الجامعة']);
  });
});

describe('captains on the map', () => {
  it('a customer sees the nearby car and the estimate; a guest sees neither', async () => {
    await captainAt(north(2000));
    const me = await customer();
    const { state: s } = await openScreen(me);
    await eventually(() => s.values.markers.some((m) => m.id.startsWith('captain_')));
    await eventually(() => s.values.nearestCaptainEtaText === 'أقرب كابتن يبعد حوالي 4 دقائق');

    // A client that has not signed in, in the same world. The captain is still online there, so
    // the lack of a marker comes from being a guest and not from an empty map.
    const guest = world.t.world.makeClient();
    const g = await openScreen(guest);
    await new Promise((r) => setTimeout(r, 50));
    expect(g.state.values.markers.filter((m) => m.id.startsWith('captain_'))).toEqual([]);
    expect(g.state.values.nearestCaptainEtaText).toBe('');
    // Submitting asks the guest to sign in.
    g.state._showItemBottomSheet();
    await g.state._confirmAndSubmitOrder();
    // `pushNamed` leaves the order screen underneath the welcome page, unlike the
    // `pushReplacementNamed` used after an item order is placed.
    expect(g.nav.calls.map((c) => [c.op, c.target])).toEqual([['pushNamed', '/welcome']]);
  });
});

describe('promo codes on the order screen', () => {
  beforeEach(async () => {
    // The document ids differ from the codes (`p10` holds `SAVE10`), so a lookup has to go through
    // the `code` field. `SAVE10` has no `usageLimitPerUser`, `ONCE` allows one use, and `HUGE`
    // stores a percentage above 100 on purpose.
    await db().collection('promo_codes').doc('p10').set({ code: 'SAVE10', isActive: true, discountPercentage: 10 });
    await db().collection('promo_codes').doc('once').set({ code: 'ONCE', isActive: true, usageLimitPerUser: 1, discountPercentage: 20 });
    await db().collection('promo_codes').doc('huge').set({ code: 'HUGE', isActive: true, discountPercentage: 150 });
  });

  it('a refusal after an accepted code withdraws the discount from the screen too', async () => {
    const me = await customer();
    const { state: s } = await openScreen(me);
    s._showItemBottomSheet();
    const sheet = s.values.sheet!.state;
    // Surrounding spaces are dropped before the lookup, and the trimmed code is what the screen
    // keeps. Letter case does count: `save10` below is not found, and that refusal must clear the
    // discount in the sheet and in the screen, since the order is built from the screen's values.
    await sheet._applyPromoCode('  SAVE10 ');
    expect([s.values.discountPercentage, s.values.promoCode, sheet.values.promoMessage]).toEqual([10, 'SAVE10', '✅ تم تطبيق خصم 10% بنجاح!']);
    await sheet._applyPromoCode('save10');
    expect([s.values.discountPercentage, s.values.promoCode, sheet.values.appliedPercentage, sheet.values.promoMessage]).toEqual([
      0,
      null,
      0,
      PromoText.notFound,
    ]);
  });

  it('only the answer to the latest tap counts', async () => {
    const me = await customer();
    const { state: s } = await openScreen(me);
    s._showItemBottomSheet();
    const sheet = s.values.sheet!.state;
    // Neither call is awaited before the next, so both lookups are in flight together. `SAVE10` is
    // valid and would set 10 %; its result must be ignored whichever lookup finishes first,
    // because `NOPE` was entered later.
    const first = sheet._applyPromoCode('SAVE10');
    const second = sheet._applyPromoCode('NOPE');
    await Promise.all([first, second]);
    expect([sheet.values.promoMessage, s.values.discountPercentage]).toEqual([PromoText.notFound, 0]);
  });

  it('holds a stored 150 % to 100: the order is free, never below 0', async () => {
    await captainAt(north(1000));
    const me = await customer();
    const { state: s, routes } = await openScreen(me);
    await eventually(() => s.values.onlineCaptainDocs.length === 1);
    await composeItem(s, routes);
    await s.values.sheet!.state._applyPromoCode('HUGE');
    await submitThroughSheet(s);
    const [order] = await ordersOf(me.uid);
    // The percentage is stored as 100, so the price is 2.45 - 2.45 = 0. With the raw 150 it would
    // be 2.45 - 3.675 = -1.225. `originalPrice` keeps the fare before the discount.
    expect([order.originalPrice, order.discountPercentage, order.price]).toEqual([2.45, 100, 0]);
  });

  it('a one-use code declined at the confirmation costs nothing; used, it is refused afterwards', async () => {
    await captainAt(north(1000));
    const me = await customer();
    const { state: s, routes, answerConfirm } = await openScreen(me);
    await eventually(() => s.values.onlineCaptainDocs.length === 1);
    await composeItem(s, routes);
    await s.values.sheet!.state._applyPromoCode('ONCE');
    answerConfirm(async () => false);
    // Called directly instead of through `submitThroughSheet`, which waits for a submission to
    // start or the sheet to close; after a refusal the sheet is still open, as its reuse below
    // shows.
    await s.values.sheet!.state.handleValidateAndSubmit();
    await new Promise((r) => setTimeout(r, 20));
    expect(await usesOf(me.uid)).toEqual([]);
    expect(await ordersOf(me.uid)).toEqual([]);

    answerConfirm(async () => true);
    await submitThroughSheet(s);
    const [order] = await ordersOf(me.uid);
    // 20 % of 2.45 is 0.49, which leaves 1.96. The same sheet and code are used as before the
    // refusal, so declining must neither consume the code nor drop it.
    expect([order.promoCode, order.originalPrice, order.price]).toEqual(['ONCE', 2.45, 1.96]);
    const uses = await db().collection('coupon_usages').where('userId', '==', me.uid).get();
    // The use carries the id of the order it paid for, and its own id ends the count at use number
    // 1. Because the id is predictable, a second attempt at the same use meets the same document.
    expect(uses.docs.map((d) => [d.id, d.get('couponCode'), d.get('orderId')])).toEqual([[couponUsageId(me.uid, 'ONCE', 1), 'ONCE', order.id]]);

    s._showItemBottomSheet();
    await s.values.sheet!.state._applyPromoCode('ONCE');
    expect(s.values.sheet!.state.values.promoMessage).toBe(PromoText.usedOnce);
  });

  it('two devices of one customer submitting a one-use code at once: one order, one use', async () => {
    await captainAt(north(1000));
    const me = await customer();
    const other = world.t.world.makeClient();
    // Signing in with the first client's e-mail gives both clients the same uid, so they share one
    // allowance for the code.
    await other.auth.signInWithEmailAndPassword(me.auth.currentUser!.email!, 'secret123');
    const screens = [await openScreen(me), await openScreen(other as InProcessClient)];
    // Both screens are brought to a ready state, code accepted, before either submits. At that
    // point no use has been recorded, so checking the code in the sheet cannot stop the second
    // order; the limit has to hold when the order is written.
    for (const { state: s, routes } of screens) {
      await eventually(() => s.values.onlineCaptainDocs.length === 1);
      await composeItem(s, routes);
      await s.values.sheet!.state._applyPromoCode('ONCE');
      expect(s.values.discountPercentage).toBe(20);
    }
    await Promise.all(screens.map(({ state }) => submitThroughSheet(state)));
    expect((await ordersOf(me.uid)).length).toBe(1);
    expect(await usesOf(me.uid)).toEqual([couponUsageId(me.uid, 'ONCE', 1)]);
    const messages = screens.flatMap((x) => x.messages);
    expect(messages).toEqual([PromoText.overLimit]);
    // Which device wins is not determined, so the loser is recognised by its message. It must be
    // able to compose again: no longer submitting, the discount withdrawn and no navigation.
    const loser = screens.find((x) => x.messages.length === 1)!;
    expect([loser.state.values.isSubmitting, loser.state.values.discountPercentage, loser.nav.calls]).toEqual([false, 0, []]);
  });

  it('a code with a limit of 3 is recorded as uses 1, 2, 3 and then refused, for rides too', async () => {
    await db().collection('promo_codes').doc('three').set({ code: 'THREE', isActive: true, usageLimitPerUser: 3, discountPercentage: 5 });
    await captainAt(north(1000));
    const me = await customer();
    const { state: s } = await openScreen(me);
    await eventually(() => s.values.onlineCaptainDocs.length === 1);
    // A ride needs no destination or route, so the sheet can be submitted straight after the code
    // is applied. The screen is not reset between rounds.
    for (let i = 0; i < 3; i++) {
      await s._showRideBottomSheet();
      await s.values.sheet!.state._applyPromoCode('THREE');
      await submitThroughSheet(s);
    }
    // The ids share a prefix and end in a single digit here, so sorting them as text matches the
    // order 1, 2, 3. With ten or more uses it would not.
    expect((await usesOf(me.uid)).sort()).toEqual([1, 2, 3].map((n) => couponUsageId(me.uid, 'THREE', n)));
    await s._showRideBottomSheet();
    await s.values.sheet!.state._applyPromoCode('THREE');
    // A spent code with a limit of 3 is answered with `overLimit`, whereas the single-use code
    // above gives `usedOnce`.
    expect([s.values.sheet!.state.values.promoMessage, s.values.discountPercentage]).toEqual([PromoText.overLimit, 0]);
  });
});

describe('submission', () => {
  it('writes a pending item order with its keys, keeps its id, announces it and opens the history', async () => {
    const captain = await captainAt(north(2000), { fcmToken: 'tok-captain' });
    const me = await customer();
    const { state: s, routes, kv, nav } = await openScreen(me);
    await eventually(() => s.values.onlineCaptainDocs.length === 1);
    await composeItem(s, routes);
    s.itemSheetParams().onNotesChanged('  الباب الخلفي ');
    await submitThroughSheet(s);
    const [order] = await ordersOf(me.uid);
    // `toMatchObject` permits further fields in the document. The notes are stored without their
    // surrounding spaces, an order without a code stores an empty string rather than null, and
    // `driverId` is written explicitly as null while nobody has taken the order.
    expect(order).toMatchObject({
      orderNumber: 'ORD-5500',
      status: 'pending',
      driverId: null,
      zoneId: 'zone-1',
      orderType: 'item',
      description: 'دواء من الصيدلية',
      notes: 'الباب الخلفي',
      pickup: { address: 'عنوان 31.954', lat: HOME.latitude, lng: HOME.longitude },
      delivery: { address: 'البيت', lat: B.latitude, lng: B.longitude },
      distance: '7.3 كم',
      price: 2.45,
      promoCode: '',
    });
    expect(await kv.getString(ACTIVE_ORDER_KEY)).toBe(order.id);
    // The announcement filled the offer: the nearby captain is the target.
    await eventually(async () => (await db().collection('orders').doc(String(order.id)).get()).get('targetDriverId') === captain);
    // Besides the order, submission saves the customer's position and address in their user
    // document. The failure test further down checks that these stay absent when the position
    // cannot be read.
    const me2 = (await db().collection('users').doc(me.uid).get()).data()!;
    expect([me2.latitude, me2.longitude, me2.address, me2.locationUpdatedAt instanceof Timestamp]).toEqual([
      HOME.latitude,
      HOME.longitude,
      'عنوان 31.954',
      true,
    ]);
    expect(nav.calls.map((c) => [c.op, c.target])).toEqual([['pushReplacementNamed', '/my_orders']]);
    expect(s.values.isSubmitting).toBe(false);
  });

  it('a ride stays on the screen searching, with its metered keys', async () => {
    await captainAt(north(1000));
    const me = await customer();
    const { state: s, messages, nav } = await openScreen(me);
    await eventually(() => s.values.onlineCaptainDocs.length === 1);
    await s._showRideBottomSheet();
    await submitThroughSheet(s);
    const [order] = await ordersOf(me.uid);
    // A ride has no route when it is placed: the distance is the text for a free meter, the
    // duration is a dash, the metered distance starts at 0 and the price at 1. The price is
    // updated later, while the ride is followed.
    expect(order).toMatchObject({ orderType: 'ride', isMeteredRide: true, meteredDistanceKm: 0, distance: 'عداد حر', duration: '-', price: 1 });
    expect([s.values.isSearchingCaptain, s.values.activeOrderType, s.values.activeOrderId, s.values.activeOrderStatus]).toEqual([
      true,
      'ride',
      order.id,
      'pending',
    ]);
    expect(messages).toEqual([OrderText.searching]);
    expect(nav.calls).toEqual([]);
  });

  it('with no captain within 7 km nothing is written', async () => {
    await captainAt(north(7500));
    const me = await customer();
    const { state: s, messages } = await openScreen(me);
    // The captain at 7500 m has already reached the screen's list, so the refusal is due to the
    // distance and not to a list that has not loaded yet.
    await eventually(() => s.values.onlineCaptainDocs.length === 1);
    await s._showRideBottomSheet();
    await submitThroughSheet(s);
    expect(messages).toEqual([OrderText.noNearbyCaptains]);
    expect(await ordersOf(me.uid)).toEqual([]);
    expect([s.values.isSubmitting, s.values.isSearchingCaptain]).toEqual([false, false]);
  });

  it('a failure after the write leaves one order and goes on as after success', async () => {
    await captainAt(north(1000));
    const me = await customer();
    // Replaces just the callable functions; the database and the sign-in remain those of the real
    // client, so the order itself can still be written.
    const failing = { ...me, functions: { call: async () => Promise.reject(new Error('callable down')) } } as unknown as Backend;
    const broken = KeyValueStore.inMemory();
    broken.setString = async () => Promise.reject(new Error('disk full'));
    // Opening the screen requires a readable position for the pickup. The error is therefore set
    // only after the order has been composed, so that it affects the steps around submission and
    // not the start.
    location.gps.positionError = null;
    const { state: s, routes, messages, nav } = await openScreen(failing, { keyValue: async () => broken });
    await eventually(() => s.values.onlineCaptainDocs.length === 1);
    await composeItem(s, routes);
    location.gps.positionError = new Error('permission refused');
    await submitThroughSheet(s);
    // Three follow-up steps fail here: the announcement, saving the order id on the device and
    // reading the position. Once the order exists, an error message would invite the customer to
    // place it a second time, so the screen carries on to the history.
    expect((await ordersOf(me.uid)).length).toBe(1);
    expect(messages).toEqual([]);
    expect(nav.calls.map((c) => [c.op, c.target])).toEqual([['pushReplacementNamed', '/my_orders']]);
    expect((await db().collection('users').doc(me.uid).get()).get('latitude')).toBeUndefined();
  });

  // The columns are the title, whether the transaction really commits, the expected number of
  // orders, the expected messages and the expected navigation.
  it.each([
    ['went through: the order stands, no second invitation', true, 1, [], [['pushReplacementNamed', '/my_orders']]],
    ['did not go through: the red message, composing again', false, 0, [OrderText.failed], []],
  ])('a commit whose answer is lost is settled by reading the order back: %s', async (_w, commits, orders, shown, navOps) => {
    await captainAt(north(1000));
    const me = await customer();
    const realDb = me.db;
    const lossy = {
      ...me,
      db: new Proxy(realDb, {
        get(target, key) {
          if (key === 'runTransaction') {
            // Both rows end in the same `unavailable` error, so the error alone does not tell the
            // screen whether the order exists; it has to read the order back. The wrapper affects
            // every transaction made through this client.
            return async (f: Parameters<typeof realDb.runTransaction>[0]) => {
              if (commits) await target.runTransaction(f);
              throw new BackendError('unavailable', 'The connection is closed');
            };
          }
          const v = Reflect.get(target, key);
          // Methods are bound to the real database because, called through the proxy, their `this`
          // would be the proxy itself, which breaks classes that use private fields.
          return typeof v === 'function' ? v.bind(target) : v;
        },
      }),
    } as unknown as Backend;
    const { state: s, routes, messages, nav } = await openScreen(lossy);
    await eventually(() => s.values.onlineCaptainDocs.length === 1);
    await composeItem(s, routes);
    await submitThroughSheet(s);
    expect((await ordersOf(me.uid)).length).toBe(orders);
    expect(messages).toEqual(shown);
    expect(nav.calls.map((c) => [c.op, c.target])).toEqual(navOps);
  });

  it('a refused write shows the red message and returns to composing', async () => {
    await captainAt(north(1000));
    const me = await customer();
    const refusing = {
      ...me,
      db: new Proxy(me.db, {
        get(target, key) {
          // The transaction is refused before anything is written. The test uses a ride because
          // that is the kind that switches the screen to searching, a state that must not remain
          // after the failure.
          if (key === 'runTransaction') return async () => Promise.reject(new BackendError('permission-denied', 'no'));
          const v = Reflect.get(target, key);
          return typeof v === 'function' ? v.bind(target) : v;
        },
      }),
    } as unknown as Backend;
    const { state: s, messages } = await openScreen(refusing);
    await eventually(() => s.values.onlineCaptainDocs.length === 1);
    await s._showRideBottomSheet();
    await submitThroughSheet(s);
    expect(messages).toEqual([OrderText.failed]);
    expect([s.values.isSubmitting, s.values.isSearchingCaptain, s.values.activeOrderId]).toEqual([false, false, null]);
  });

  it('one submission at a time from the press of "نعم، متأكد"', async () => {
    await captainAt(north(1000));
    const me = await customer();
    const { state: s } = await openScreen(me);
    await eventually(() => s.values.onlineCaptainDocs.length === 1);
    await s._showRideBottomSheet();
    // The call resolves before `submission` is set, which leaves a gap in which a second press
    // could slip through. The second call goes into that gap, so the guard must take effect at the
    // confirmation and not when the write starts.
    await s._confirmAndSubmitOrder();
    await s._confirmAndSubmitOrder();
    await eventually(() => s.submission !== null);
    expect(s.values.isSubmitting).toBe(true);
    await s.submission;
    // The first submission is finished by now; the pause lets an order from the second press show
    // up if one had been started.
    await new Promise((r) => setTimeout(r, 20));
    expect((await ordersOf(me.uid)).length).toBe(1);
  });
});

// --- the active order ------------------------------------------------------------------------

/** A captain account with its own device, online near the pickup. */
async function captainDevice(extra: DocumentData = {}) {
  const at = north(1000);
  return world.t.device({
    role: 'driver',
    isOnline: true,
    name: 'ليث',
    phone: '0791234567',
    carType: 'كيا',
    carColour: 'أبيض',
    carPlate: '12-345',
    debt: 0,
    wallet: 0,
    location: { latitude: at.latitude, longitude: at.longitude, heading: 30, updatedAt: Timestamp.now() },
    ...extra,
  });
}

/**
 * Updating `location` replaces the whole map, so the coordinates, the heading and a current
 * timestamp are written together; an omitted field would be lost.
 */
const moveCaptain = (uid: string, to: LatLng, heading = 90) =>
  db()
    .collection('users')
    .doc(uid)
    .update({ location: { latitude: to.latitude, longitude: to.longitude, heading, updatedAt: Timestamp.now() } });

const markerOf = (s: _CreateOrderScreenState, id: string) => s.values.markers.find((m) => m.id === id);

/** An order of the customer written as its creator writes it, by the server's own rights. */
async function seedOrder(customerId: string, data: DocumentData): Promise<string> {
  const ref = db().collection('orders').doc();
  await ref.set({ customerId, orderType: 'ride', status: 'pending', price: 1.5, createdAt: Timestamp.now(), ...data });
  return ref.id;
}

/** Places a ride through the sheet and waits until the screen follows it. */
async function placeRideOn(s: _CreateOrderScreenState): Promise<string> {
  await eventually(() => s.values.onlineCaptainDocs.length > 0);
  await s._showRideBottomSheet();
  await submitThroughSheet(s);
  expect(s.values.isSearchingCaptain).toBe(true);
  return s.values.activeOrderId!;
}

describe('following the active ride', () => {
  it('taken: the card with the captain, the moving car; handed back: searching again, the captain no longer followed', async () => {
    const captain = await captainDevice();
    const me = await customer();
    const { state: s } = await openScreen(me);
    const id = await placeRideOn(s);
    // `acceptOfferedOrder` reports a refusal through its return value, so null means the captain
    // got the order.
    expect(await acceptOfferedOrder(captain.db, captain.uid, id)).toBeNull();
    await eventually(() => s.values.isCaptainAccepted);
    expect([s.values.isSearchingCaptain, s.values.acceptedCaptainId, s.values.captainData?.name, s.values.activeOrderStatus]).toEqual([
      false,
      captain.uid,
      'ليث',
      'accepted',
    ]);
    await eventually(() => markerOf(s, `accepted_captain_${captain.uid}`) !== undefined);
    // Drawn once, as the order's captain.
    expect(markerOf(s, `captain_${captain.uid}`)).toBeUndefined();
    await moveCaptain(captain.uid, north(300), 180);
    await eventually(() => markerOf(s, `accepted_captain_${captain.uid}`)!.position.equals(north(300)));
    expect(markerOf(s, `accepted_captain_${captain.uid}`)!.rotation).toBe(180);

    // The taxi meter's price follows on the card.
    await db().collection('orders').doc(id).update({ price: 2.75 });
    await eventually(() => s.values.activeOrderPrice === 2.75);

    // Handed back, as the captain app writes it.
    await db().collection('orders').doc(id).update({ status: 'pending', driverId: deleteField(), commission: deleteField() });
    await eventually(() => s.values.isSearchingCaptain);
    expect([s.values.isCaptainAccepted, s.values.captainData, s.values.acceptedCaptainId]).toEqual([false, null, null]);
    expect(markerOf(s, `accepted_captain_${captain.uid}`)).toBeUndefined();
    await moveCaptain(captain.uid, north(600));
    await sleep(50);
    expect(markerOf(s, `accepted_captain_${captain.uid}`)).toBeUndefined();
  });

  it.each(['delivered', 'cancelled', 'cancelled_by_customer'])('"%s" ends the active order and forgets it on the device', async (status) => {
    const captain = await captainDevice();
    const me = await customer();
    const { state: s, kv } = await openScreen(me);
    const id = await placeRideOn(s);
    await acceptOfferedOrder(captain.db, captain.uid, id);
    await eventually(() => s.values.isCaptainAccepted);
    // The final status is written directly to the order, so the screen learns of it through its
    // subscription and not through an action of its own. Clearing the stored id matters as well:
    // otherwise the next start would look up a finished order.
    await db().collection('orders').doc(id).update({ status });
    await eventually(() => s.values.activeOrderId === null);
    expect([s.values.isCaptainAccepted, s.values.isSearchingCaptain, s.values.polylines, await kv.getString(ACTIVE_ORDER_KEY)]).toEqual([
      false,
      false,
      [],
      null,
    ]);
    expect(s.values.markers.some((m) => m.id.startsWith('accepted_captain_'))).toBe(false);
    // Later moves of that captain are not shown.
    await moveCaptain(captain.uid, north(200));
    await sleep(50);
    expect(s.values.markers.some((m) => m.id.startsWith('accepted_captain_'))).toBe(false);
  });

  it("the card's chat opens the order's conversation with its captain", async () => {
    const captain = await captainDevice();
    const me = await customer();
    const { state: s, nav } = await openScreen(me);
    // With no captain there is nobody to talk to, so the call must do nothing.
    s._openChatScreen();
    expect(nav.calls).toEqual([]);
    const id = await placeRideOn(s);
    await acceptOfferedOrder(captain.db, captain.uid, id);
    // The chat's arguments include the captain's name, which comes from the captain's own
    // document. Waiting for `captainData` ensures that it has been read.
    await eventually(() => s.values.captainData !== null);
    s._openChatScreen();
    expect(nav.calls).toEqual([{ op: 'pushNamed', target: '/chat', args: { otherUserId: captain.uid, otherUserName: 'ليث', orderId: id } }]);
  });
});

describe('finding the active order again', () => {
  it('a stored id naming a delivered order is forgotten and the screen composes', async () => {
    const me = await customer();
    const id = await seedOrder(me.uid, { status: 'delivered' });
    const kv = KeyValueStore.inMemory();
    // The id must be stored before the screen opens, since it is looked up at the start. This
    // store is passed in explicitly, so it is the one to inspect afterwards.
    await kv.setString(ACTIVE_ORDER_KEY, id);
    const { state: s } = await openScreen(me, { keyValue: async () => kv });
    await eventually(async () => (await kv.getString(ACTIVE_ORDER_KEY)) === null);
    expect([s.values.activeOrderId, s.values.isSearchingCaptain, s.values.isCaptainAccepted]).toEqual([null, false, false]);
  });

  it('without a stored id, a taken ride comes back with its card, its texts and the key', async () => {
    const captain = await captainDevice();
    const me = await customer();
    // Two fields override older ones: `deliveryAddress` wins over `delivery.address`, and the
    // metered distance wins over the free-meter text, with 3.26 shown as 3.3 km. The key starts
    // out absent and is written once the order has been found.
    const id = await seedOrder(me.uid, {
      status: 'accepted',
      driverId: captain.uid,
      pickup: { address: 'الدوار السابع', lat: HOME.latitude, lng: HOME.longitude },
      delivery: { address: 'رحلة بالعداد', lat: HOME.latitude, lng: HOME.longitude },
      // The captain changed the destination during the trip.
      deliveryAddress: 'الجامعة الأردنية',
      distance: 'عداد حر',
      meteredDistanceKm: 3.26,
      price: 2.4,
    });
    const { state: s, kv } = await openScreen(me);
    await eventually(() => s.values.isCaptainAccepted);
    expect({
      id: s.values.activeOrderId,
      kind: s.values.activeOrderType,
      from: s.values.ridePickupText,
      to: s.values.rideDestinationText,
      distance: s.values.distanceText,
      price: s.values.activeOrderPrice,
      captain: s.values.captainData?.name,
      key: await kv.getString(ACTIVE_ORDER_KEY),
    }).toEqual({ id, kind: 'ride', from: 'الدوار السابع', to: 'الجامعة الأردنية', distance: '3.3 كم', price: 2.4, captain: 'ليث', key: id });
  });

  it('a waiting shop order of another screen is taken up without chip or card, until it is delivered', async () => {
    const me = await customer();
    // Created a minute earlier than the shop order, so both are open and the newer one has to be
    // chosen.
    const older = await seedOrder(me.uid, { status: 'pending', orderType: 'item', createdAt: Timestamp.fromMillis(Date.now() - 60_000) });
    const id = await seedOrder(me.uid, { status: 'pending', orderType: 'shop' });
    const { state: s, kv } = await openScreen(me);
    await eventually(() => s.values.activeOrderId === id);
    expect(older).not.toBe(id);
    // The shop order is followed and its key stored, but it neither starts the searching display
    // nor changes the selected type, which stays `item`.
    expect([s.values.isSearchingCaptain, s.values.isCaptainAccepted, s.values.selectedOrderType, await kv.getString(ACTIVE_ORDER_KEY)]).toEqual([
      false,
      false,
      'item',
      id,
    ]);
    await db().collection('orders').doc(id).update({ status: 'delivered' });
    await eventually(() => s.values.activeOrderId === null);
  });

  it('a return to the foreground finds an order placed meanwhile from another device', async () => {
    const me = await customer();
    let onLifecycle: (state: 'resumed' | 'paused') => void = () => {};
    // The comma expression keeps the screen's listener and returns an unsubscribe function that
    // does nothing. The variable must be read after `openScreen`, since it holds a stub until the
    // screen subscribes.
    const { state: s } = await openScreen(me, { watchLifecycle: (f) => ((onLifecycle = f), () => {}) });
    // Lets the search at start-up finish without a result. Otherwise that search, and not the
    // return to the foreground, might find the order seeded next.
    await sleep(30);
    expect(s.values.activeOrderId).toBeNull();
    const id = await seedOrder(me.uid, { status: 'pending' });
    onLifecycle('paused');
    await sleep(30);
    expect(s.values.activeOrderId).toBeNull();
    onLifecycle('resumed');
    await eventually(() => s.values.activeOrderId === id);
    expect(s.values.isSearchingCaptain).toBe(true);
  });
});

describe('cancelling the active ride', () => {
  it('while it waits: cancelled with the search reason, no refund, "تم إلغاء الطلب بنجاح"', async () => {
    await captainAt(north(1000));
    const me = await customer();
    const { state: s, messages, kv } = await openScreen(me);
    const id = await placeRideOn(s);
    // Emptied in place because the fake device holds this same array; it still contains the
    // searching message from placing the ride.
    messages.length = 0;
    await s.cancelWaitingRide();
    expect(messages).toEqual([OrderText.waitingCancelled]);
    expect([s.values.activeOrderId, s.values.isSearchingCaptain, await kv.getString(ACTIVE_ORDER_KEY)]).toEqual([null, false, null]);
    expect((await db().collection('orders').doc(id).get()).data()).toMatchObject({
      status: 'cancelled',
      cancelReason: SEARCH_CANCEL_REASON,
      acceptedBeforeCancel: false,
    });
  });

  it('taken: the chosen reason, the refund of the stored commission, "تم إلغاء الرحلة بنجاح"; left, nothing happens', async () => {
    const captain = await captainDevice({ debt: 1 });
    const me = await customer();
    let reason: string | null = null;
    // The closure reads `reason` at each call, so the dialog can first be left without a choice
    // (null) and later return a reason on the same screen.
    const { state: s, messages } = await openScreen(me, { chooseCancelReason: async () => reason });
    const id = await placeRideOn(s);
    await acceptOfferedOrder(captain.db, captain.uid, id);
    await eventually(() => s.values.isCaptainAccepted);
    messages.length = 0;
    await s._showCancelOrderDialog();
    expect([messages, s.values.isCaptainAccepted, (await db().collection('orders').doc(id).get()).get('status')]).toEqual([[], true, 'accepted']);

    reason = 'تأخر الكابتن في الوصول';
    await s._showCancelOrderDialog();
    expect(messages).toEqual([OrderText.rideCancelled]);
    expect(s.values.activeOrderId).toBeNull();
    expect((await db().collection('orders').doc(id).get()).data()).toMatchObject({
      status: 'cancelled',
      cancelReason: reason,
      acceptedBeforeCancel: true,
    });
    // The debt starts at 1 and must be back at 1 after accepting and cancelling, whatever
    // commission was charged in between. The comparison allows for the rounding left by adding and
    // subtracting fractions.
    expect((await db().collection('users').doc(captain.uid).get()).get('debt')).toBeCloseTo(1, 12);
  });

  it('once the captain set out the cancellation is refused and the card stays; a failed one says nothing', async () => {
    const captain = await captainDevice();
    const me = await customer();
    const failing = {
      ...me,
      db: new Proxy(me.db, {
        get(target, key) {
          // The flag is cleared as soon as the method is read, so exactly one transaction fails
          // and later ones reach the real database. `failNext` is declared below, which works
          // because the getter runs only after that declaration.
          if (key === 'runTransaction' && failNext) {
            failNext = false;
            return async () => Promise.reject(new BackendError('unavailable', 'The connection is closed'));
          }
          const v = Reflect.get(target, key);
          return typeof v === 'function' ? v.bind(target) : v;
        },
      }),
    } as unknown as Backend;
    let failNext = false;
    const { state: s, messages } = await openScreen(failing, { chooseCancelReason: async () => 'سبب آخر' });
    const id = await placeRideOn(s);
    await acceptOfferedOrder(captain.db, captain.uid, id);
    await eventually(() => s.values.isCaptainAccepted);
    messages.length = 0;
    // Set only now, since placing the ride also uses a transaction through this client. After the
    // failure `isCancelling` must be false again, or the next attempt would be blocked.
    failNext = true;
    await s._showCancelOrderDialog();
    expect([messages, s.values.isCaptainAccepted, s.values.isCancelling]).toEqual([[], true, false]);

    await db().collection('orders').doc(id).update({ status: 'on_delivery' });
    // Waits until the screen itself has seen the new status, so the refusal is tested with
    // up-to-date data on both sides.
    await eventually(() => s.values.activeOrderStatus === 'on_delivery');
    await s._showCancelOrderDialog();
    expect(messages).toEqual([OrderText.tooLateToCancel]);
    expect([s.values.isCaptainAccepted, s.values.activeOrderId, (await db().collection('orders').doc(id).get()).get('status')]).toEqual([
      true,
      id,
      'on_delivery',
    ]);
  });
});

describe('the ride block', () => {
  it('two taken rides cancelled today keep the ride sheet shut; the item sheet still opens', async () => {
    const me = await customer();
    // Both the flag and the driver mark a ride that a captain had already taken. `seedOrder`
    // copies these fields into a new document, so one object serves for both cancellations.
    const cancelledToday = { status: 'cancelled', cancelledAt: Timestamp.now(), acceptedBeforeCancel: true, driverId: 'c1' };
    await seedOrder(me.uid, cancelledToday);
    let blockedShown = 0;
    const { state: s } = await openScreen(me, { showRideBlocked: async () => void blockedShown++ });
    await s._showRideBottomSheet();
    expect([blockedShown, s.values.sheet?.kind]).toEqual([0, 'ride']);
    // The first ride sheet, still allowed after one cancellation, has to be closed. Otherwise it
    // would remain open and the null check after the second attempt could not show that the ride
    // sheet was refused.
    s.closeSheet();
    await seedOrder(me.uid, cancelledToday);
    await s._showRideBottomSheet();
    expect([blockedShown, s.values.sheet]).toEqual([1, null]);
    s._showItemBottomSheet();
    expect(s.values.sheet?.kind).toBe('item');
  });
});
