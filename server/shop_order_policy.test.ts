// The access rows of a direct shop order: who may create one and with what, checked commit by
// commit on the in-process engine (the order, and for a limited code the use it records), and
// what its screen writes beside it (the customer's own notice and position merge).
import { describe, expect, it } from 'vitest';
import { buildShopOrder, shopOrderNotice, type ShopOrderDraft } from '../src/models/shop_order';
import { describeWritesBesideOrder, orderCommitter, secondUseRefused, usePolicyWorld, type OrderCase } from './order_policy_world';

/**
 * The delivery point of the default draft. The shops in this table lie due north of it, so one
 * number in kilometres sets the straight-line distance.
 */
const HOME = { latitude: 31.9539, longitude: 35.9106 };
/**
 * Metres in one degree of latitude on a sphere of this radius, about 111,195.
 */
const M_DEG = 6371008.8 * (Math.PI / 180);
/**
 * Moves only the latitude, so the straight line is exactly the kilometres asked for: north(3.04)
 * adds 3040 / 111,195, about 0.02734 degrees. Moving along the longitude would need a correction
 * by the cosine of the latitude.
 */
const north = (km: number) => ({ latitude: HOME.latitude + (km * 1000) / M_DEG, longitude: HOME.longitude });
/** The shop, 3.04 km north of the delivery point in a straight line. */
const SHOP = north(3.04);

/**
 * Puts in place the three codes the rows below refer to: SAVE10 without a limit per user, ONCE
 * with one use each, and OFF, which is inactive. Each document id is the code in lower case, while
 * the draft carries the upper-case form.
 */
const world = usePolicyWorld('s', async (db) => {
  await db.doc('promo_codes/save10').set({ code: 'SAVE10', isActive: true, discountPercentage: 10 });
  await db.doc('promo_codes/once').set({ code: 'ONCE', isActive: true, usageLimitPerUser: 1, discountPercentage: 20 });
  await db.doc('promo_codes/off').set({ code: 'OFF', isActive: false, discountPercentage: 10 });
});
/**
 * Taken while the module loads, but the uids are read only inside draft, the patch callbacks and
 * the tests, so the table of rows can be built without them.
 */
const { clients } = world;

/**
 * The order that should pass, from which a row departs in one respect so that a refusal points at
 * that respect. The overrides are spread last and win. The default road of 3.2 km is a little
 * longer than the straight 3.04 km, as a real road would be.
 */
const draft = (over: Partial<ShopOrderDraft> = {}): ShopOrderDraft => ({
  orderNumber: 'SHOP-2000',
  customerId: clients.customer.uid,
  zoneId: '',
  pickup: SHOP,
  pickupAddress: 'البقالة',
  delivery: HOME,
  deliveryAddress: 'البيت',
  shopName: 'بقالة الحي',
  description: 'خبز وحليب',
  notes: '',
  subType: 'food',
  recommendation: 'نعم',
  distanceText: '3.2 كم',
  durationText: '14 دقيقة',
  discountPercentage: 0,
  promoCode: null,
  ...over,
});

/**
 * Ties the draft part of a row to the fields of ShopOrderDraft, so a misspelt override fails to
 * compile instead of leaving the default order in place.
 */
type Case = OrderCase<ShopOrderDraft>;
/**
 * Builds the order from the row's draft overrides through the same buildShopOrder the app uses, so
 * the allowed rows also check that builder against the policy.
 */
const commit = orderCommitter<ShopOrderDraft>(world, 'shop', (over) => buildShopOrder(draft(over)));

