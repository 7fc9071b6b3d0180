/*
 * Checks the pure rules behind instant orders with plain values and no backend: fares and
 * discounts, route texts, which captains count as near, the order document with its announcement,
 * the request checks and promo codes. Points are built at a known distance north of one fixed
 * place, and the captain rules that depend on age take a fixed clock, so limits can be hit
 * exactly. The same draft feeds both the document and the announcement, and promo data runs from
 * its stored form through the outcome to the message shown.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../backend/timestamp';
import {
  calculateAutomaticPrice,
  calculateDistanceInKm,
  calculateFare,
  clampPercentage,
  discountAmount,
  distanceTextOf,
  durationTextOf,
  percentLabel,
  priceWithDiscount,
} from './fare_rules';
import { anyDriverAvailable, captainMarkersOf, isDriverAvailable, nearestCaptainEtaText, type DriverDoc } from '../../models/captain_availability';
import {
  buildInstantOrder,
  fareOf,
  ItemCheck,
  itemRequestProblem,
  orderAnnouncement,
  RideCheck,
  rideRequestProblem,
  type InstantOrderDraft,
} from './instant_order_record';
import { couponUsageId, couponUsageNumber } from '../../shared/coupon_usage';
import { readPromoTerms } from '../../shared/promo_codes';
import { outcomeOfTerms, PromoText, promoMessageOf } from './promo_rules';

const AMMAN = { latitude: 31.9539, longitude: 35.9106 };
/**
 * Degrees of latitude are turned into distance with two different radii. The fare formula uses
 * 6371 km, half of its 12742 km diameter, while the metre helper uses 6371008.8 m. Swapping them
 * would put 5.126 km off by about 7 mm, enough to fail the nine-decimal check below.
 */
const KM_DEG = 6371 * 0.017453292519943295;
const M_DEG = 6371008.8 * (Math.PI / 180);
/** A point `km` north of Amman by the fare's own formula. */
const northKm = (km: number) => ({ latitude: AMMAN.latitude + km / KM_DEG, longitude: AMMAN.longitude });
/** A point `m` metres north of Amman by the device's distance. */
const northM = (m: number) => ({ latitude: AMMAN.latitude + m / M_DEG, longitude: AMMAN.longitude });

describe('fare', () => {
  // A missing point costs the starting fare of 1.0, as does a trip of 1.5 km. For 5.126 km the
  // unrounded 1.9065 becomes 1.91.
  it.each([
    ['equal points', AMMAN, AMMAN, 1.0],
    ['no destination', AMMAN, null, 1.0],
    ['no pickup', null, AMMAN, 1.0],
    ['1.5 km', AMMAN, northKm(1.5), 1.0],
    ['5.126 km (1.9065)', AMMAN, northKm(5.126), 1.91],
  ])('between two points: %s', (_w, a, b, want) => {
    expect(calculateFare(a, b)).toBe(want);
  });

  it('measures 5.126 km on the 12742 km diameter and 0 without a point', () => {
    expect(calculateDistanceInKm(AMMAN, northKm(5.126))).toBeCloseTo(5.126, 9);
    expect(calculateDistanceInKm(null, AMMAN)).toBe(0);
  });

  // Texts without a readable number, 1.2.3 among them, fall back to the starting fare. The longer
  // rows fit 0.25 per kilometre beyond 1.5: for 7.3 km that is 1 + 5.8 × 0.25 = 2.45.
  it.each([
    ['', 1.0],
    ['عداد حر', 1.0],
    ['1.5 كم', 1.0],
    ['1.6 كم', 1.02],
    ['2.0 كم', 1.13],
    ['7.3 كم', 2.45],
    ['1.2.3 كم', 1.0],
  ])('from the distance text %j', (text, want) => {
    expect(calculateAutomaticPrice(text)).toBe(want);
  });

  // Price and amount are rounded separately. Ten percent of 2.45 is 0.245, shown as 0.24, while
  // the remaining 2.205 becomes 2.21, so the two still add up to 2.45.
  it.each([
    // percentage, price -> final, amount shown, label
    [10, 2.45, 2.21, '0.24', '10'],
    [0, 2.45, 2.45, '0.00', '0'],
    [-5, 2.45, 2.45, '0.00', '0'],
    [12.4, 1.0, 0.88, '0.12', '12'],
    [100, 2.45, 0, '2.45', '100'],
    [150, 2.45, 0, '2.45', '100'],
    [Number.NaN, 2.45, 2.45, '0.00', '0'],
  ])('a %d %% discount of %d', (pct, price, final, amount, label) => {
    expect(priceWithDiscount(price, pct)).toBe(final);
    expect(discountAmount(price, pct).toFixed(2)).toBe(amount);
    expect(percentLabel(pct)).toBe(label);
    // Whatever percentage is stored, the final price may neither drop below zero nor rise above
    // the original.
    expect(priceWithDiscount(price, pct)).toBeGreaterThanOrEqual(0);
    expect(priceWithDiscount(price, pct)).toBeLessThanOrEqual(price);
  });

  it('holds stored percentages to 0..100', () => {
    // Anything that is not a finite number counts as no discount, so the text '20' and Infinity
    // both give 0, while 101 is cut to 100.
    expect([-1, 0, 37.5, 100, 101, '20', null, Infinity].map(clampPercentage)).toEqual([0, 0, 37.5, 100, 100, 0, 0, 0]);
  });
});

