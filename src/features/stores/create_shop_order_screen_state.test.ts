// The direct shop order against the whole backend in this process (the shipped access policy
// and callables included): what a placed order writes and announces, the sheet's checks, no order
// without the road of the current points, a late road answer for older points dropped (on the
// routing stand-in's slow mode), the promo code checked again and its use recorded only with the
// order, the courier check of both captain roles, and one order after a failure or a lost answer.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWebServicesHandler, type WebServicesHandler } from '../../../server/webservices';
import type { Backend, DocumentData, Firestore } from '../../backend/types';
import { buildShopOrder, type ShopOrderDraft } from '../../models/shop_order';
import { defaultMarker } from '../../platform/map_view/types';
import { fetchRoadRoute, type RoadRoute } from '../../services/route_service';
import { couponUsageId } from '../../shared/coupon_usage';
import { distanceBetween } from '../../shared/geo';
import { LatLng } from '../../shared/lat_lng';
import { SHOP_ORDER_KEYS } from '../../shared/shop_orders';
import { scriptedLocationPerTest } from '../../testing/location_fakes';
import { recordingNav } from '../../testing/screen_harness';
import { createStoreWorld, failingBackend, recordingFunctions, STORE_POINT, type StoreWorld } from '../../testing/store_world';
import { eventually, freshWorldPerTest } from '../../testing/test_world';
import { ShopOrderText } from './create_shop_order_rules';
import { _CreateShopOrderScreenState, type ShopOrderDevice } from './create_shop_order_screen_state';

/**
 * Tests read world.t inside their own bodies, not at module level, because the world is made anew
 * for each test.
 */
const world = freshWorldPerTest();
/**
 * Metres in one degree of latitude, about 111195: the radius times the angle of one degree in
 * radians.
 */
const M_DEG = 6371008.8 * (Math.PI / 180);
/**
 * A point the given number of kilometres north of the store, or south for a negative number. Only
 * the latitude moves, so the distance needs no correction for longitude: north(3.1) adds 3100 /
 * 111195, about 0.0279 degrees.
 */
const north = (km: number) => new LatLng(STORE_POINT.lat + (km * 1000) / M_DEG, STORE_POINT.lng);
/** The shop (where the captain of the store world waits, 0.56 km away) and the customer's home. */
const SHOP = new LatLng(STORE_POINT.lat, STORE_POINT.lng);
/**
 * With the default stretch of 1.03 the road from the shop is about 3.19 km, which gives the 3.2 كم
 * and the price of 1.43 that many tests expect. Moving this point changes those figures.
 */
const HOME = north(3.1);

// Puts the customer's phone at HOME, so the delivery point is filled in without the picker.
scriptedLocationPerTest(HOME);

/** The road between two points as long as the straight line times `stretch`. */
const roadOf = (from: LatLng, to: LatLng, stretch = 1.03, seconds = 420): RoadRoute => ({
  points: [from, to],
  distance: distanceBetween(from.latitude, from.longitude, to.latitude, to.longitude) * stretch,
  duration: seconds,
});

/**
 * Stands in for the app's device with answers that need no network, dialog or screen, and records
 * what the state asked for. The overrides are spread last, so a test that passes its own route
 * also replaces the recording one, and routeAsks then stays empty unless that route fills it.
 */
function fakeDevice(over: Partial<ShopOrderDevice> = {}) {
  const messages: string[] = [];
  const routeAsks: [LatLng, LatLng][] = [];
  // Counts how often the customer was asked to confirm; zero shows that a check stopped the
  // submission before the question.
  let confirms = 0;
  // The place the next pickPlace gives. It is read at the time of the call, so pick can change it
  // between two openings of the picker.
  let picked: { latLng: LatLng; address: string } | undefined = { latLng: SHOP, address: 'شارع الرينبو' };
  const device: ShopOrderDevice = {
    addressOf: async () => 'شارع الجامعة',
    // Notes the pair of points before answering, so a test can see how many roads were asked for
    // and between which points.
    route: async (from, to) => {
      routeAsks.push([from as LatLng, to as LatLng]);
      return roadOf(from as LatLng, to as LatLng);
    },
    now: () => Date.now(),
    // A fixed value makes the order number predictable; the first test expects SHOP-5500.
    random: () => 0.5,
    showMessage: (text) => void messages.push(text),
    // The comma expression counts the question and then answers yes.
    confirm: async () => (confirms++, true),
    pickPlace: async () => picked,
    captainIcon: async () => defaultMarker,
    pointIcons: async () => ({ pickup: defaultMarker, destination: defaultMarker }),
    ...over,
  };
  return {
    device,
    messages,
    routeAsks,
    // A function rather than the number, because callers take it out by destructuring and a plain
    // number would stay at its value from that moment.
    confirms: () => confirms,
    pick(p: { latLng: LatLng; address: string } | undefined) {
      picked = p;
    },
  };
}