describe('creating a direct shop order', () => {
  // A row can change the order at two stages. Its draft goes in before buildShopOrder, so the
  // derived fields follow; its patch edits the finished order and can produce what the builder
  // would not write. Distances are tested at their edges: for a straight line of 3.04 km a road of
  // 3.0 passes, since the text has one decimal, and 2.9 does not; 10.0 km passes and 10.1 does
  // not, both with the shop 9.9 km away.
  it.each<[string, Case]>([
    ['a customer, as the screen writes it', { allowed: true }],
    ['a guest', { who: 'guest', draft: { customerId: 'nobody' }, allowed: false }],
    ["another customer in the customer's name", { who: 'other', allowed: false }],
    ["a captain in the customer's name", { who: 'captain', allowed: false }],
    ['a captain for itself', { who: 'captain', patch: (o) => ({ ...o, customerId: clients.captain.uid }), allowed: true }],
    ['an item order', { draft: { subType: 'item', recommendation: 'لا' }, allowed: true }],
    ['accepted already', { patch: (o) => ({ ...o, status: 'accepted' }), allowed: false }],
    ['with a captain', { patch: (o) => ({ ...o, driverId: clients.captain.uid }), allowed: false }],
    ['without the driverId key', { patch: ({ driverId: _d, ...o }) => o, allowed: false }],
    ['with an offer', { patch: (o) => ({ ...o, targetDriverId: clients.captain.uid }), allowed: false }],
    ['with a commission', { patch: (o) => ({ ...o, commission: 0.2 }), allowed: false }],
    ['with a delivery fee of its own', { patch: (o) => ({ ...o, deliveryFee: 0.5 }), allowed: false }],
    ['of type "item" beside its kind', { patch: (o) => ({ ...o, type: 'item' }), allowed: false }],
    ['of another sub-type', { patch: (o) => ({ ...o, subType: 'ride' }), allowed: false }],
    ['without an answer to the recommendation', { patch: (o) => ({ ...o, recommendation: '' }), allowed: false }],
    ['without a shop name', { draft: { shopName: '  ' }, allowed: false }],
    ['created at a time of its own', { patch: (o) => ({ ...o, createdAt: new Date(1_700_000_000_000) }), allowed: false }],
    ['in the flat layout', { patch: ({ pickup: _p, ...o }) => ({ ...o, pickupLat: SHOP.latitude, pickupLng: SHOP.longitude }), allowed: false }],
    [
      'without a road (price 0, no distance)',
      { draft: { distanceText: '', durationText: '' }, patch: (o) => ({ ...o, price: 0, originalPrice: 0 }), allowed: false },
    ],
    ['with a road shorter than the straight line', { draft: { distanceText: '2.9 كم' }, allowed: false }],
    ['with a road the rounded straight line (3.0 for 3.04)', { draft: { distanceText: '3.0 كم' }, allowed: true }],
    ['10.0 km away', { draft: { pickup: north(9.9), distanceText: '10.0 كم' }, allowed: true }],
    ['10.1 km away', { draft: { pickup: north(9.9), distanceText: '10.1 كم' }, allowed: false }],
    ['with a smaller fare than its road', { patch: (o) => ({ ...o, originalPrice: 1, price: 1 }), allowed: false }],
    ['with a price off by a cent', { patch: (o) => ({ ...o, price: (o.price as number) - 0.01 }), allowed: false }],
    ['with the discount of its code', { draft: { promoCode: 'SAVE10', discountPercentage: 10 }, allowed: true }],
    ['with a discount its code does not give', { draft: { promoCode: 'SAVE10', discountPercentage: 50 }, allowed: false }],
    ['with a discount and no code', { draft: { discountPercentage: 10 }, allowed: false }],
    ['with 150 %', { draft: { promoCode: 'SAVE10' }, patch: (o) => ({ ...o, discountPercentage: 150, price: -0.72 }), allowed: false }],
    [
      'with a discount amount of its own',
      { draft: { promoCode: 'SAVE10', discountPercentage: 10 }, patch: (o) => ({ ...o, discountAmount: 0 }), allowed: false },
    ],
    ['with an inactive code', { draft: { promoCode: 'OFF', discountPercentage: 10 }, allowed: false }],
    ['with a one-use code and its use', { draft: { promoCode: 'ONCE', discountPercentage: 20 }, use: 1, allowed: true }],
    ['with a one-use code and no use', { draft: { promoCode: 'ONCE', discountPercentage: 20 }, allowed: false }],
  ])('%s', async (_what, c) => {
    // A commit that goes through gives null. A refusal must carry exactly this code, so an order
    // that fails for some other reason does not count as refused by the policy.
    expect(await commit(c)).toBe(c.allowed ? null : 'permission-denied');
  });

  // Uses the same committer as the table, so the first and second use are built and written just
  // like the one-use rows above.
  it('refuses the second use of a one-use code, and the order with it', () => secondUseRefused(world, commit));

  it('never overwrites an order: a second commit under the same id is refused', async () => {
    const c = clients.customer;
    const order = buildShopOrder(draft());
    // Awaited without a handler: if the first write were refused, the test would fail here and not
    // pass on the second refusal for the wrong reason.
    await c.db.doc('orders/again').set(order);
    // Turns the outcome into a value: null if the write succeeds, the error's code if it is
    // rejected. A second write that went through would therefore fail the comparison below.
    const code = await c.db
      .doc('orders/again')
      .set(order)
      .then(
        () => null,
        (e: { code?: string }) => e.code,
      );
    expect(code).toBe('permission-denied');
  });
});

describeWritesBesideOrder(world, 'what the screen writes beside the order', shopOrderNotice);