describe('route texts', () => {
  // The seconds are doubled before conversion and halves round up: 615 s gives 1230 / 60 = 20.5,
  // read as 21, and 15 s gives 0.5, read as 1.
  it.each([
    [900, '30 دقيقة'],
    [615, '21 دقيقة'],
    [15, '1 دقيقة'],
    [600, '20 دقيقة'],
  ])('%d s of driving read as %s', (s, want) => {
    expect(durationTextOf(s)).toBe(want);
  });

  // One decimal is kept, so 1549 m and 1551 m fall on either side of the rounding step and read as
  // 1.5 and 1.6.
  it.each([
    [12345, '12.3 كم'],
    [1549, '1.5 كم'],
    [1551, '1.6 كم'],
  ])('%d m read as %s and price by that text', (m, want) => {
    expect(distanceTextOf(m)).toBe(want);
  });
});

describe('captains near the pickup', () => {
  // The rules receive this time as an argument, so an age of exactly three minutes can be tested
  // without depending on the real clock.
  const NOW = Date.UTC(2025, 0, 1, 12, 0, 0);
  const ago = (ms: number) => Timestamp.fromMillis(NOW - ms);
  const driver = (location: unknown, extra: Record<string, unknown> = {}) => ({ role: 'driver', isOnline: true, location, ...extra });
  // By default a position is ten seconds old and heads 90 degrees, so a row spells out only what
  // it changes.
  const at = (p: { latitude: number; longitude: number }, updatedAt: unknown = ago(10_000), heading = 90) => ({ ...p, heading, updatedAt });

  // An age of 179 s passes and 180 s does not, so the limit itself is already too old. The
  // distance limit lies between 6999.9 m and 7000.5 m and applies to rides and items; the shop row
  // passes at 50 km.
  it.each([
    ['fresh and near', driver(at(northM(2000))), 'item', true],
    ['2 min 59 s old', driver(at(northM(2000), ago(179_000))), 'item', true],
    ['exactly 3 min old', driver(at(northM(2000), ago(180_000))), 'item', false],
    ['no updatedAt', driver({ ...northM(2000), heading: 0 }), 'item', false],
    ['updatedAt not a time', driver(at(northM(2000), 'yesterday')), 'item', false],
    ['ride-only, item order', driver(at(northM(2000)), { rideOnly: true }), 'item', false],
    ['ride-only, ride', driver(at(northM(2000)), { rideOnly: true }), 'ride', true],
    ['6999.9 m away', driver(at(northM(6999.9))), 'ride', true],
    ['7000.5 m away', driver(at(northM(7000.5))), 'ride', false],
    ['far, another kind skips the distance', driver(at(northM(50_000))), 'shop', true],
    ['latitude 0', driver(at({ latitude: 0, longitude: 35.9 })), 'ride', false],
    ['longitude missing', driver({ latitude: 31.95, updatedAt: ago(1000) }), 'ride', false],
    ['role captain', driver(at(northM(100)), { role: 'captain' }), 'ride', false],
    ['offline', driver(at(northM(100)), { isOnline: false }), 'ride', false],
    ['location not a map', driver('31.95,35.91'), 'ride', false],
  ])('%s: available for %s is %s', (_w, data, kind, want) => {
    expect(isDriverAvailable(data, AMMAN, kind, NOW)).toBe(want);
  });

  it('passes when any one driver is available and without a pickup skips the distance', () => {
    const docs: DriverDoc[] = [
      { id: 'far', data: driver(at(northM(9000))) },
      { id: 'stale', data: driver(at(northM(100), ago(600_000))) },
    ];
    // One driver is fresh but 9 km away, the other near but ten minutes old. Each fails a
    // different condition, and the two halves must not combine into one available driver.
    expect(anyDriverAvailable(docs, AMMAN, 'item', NOW)).toBe(false);
    // Without a pickup there is nothing to measure from, so the distant but fresh driver is
    // enough.
    expect(anyDriverAvailable(docs, null, 'item', NOW)).toBe(true);
    expect(anyDriverAvailable([...docs, { id: 'ok', data: driver(at(northM(3000))) }], AMMAN, 'item', NOW)).toBe(true);
  });

  // Drawing is more lenient than availability about a missing time: the untimed driver appears
  // here, with heading 0, though the same lack makes a driver unavailable above. At exactly three
  // minutes a position is dropped in both.
  it('draws located drivers whose time is missing or fresh, not the accepted one, turned by heading', () => {
    const docs: DriverDoc[] = [
      { id: 'a', data: driver(at(northM(100), ago(1000), 45)) },
      { id: 'untimed', data: driver({ ...northM(200) }) },
      { id: 'stale', data: driver(at(northM(300), ago(180_000))) },
      { id: 'mine', data: driver(at(northM(400))) },
      { id: 'bad', data: driver({ latitude: 'x', longitude: 1 }) },
      { id: 'none', data: driver(undefined) },
    ];
    // The second argument is the id to leave out; that driver is otherwise fresh and located, so
    // only the id removes it.
    const markers = captainMarkersOf(docs, 'mine', NOW);
    expect(markers.map((m) => [m.id, m.heading])).toEqual([
      ['a', 45],
      ['untimed', 0],
    ]);
  });

  // The rows fit 500 m a minute, rounded up or to nearest and never below one: 2400 / 500 = 4.8
  // reads as 5, and 100 m, which is 0.2, reads as 1. With drivers at 9 km and 2 km the nearer one
  // decides.
  it.each([
    ['2400 m gives 5 minutes (4.8)', [northM(2400)], '5'],
    ['2 km gives 4 minutes', [northM(9000), northM(2000)], '4'],
    ['100 m gives at least 1 minute', [northM(100)], '1'],
  ])('estimate: %s', (_w, points, minutes) => {
    // These positions are an hour old, so the estimate must not filter by age as the availability
    // check does.
    const docs = points.map((p, i) => ({ id: `d${i}`, data: driver({ ...p, updatedAt: ago(3_600_000) }) }));
    expect(nearestCaptainEtaText(AMMAN, docs)).toBe(`أقرب كابتن يبعد حوالي ${minutes} دقائق`);
  });

  // Each case yields an empty text rather than a made-up time, the last one having a driver in the
  // list but no location.
  it('gives no estimate without a pickup, without drivers or without a located one', () => {
    const located = [{ id: 'd', data: driver(at(northM(100))) }];
    expect(nearestCaptainEtaText(null, located)).toBe('');
    expect(nearestCaptainEtaText(AMMAN, [])).toBe('');
    expect(nearestCaptainEtaText(AMMAN, [{ id: 'd', data: driver(null) }])).toBe('');
  });
});