/**
 * Attaches a state object to a recording navigator, as the screen would do, and waits for the
 * delivery point found from the scripted location. Without that wait a test could pick the shop or
 * submit while the position is still on its way.
 */
async function open(backend: Backend, over: Partial<ShopOrderDevice> = {}) {
  const fake = fakeDevice(over);
  const state = new _CreateShopOrderScreenState(fake.device, backend);
  const nav = recordingNav();
  state.attach({ defaultStoreName: 'طلب مباشر' }, nav);
  await eventually(() => state.values.deliveryLatLng !== null);
  return { state, nav, ...fake };
}

/** The shop picked, the road priced and every field filled. */
async function compose(state: _CreateShopOrderScreenState, fields: { recommendation?: 'نعم' | 'لا' } = {}) {
  // The padding around the name and the description is deliberate: the placed order is expected to
  // hold both without it. The road is asked for once the shop is picked, and the last line waits
  // for its distance, so callers can rely on a price being there. A route that never answers would
  // make compose fail, which is why the test without a route fills the fields itself.
  await state._openMapPicker(true);
  state.setShopName('  بقالة الحي ');
  state.setDescription(' خبز وحليب ');
  state.selectRecommendation(fields.recommendation ?? 'لا');
  await eventually(() => state.values.distanceText !== '');
}

/**
 * The document id is added beside the stored fields, so it also turns up when a test compares the
 * order's keys.
 */
const ordersOf = async (db: Firestore, uid: string) =>
  (await db.collection('orders').where('customerId', '==', uid).get()).docs.map((d): DocumentData => ({ id: d.id, ...d.data() }));
/**
 * Returns ids alone, sorted, so a comparison does not depend on the order in which the query gives
 * them.
 */
const usesOf = async (db: Firestore, uid: string) => (await db.collection('coupon_usages').where('userId', '==', uid).get()).docs.map((d) => d.id).sort();

/**
 * The store world plus a database handle taken from the world itself rather than from the
 * customer's backend. Tests use it to prepare codes and couriers and to look at what was really
 * written.
 */
async function shop(): Promise<StoreWorld & { db: Firestore }> {
  const s = await createStoreWorld(world.t);
  const db = world.t.world.core.db;
  // Merged so that the rest of the customer's document survives. The order and its announcement
  // are both expected to carry this zone.
  await db.doc(`users/${s.customer.uid}`).set({ zoneId: 'amman-1' }, { merge: true });
  return Object.assign(s, { db });
}

describe('a placed shop order', () => {
  // Follows one order from the filled form through everything it leaves behind: the order
  // document, the announcement, the offer to a captain, the customer's position and notice, and
  // the change of screen.
  it('writes the order priced by the road, merges the position, announces it once, notes it and lands on the history', async () => {
    const s = await shop();
    const functions = recordingFunctions(s.customer.functions);
    // Inherits from the real customer backend and replaces only the callables with recorded ones,
    // so the database and the sign-in remain those of the world.
    const customer = Object.assign(Object.create(s.customer) as Backend, { functions, db: s.customer.db, auth: s.customer.auth });
    const { state, nav, messages } = await open(customer);
    expect([state.values.deliveryText, state.values.deliveryLatLng]).toEqual(['شارع الجامعة', HOME]);
    await compose(state);
    state.selectSubType('item');
    state.setNotes(' عند الباب ');
    // The road of about 3193 m is shown as 3.2. The 420 seconds of the route are 7 minutes, yet
    // the text reads 14, so it is not a plain conversion of the route's duration.
    expect([state.values.distanceText, state.values.durationText, state.values.routePrice]).toEqual(['3.2 كم', '14 دقيقة', 1.43]);
    await state.handleValidateAndSubmit();

    expect(messages).toEqual(['تم إنشاء الطلب بنجاح!']);
    const [order, ...more] = await ordersOf(s.db, s.customer.uid);
    // Taking the rest of the list and expecting it to be empty proves that exactly one order was
    // written.
    expect(more).toEqual([]);
    const draft: ShopOrderDraft = {
      orderNumber: 'SHOP-5500',
      customerId: s.customer.uid,
      zoneId: 'amman-1',
      pickup: SHOP,
      pickupAddress: 'شارع الرينبو',
      delivery: HOME,
      deliveryAddress: 'شارع الجامعة',
      shopName: 'بقالة الحي',
      description: 'خبز وحليب',
      notes: 'عند الباب',
      subType: 'item',
      recommendation: 'لا',
      distanceText: '3.2 كم',
      durationText: '14 دقيقة',
      discountPercentage: 0,
      promoCode: null,
    };
    // The creation time cannot be known beforehand, so it is left out of the comparison.
    const { createdAt: _c, ...keys } = buildShopOrder(draft);
    // The expected document comes from buildShopOrder, but the prices and the joined notes are
    // also spelled out, so an error inside that builder cannot hide by appearing on both sides.
    expect(order).toMatchObject({ ...keys, price: 1.43, originalPrice: 1.43, notes: 'عند الباب | المتجر: بقالة الحي | التوصية: لا', driverId: null });
    // toMatchObject ignores extra fields, so the full set of keys is compared as well. Beyond
    // SHOP_ORDER_KEYS the document has five assignment fields, and id comes from ordersOf.
    expect(Object.keys(order).sort()).toEqual(
      ['id', ...SHOP_ORDER_KEYS, 'targetDriverId', 'assignedDriverName', 'candidateList', 'candidateIndex', 'assignmentStartTime'].sort(),
    );

    // Comparing the whole list of calls proves that the announcement went out once and that no
    // other callable was used through this wrapper.
    expect(functions.calls).toEqual([
      {
        name: 'sendOrderNotification',
        data: {
          orderId: order.id,
          orderNumber: 'SHOP-5500',
          zoneId: 'amman-1',
          title: 'طلب متجر/مطعم جديد! 🛒',
          body: 'لديك طلب جديد برقم SHOP-5500 - المتجر: بقالة الحي',
          pickupLat: SHOP.latitude,
          pickupLng: SHOP.longitude,
        },
      },
    ]);
    // The captain of role "captain" near the shop is offered it.
    expect(order.targetDriverId).toBe(s.captain.uid);
    // Matched in part, because the user's document has to keep its other fields; the position is
    // merged into it.
    expect(await s.read(`users/${s.customer.uid}`)).toMatchObject({ latitude: HOME.latitude, longitude: HOME.longitude, address: 'شارع الجامعة' });
    expect((await s.notices(s.customer.uid)).map((n) => [n.title, n.body])).toEqual([
      ['تم إنشاء الطلب بنجاح 🛒', 'رقم الطلب: SHOP-5500 - جاري البحث عن كابتن لتوصيله.'],
    ]);
    // The history replaces the form on the stack instead of lying on top of it, so going back does
    // not return to an order already sent.
    expect(nav.calls.map((c) => [c.op, c.target])).toEqual([['pushReplacementNamed', '/my_orders']]);
    expect(state.values.isSubmitting).toBe(false);
  });
});