describe('the written order', () => {
  // A complete item order, with spaces around the description and notes to show trimming; tests
  // override only the fields they are about.
  const draft = (over: Partial<InstantOrderDraft> = {}): InstantOrderDraft => ({
    kind: 'item',
    orderNumber: 'ORD-4321',
    customerId: 'c1',
    zoneId: 'z1',
    pickup: AMMAN,
    destination: northKm(7.3),
    ridePickupText: 'بيت',
    rideDestinationText: '',
    itemPickupText: 'صيدلية',
    itemDeliveryText: 'البيت',
    itemDescription: '  دواء  ',
    itemNotes: ' بسرعة ',
    distanceText: '7.3 كم',
    durationText: '20 دقيقة',
    basePrice: 2.45,
    discountPercentage: 10,
    promoCode: 'SAVE10',
    ...over,
  });
  // Passing a fixed creation time makes the whole document comparable; buildInstantOrder otherwise
  // lets the model supply its own.
  const T = 'server-time';

  it('an item order carries its keys in order, priced after the discount', () => {
    const order = buildInstantOrder(draft(), T);
    // Key order is checked on its own because toEqual ignores it: thirteen keys from the model
    // come first, then the five added for instant orders.
    expect(Object.keys(order)).toEqual([
      'orderNumber',
      'customerId',
      'driverId',
      'zoneId',
      'pickup',
      'delivery',
      'description',
      'notes',
      'price',
      'status',
      'createdAt',
      'distance',
      'duration',
      'orderType',
      'type',
      'originalPrice',
      'discountPercentage',
      'promoCode',
    ]);
    // The full comparison also proves that an item order carries no metered-ride keys.
    expect(order).toEqual({
      orderNumber: 'ORD-4321',
      customerId: 'c1',
      driverId: null,
      zoneId: 'z1',
      pickup: { address: 'صيدلية', lat: AMMAN.latitude, lng: AMMAN.longitude },
      delivery: { address: 'البيت', lat: northKm(7.3).latitude, lng: AMMAN.longitude },
      description: 'دواء',
      notes: 'بسرعة',
      price: 2.21,
      status: 'pending',
      createdAt: T,
      distance: '7.3 كم',
      duration: '20 دقيقة',
      orderType: 'item',
      type: 'item',
      originalPrice: 2.45,
      discountPercentage: 10,
      promoCode: 'SAVE10',
    });
  });

  it('a ride without destination is a metered ride from the pickup, at the starting fare', () => {
    const order = buildInstantOrder(
      draft({ kind: 'ride', destination: null, basePrice: 0, discountPercentage: 0, promoCode: null, ridePickupText: '' }),
      T,
    );
    // With no destination the delivery point borrows the pickup's coordinates, but fare and
    // distance still work from the null destination, giving 1.0 and 0. The route texts left in the
    // draft are replaced by the metered-ride wording.
    expect(order).toMatchObject({
      pickup: { address: 'مكان البدء', lat: AMMAN.latitude, lng: AMMAN.longitude },
      delivery: { address: 'رحلة بالعداد', lat: AMMAN.latitude, lng: AMMAN.longitude },
      description: 'رحلة بالعداد',
      notes: '',
      price: 1.0,
      originalPrice: 1.0,
      discountPercentage: 0,
      promoCode: '',
      distance: 'عداد حر',
      duration: '-',
      orderType: 'ride',
      isMeteredRide: true,
      meteredDistanceKm: 0,
    });
    // The two ride keys are added after the shared ones, so they must close the document.
    expect(Object.keys(order).slice(-2)).toEqual(['isMeteredRide', 'meteredDistanceKm']);
  });

  it.each([
    ['no route priced: the straight-line fare', { basePrice: 0, destination: northKm(5.126), discountPercentage: 0 }, 1.91, 1.91, 0],
    ['an out-of-range percentage is held to 100', { discountPercentage: 250 }, 2.45, 0, 100],
    ['a negative percentage counts 0', { discountPercentage: -20 }, 2.45, 2.45, 0],
  ])('%s', (_w, over, original, price, pct) => {
    // The clamped percentage is the one stored, so 250 is written as 100 and the price as 0, while
    // originalPrice keeps the full fare of 2.45.
    const order = buildInstantOrder(draft(over), T);
    expect([order.originalPrice, order.price, order.discountPercentage]).toEqual([original, price, pct]);
    expect(fareOf(draft(over))).toBe(original);
  });

  it('an item without description or notes gets the default description', () => {
    // Blank text is trimmed before the fallback applies, so three spaces give the default
    // description. Notes and route texts have no fallback in an item order and stay empty.
    expect(buildInstantOrder(draft({ itemDescription: '   ', itemNotes: '   ', distanceText: '', durationText: '' }), T)).toMatchObject({
      description: 'شراء وتوصيل غرض',
      notes: '',
      distance: '',
      duration: '',
    });
  });

  it("is announced with its kind's title and body", () => {
    // The body of an item announcement includes the distance text; the ride version below leaves
    // it out, since a metered ride has no distance known in advance.
    expect(orderAnnouncement(draft(), 'o1')).toEqual({
      orderId: 'o1',
      orderNumber: 'ORD-4321',
      zoneId: 'z1',
      title: 'طلب توصيل جديد! 📦',
      body: 'لديك طلب جديد برقم ORD-4321 - المسافة: 7.3 كم',
      pickupLat: AMMAN.latitude,
      pickupLng: AMMAN.longitude,
    });
    expect(orderAnnouncement(draft({ kind: 'ride' }), 'o2')).toMatchObject({ title: 'طلب رحلة جديد 🚖', body: 'طلب رحلة بالعداد رقم ORD-4321' });
  });
});