describe('the details sheet', () => {
  // Each case starts from a form that is complete except for one thing, so the message can have no
  // other cause.
  it.each<[string, (st: _CreateShopOrderScreenState) => void, string]>([
    ['no shop point', () => {}, ShopOrderText.missingFields],
    ['a shop name of spaces', (st) => st.setShopName('   '), ShopOrderText.missingFields],
    ['no description', (st) => st.setDescription(' '), ShopOrderText.missingFields],
  ])('%s: the message, nothing sent', async (_what, spoil, message) => {
    const s = await shop();
    const { state, confirms } = await open(s.customer);
    // The first case cannot use compose, because compose picks the shop. It fills everything else
    // by hand, leaving the shop point as the one missing value.
    if (_what !== 'no shop point') await compose(state);
    else {
      state.setShopName('بقالة');
      state.setDescription('خبز');
      state.selectRecommendation('نعم');
    }
    spoil(state);
    state._showOrderDetailsBottomSheet();
    await state.handleValidateAndSubmit();
    // The message appears inside the sheet, which stays open, and the customer is not asked to
    // confirm an order that cannot be sent.
    expect([state.values.sheetMessage, state.values.sheetOpen, confirms()]).toEqual([message, true, 0]);
    expect(await ordersOf(s.db, s.customer.uid)).toEqual([]);
  });

  // The first half leaves the recommendation unanswered and gets the missing-fields message. The
  // guest's form is complete with "لا", gets past that check and is stopped at the sign-in, which
  // shows both that a "no" counts as an answer and that the fields are checked before the account.
  it('needs an answer to the recommendation ("لا" is one), and a guest is asked to sign in first', async () => {
    const s = await shop();
    const { state, confirms } = await open(s.customer);
    await state._openMapPicker(true);
    state.setShopName('بقالة');
    state.setDescription('خبز');
    await state.handleValidateAndSubmit();
    expect(state.values.sheetMessage).toBe(ShopOrderText.missingFields);
    // A client on which nobody has signed in.
    const guest = await open(world.t.world.makeClient());
    await compose(guest.state);
    await guest.state.handleValidateAndSubmit();
    expect([guest.state.values.sheetMessage, guest.confirms(), confirms()]).toEqual([ShopOrderText.signedOut, 0, 0]);
  });

  it('opens each time without message lines, keeping the applied discount', async () => {
    const s = await shop();
    await s.db.doc('promo_codes/p10').set({ code: 'SAVE10', isActive: true, discountPercentage: 10 });
    const { state } = await open(s.customer);
    await compose(state);
    state._showOrderDetailsBottomSheet();
    // The spaces around the code must not matter, since the stored code has none.
    await state._applyPromoCode(' SAVE10 ');
    // 10 % off 1.43 leaves 1.287, shown as 1.29.
    expect([state.values.promoMessage, state._getFinalPrice()]).toEqual(['✅ تم تطبيق خصم 10% بنجاح!', 1.29]);
    state.closeSheet();
    state._showOrderDetailsBottomSheet();
    // Reopening clears the two message lines but not the discount: the price is still 1.29 and not
    // 1.43.
    expect([state.values.promoMessage, state.values.sheetMessage, state._getFinalPrice()]).toEqual([null, null, 1.29]);
  });
});