describe('request validation order', () => {
  const ok = { signedIn: true, pickupText: 'أ', deliveryText: 'ب', description: 'ج' };
  // A failing row also breaks later fields where it can, so the expected message proves which
  // check runs first. Spaces and line breaks alone count as empty.
  it.each([
    [{ ...ok, signedIn: false, pickupText: '' }, ItemCheck.signedOut],
    [{ ...ok, pickupText: ' ', deliveryText: '', description: '' }, ItemCheck.noPickup],
    [{ ...ok, deliveryText: '  ', description: '' }, ItemCheck.noDelivery],
    [{ ...ok, description: ' \n ' }, ItemCheck.noDescription],
    [ok, null],
  ])('item %#', (r, want) => {
    expect(itemRequestProblem(r)).toBe(want);
  });

  // A ride needs both a pickup text and a pickup point, and lacking either gives the same message;
  // the item check looks at texts alone.
  it.each([
    [{ signedIn: false, pickupText: '', pickup: null }, RideCheck.signedOut],
    [{ signedIn: true, pickupText: 'بيت', pickup: null }, RideCheck.noPickup],
    [{ signedIn: true, pickupText: '  ', pickup: AMMAN }, RideCheck.noPickup],
    [{ signedIn: true, pickupText: 'بيت', pickup: AMMAN }, null],
  ])('ride %#', (r, want) => {
    expect(rideRequestProblem(r)).toBe(want);
  });
});

describe('promo codes', () => {
  // A code is refused once the uses so far reach its limit, so a limit of 3 accepts after two uses
  // and refuses after three, and a limit of 0 refuses at once. Without a limit five earlier uses
  // do not matter. A limit of 1 has its own wording both when accepted and when used up.
  it.each([
    ['no keys: inactive', {}, 0, 'inactive', PromoText.inactive],
    ['active, no limit, no percentage', { isActive: true }, 5, 'accepted', '✅ تم تطبيق خصم 0% بنجاح!'],
    [
      'limit 1, unused',
      { isActive: true, usageLimitPerUser: 1, discountPercentage: 10 },
      0,
      'accepted',
      '✅ تم تطبيق خصم 10% بنجاح! (صالح للاستخدام مرة واحدة)',
    ],
    ['limit 1, used', { isActive: true, usageLimitPerUser: 1, discountPercentage: 10 }, 1, 'overLimit', PromoText.usedOnce],
    ['limit 3, used twice', { isActive: true, usageLimitPerUser: 3, discountPercentage: 12.4 }, 2, 'accepted', '✅ تم تطبيق خصم 12% بنجاح!'],
    ['limit 3, used three times', { isActive: true, usageLimitPerUser: 3 }, 3, 'overLimit', PromoText.overLimit],
    ['limit 0: never', { isActive: true, usageLimitPerUser: 0 }, 0, 'overLimit', PromoText.overLimit],
    ['150 % is held to 100', { isActive: true, discountPercentage: 150 }, 0, 'accepted', '✅ تم تطبيق خصم 100% بنجاح!'],
  ])('%s', (_w, data, used, kind, message) => {
    // The stored data is read into terms first and only then judged against the number of uses, so
    // defaults such as a missing percentage counting as 0 are covered too.
    const outcome = outcomeOfTerms('CODE', readPromoTerms(data), used);
    expect(outcome.kind).toBe(kind);
    expect(promoMessageOf(outcome, 'item')).toBe(message);
  });

  it('the ride sheet never adds the one-use remark', () => {
    const outcome = outcomeOfTerms('CODE', readPromoTerms({ isActive: true, usageLimitPerUser: 1, discountPercentage: 10 }), 0);
    expect(promoMessageOf(outcome, 'ride')).toBe('✅ تم تطبيق خصم 10% بنجاح!');
  });

  it('a key of the wrong kind is the error outcome', () => {
    // Reading the terms is strict: a percentage stored as text throws, whereas clampPercentage
    // would quietly turn it into 0.
    expect(() => readPromoTerms({ isActive: true, discountPercentage: '10' })).toThrow();
    expect(() => readPromoTerms({ isActive: true, usageLimitPerUser: 'one' })).toThrow();
    expect(promoMessageOf({ kind: 'error', error: 'boom' }, 'ride')).toBe('حدث خطأ أثناء فحص الكود: boom');
  });

  it("numbers a customer's uses of a code by id, for any code text", () => {
    const id = couponUsageId('u1', 'عيد/50%', 2);
    // The code text contains a slash, which separates the parts of a document path, so the id has
    // to carry it in another form and still be matched to the code.
    expect(id).not.toContain('/');
    expect(couponUsageNumber(id, 'u1', 'عيد/50%')).toBe(2);
    expect(couponUsageNumber(id, 'u2', 'عيد/50%')).toBeNull();
    // Code A used once must not be taken for a use of a code named A_1, although an underscore
    // also joins the parts of the id.
    expect(couponUsageNumber(couponUsageId('u1', 'A', 1), 'u1', 'A_1')).toBeNull();
    // Numbering starts at 1 and allows no leading zero, so 0 and 01 are both rejected and a given
    // use has a single valid spelling.
    expect(couponUsageNumber('u1_A_0', 'u1', 'A')).toBeNull();
    expect(couponUsageNumber('u1_A_01', 'u1', 'A')).toBeNull();
  });
});