describe('the road', () => {
  // Covers the whole path of a failing route: no figures, a refused submission that asks again,
  // and a normal order once the service answers.
  it('without a route of the two points the submission is refused, nothing is written and the route is asked again', async () => {
    const s = await shop();
    let down = true;
    // The route function names routeAsks, which this same statement declares. That works because
    // no road is asked for while the screen opens, the shop point still being unset; a call during
    // open would hit the variable before it has a value.
    const { state, messages, routeAsks } = await open(s.customer, {
      route: async (from, to) => (routeAsks.push([from as LatLng, to as LatLng]), down ? null : roadOf(from as LatLng, to as LatLng)),
    });
    await state._openMapPicker(true);
    state.setShopName('بقالة');
    state.setDescription('خبز');
    state.selectRecommendation('نعم');
    await eventually(() => routeAsks.length === 1);
    // With no road there is no price either, so a submission let through here would write an order
    // for 0.
    expect([state.values.distanceText, state.values.routePrice, state._getFinalPrice()]).toEqual(['', 0, 0]);
    await state.handleValidateAndSubmit();
    expect(messages).toEqual([ShopOrderText.noRoute]);
    expect(await ordersOf(s.db, s.customer.uid)).toEqual([]);
    // The refused submission itself asked for the road a second time. Waiting for that request
    // before the service comes back makes sure it also got null, so the later success must come
    // from opening the sheet.
    await eventually(() => routeAsks.length === 2);
    down = false;
    // The service is back: opening the sheet asks for the road once more.
    state._showOrderDetailsBottomSheet();
    await eventually(() => state.values.distanceText === '3.2 كم');
    await state.handleValidateAndSubmit();
    expect((await ordersOf(s.db, s.customer.uid)).map((o) => [o.distance, o.price])).toEqual([['3.2 كم', 1.43]]);
  });

  // The two lengths lie either side of the point where the text with one decimal turns from 10.0
  // to 10.1. 10040 m is over ten kilometres and still passes, while 10060 m is refused.
  it.each<[string, number, string | null]>([
    ['10.04 km passes', 10040, null],
    ['10.06 km is refused', 10060, ShopOrderText.tooFar],
  ])('%s', async (_what, metres, refusal) => {
    const s = await shop();
    const { state, messages } = await open(s.customer, {
      route: async (from, to) => ({ points: [from as LatLng, to as LatLng], distance: metres, duration: 900 }),
    });
    // The distance is shown even for a road that is too long, so compose finishes in both cases
    // and the refusal comes with the submission.
    await compose(state);
    await state.handleValidateAndSubmit();
    const orders = await ordersOf(s.db, s.customer.uid);
    if (refusal) expect([messages, orders]).toEqual([[refusal], []]);
    else expect(orders.map((o) => [o.distance, o.price])).toEqual([['10.0 كم', 3.13]]);
  });

  // Runs the real fetchRoadRoute over HTTP against a local server, because the order in which
  // answers arrive is what matters here.
  describe('on the routing stand-in', () => {
    let server: Server;
    let base: string;
    let handler: WebServicesHandler;
    beforeAll(async () => {
      // The delay of 400 ms is well below the request timeout of 10 seconds used in the test, so
      // the slow answer really arrives late instead of failing.
      handler = createWebServicesHandler({ control: true, slowDelayMs: 400 });
      server = createServer((req, res) => void handler(req, res));
      // Port 0 lets the system choose a free port, which is read back below for the base address.
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise<void>((r) => server.close(() => r())));

    it("a slow answer for the first shop arriving after the second's leaves the second's figures", async () => {
      const s = await shop();
      const deps = { host: () => `${base}/local-osrm`, timeoutMs: 10000, log: () => {} };
      const { state, pick } = await open(s.customer, { route: (from, to) => fetchRoadRoute(from, to, deps) });
      // Four kilometres south of the store, so about 7.1 km from HOME, against 2.1 km for the near
      // shop. The gap is wide enough for the two roads to give clearly different figures.
      const far = north(-4);
      const near = north(1);
      handler.reset();
      handler.setMode('route', 'slow');
      pick({ latLng: far, address: 'بعيد' });
      // Not awaited: the second shop has to be picked while this road is still under way.
      const first = state._openMapPicker(true);
      // The first road is asked for (and held back) before the second shop is chosen.
      await eventually(() => handler.requests.some((r) => r.service === 'route'));
      // Switched only after the first request has reached the server, so that one stays slow and
      // the second is answered at once.
      handler.setMode('route', 'ok');
      pick({ latLng: near, address: 'قريب' });
      await state._openMapPicker(true);
      // Kept from before the late answer, so the price can later be shown not to have moved.
      // Checking that the text is not empty guards against comparing two blank states.
      const second = { distanceText: state.values.distanceText, routePrice: state.values.routePrice };
      expect(second.distanceText).not.toBe('');
      await first;
      // Longer than the 400 ms delay, so a late answer that was going to overwrite the figures
      // would have done so by now.
      await new Promise((r) => setTimeout(r, 500));
      // Asks the same service for the road of the second shop, so the expected text and line are
      // not written by hand.
      const expected = await fetchRoadRoute(near, HOME, deps);
      expect([state.values.pickupText, state.values.distanceText, state.values.routePrice]).toEqual([
        'قريب',
        `${(expected!.distance / 1000).toFixed(1)} كم`,
        second.routePrice,
      ]);
      // The drawn line has to belong to the second shop too, not just the figures.
      expect(state.values.routeLines[0].points).toEqual(expected!.points);
    });
  });
});

describe('the promo code', () => {
  // A discount above 100 % would make the price negative, so 150 is applied as 100: 1.43 minus
  // 1.43 leaves 0, and the order is still placed.
  it('holds 150 % to 100 % and records a one-use code once, with the order', async () => {
    const s = await shop();
    await s.db.doc('promo_codes/big').set({ code: 'BIG', isActive: true, discountPercentage: 150, usageLimitPerUser: 1 });
    const { state } = await open(s.customer);
    await compose(state);
    await state._applyPromoCode('BIG');
    expect([state.values.promoMessage, state.values.appliedDiscountPercentage, state._getFinalPrice()]).toEqual(['✅ تم تطبيق خصم 100% بنجاح!', 100, 0]);
    await state.handleValidateAndSubmit();
    const [order] = await ordersOf(s.db, s.customer.uid);
    expect([order.originalPrice, order.discountPercentage, order.discountAmount, order.price, order.promoCode]).toEqual([1.43, 100, 1.43, 0, 'BIG']);
    // The id is built from the customer, the code and the number of the use, so this first use
    // ends in 1 and the same use cannot be stored twice under different ids.
    expect(await usesOf(s.db, s.customer.uid)).toEqual([couponUsageId(s.customer.uid, 'BIG', 1)]);

    // A fresh screen for the same customer remembers nothing of the first, so the refusal must
    // come from the stored use.
    const again = await open(s.customer);
    await compose(again.state);
    await again.state._applyPromoCode('BIG');
    expect([again.state.values.promoMessage, again.state.values.appliedPromo]).toEqual([
      '⛔ عذراً، لقد تجاوزت الحد المسموح لاستخدام هذا الكود (صالح مرة واحدة فقط).',
      null,
    ]);
  });

  // Each case changes the code in the database after it was applied, which the open screen does
  // not know. The last column is the number of stored uses afterwards: 1 where the case writes one
  // itself, otherwise 0, so the refused submission adds none.
  it.each<[string, (db: Firestore, uid: string) => Promise<unknown>, string, number]>([
    [
      'used up on another phone since it was applied',
      (db, uid) => db.doc(`coupon_usages/${couponUsageId(uid, 'ONCE', 1)}`).set({ userId: uid, couponCode: 'ONCE', usedAt: new Date(), orderId: 'x' }),
      '⛔ عذراً، لقد تجاوزت الحد المسموح لاستخدام هذا الكود.',
      1,
    ],
    ['deleted since', (db) => db.doc('promo_codes/once').delete(), '❌ كود الخصم غير موجود', 0],
    ['switched off since', (db) => db.doc('promo_codes/once').update({ isActive: false }), '❌ كود الخصم غير مفعل حالياً', 0],
  ])('a code %s stops the submission with its line and the full price shows', async (_what, change, message, uses) => {
    const s = await shop();
    await s.db.doc('promo_codes/once').set({ code: 'ONCE', isActive: true, discountPercentage: 20, usageLimitPerUser: 1 });
    const { state, messages } = await open(s.customer);
    await compose(state);
    await state._applyPromoCode('ONCE');
    // The change falls between applying and submitting, so the check made when the code was
    // applied is already out of date.
    await change(s.db, s.customer.uid);
    await state.handleValidateAndSubmit();
    expect([messages, await ordersOf(s.db, s.customer.uid)]).toEqual([[message], []]);
    // The discount is taken away together with the refusal, so the price goes back from 20 % off
    // to the full 1.43 and the customer sees it before trying again.
    expect([state.values.appliedPromo, state._getFinalPrice(), (await usesOf(s.db, s.customer.uid)).length]).toEqual([null, 1.43, uses]);
  });

  // The applied code also stays on the form here, unlike after a refused code, because nothing was
  // wrong with it; the customer can submit again with the same discount.
  it('records no use when no courier is near: the code stays usable', async () => {
    const s = await shop();
    await s.db.doc('promo_codes/once').set({ code: 'ONCE', isActive: true, discountPercentage: 20, usageLimitPerUser: 1 });
    // Takes the store world's captain offline, which leaves no courier to offer the order to.
    await s.db.doc(`users/${s.captain.uid}`).update({ isOnline: false });
    const { state, messages } = await open(s.customer);
    await compose(state);
    await state._applyPromoCode('ONCE');
    await state.handleValidateAndSubmit();
    expect([messages, await ordersOf(s.db, s.customer.uid), await usesOf(s.db, s.customer.uid)]).toEqual([[ShopOrderText.noCouriers], [], []]);
    expect(state.values.appliedPromo?.code).toBe('ONCE');
  });
});

describe('the courier check', () => {
  // Each case is a change to the captain near the shop, and the flag tells whether that captain
  // still counts. Keys with dots change one nested field and leave the rest of the location alone.
  // 181 seconds is just past three minutes, and the age can only grow before the test runs. The
  // captain moved 7.2 km north is about 4.1 km from HOME, so the refusal shows that the distance
  // is measured from the shop.
  it.each<[string, DocumentData, boolean]>([
    ['a captain of role "captain" near the shop', {}, true],
    ['a captain of role "driver" near the shop', { role: 'driver' }, true],
    ['a ride-only captain', { rideOnly: true }, false],
    ['a captain whose position is 3 minutes old', { 'location.updatedAt': new Date(Date.now() - 181_000) }, false],
    ['a captain 7.2 km from the shop (however near the customer)', { 'location.latitude': north(7.2).latitude }, false],
  ])('%s', async (_what, change, counts) => {
    const s = await shop();
    await s.db.doc(`users/${s.captain.uid}`).update(change);
    const { state, messages } = await open(s.customer);
    await compose(state);
    await state.handleValidateAndSubmit();
    expect((await ordersOf(s.db, s.customer.uid)).length).toBe(counts ? 1 : 0);
    // One message either way, so a missing courier is reported instead of leaving the customer
    // without an answer.
    expect(messages).toEqual([counts ? ShopOrderText.placed : ShopOrderText.noCouriers]);
  });

  it('draws the online couriers of both roles on the map', async () => {
    const s = await shop();
    // A second courier with the other role, one kilometre from the shop, beside the captain
    // already in the store world.
    const driver = await world.t.device({
      role: 'driver',
      isOnline: true,
      location: { latitude: north(1).latitude, longitude: north(1).longitude, heading: 0 },
    });
    const { state } = await open(s.customer);
    // The list of markers is not limited to couriers, so they are picked out by the prefix of
    // their id.
    await eventually(() => state.values.markers.filter((m) => m.id.startsWith('captain_')).length === 2);
    expect(
      state.values.markers
        .map((m) => m.id)
        .filter((id) => id.startsWith('captain_'))
        .sort(),
    ).toEqual([`captain_${s.captain.uid}`, `captain_${driver.uid}`].sort());
  });
});

describe('once the order is written', () => {
  // Both steps come after the order is stored. If a failure there were reported as a failed order,
  // the customer might send it again and have two.
  it('a failing announcement and notice are only logged: one order, and the customer lands on the history', async () => {
    const s = await shop();
    const { state, nav, messages } = await open(failingBackend(s.customer, { notice: true, callables: ['sendOrderNotification'] }));
    await compose(state);
    await state.handleValidateAndSubmit();
    expect((await ordersOf(s.db, s.customer.uid)).length).toBe(1);
    expect([messages, nav.calls.map((c) => c.target), await s.notices(s.customer.uid)]).toEqual([[ShopOrderText.placed], ['/my_orders'], []]);
  });

  // The order is written, but the answer to the write is lost and reading it back fails too, so
  // the screen cannot tell whether it exists and shows an error. The second submission must find
  // the first order instead of writing another, and must still make the announcement and the
  // notice that the first attempt never reached.
  it('a retry after an answer nobody could settle writes no second order and announces the first once', async () => {
    const s = await shop();
    let unreadable = true;
    // readBack is a function, so changing unreadable later affects this same backend without
    // opening a new screen.
    const backend = failingBackend(s.customer, { commitAnswer: true, readBack: () => unreadable });
    const { state, messages, nav } = await open(backend);
    await compose(state);
    await state.handleValidateAndSubmit();
    expect(messages).toEqual(['حدث خطأ: answer lost']);
    // The flag has to be cleared after the error, otherwise the submit button would stay disabled
    // and no retry would be possible.
    expect(state.values.isSubmitting).toBe(false);
    unreadable = false;
    await state.handleValidateAndSubmit();
    const orders = await ordersOf(s.db, s.customer.uid);
    expect(orders.length).toBe(1);
    const calls = (backend.functions as ReturnType<typeof recordingFunctions>).calls;
    // A single call carrying the id of the stored order shows that the retry took up the first
    // order and did not announce it twice.
    expect(calls.map((c) => [c.name, c.data.orderId])).toEqual([['sendOrderNotification', orders[0].id]]);
    expect((await s.notices(s.customer.uid)).length).toBe(1);
    expect([messages.at(-1), nav.calls.map((c) => c.target)]).toEqual([ShopOrderText.placed, ['/my_orders']]);
  });
});
