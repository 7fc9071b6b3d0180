// The access rows of a cart order: who may create one and with what, checked commit by commit
// on the in-process engine (the order, and for a limited code the use it records), and the
// neighbouring rows the checkout writes with (its own notice, its own position merge).
import { describe, expect, it } from 'vitest';
import { buildCartOrder, cartOrderNotice, type CartOrderDraft } from '../src/models/cart_order';
import { cartDraft } from '../src/testing/cart_orders';
import { describeWritesBesideOrder, orderCommitter, secondUseRefused, usePolicyWorld, type OrderCase } from './order_policy_world';

const STORE = { latitude: 31.9539, longitude: 35.9106 };
/**
 * Metres in one degree of latitude on a sphere with the mean earth radius: about 111,195.
 */
const M_DEG = 6371008.8 * (Math.PI / 180);
/**
 * A point due north of the store. Moving along the meridian keeps the longitude, so no cosine
 * correction is needed: 1 km is 1000 / 111195, about 0.00899 degrees.
 */
const north = (km: number) => ({ latitude: STORE.latitude + (km * 1000) / M_DEG, longitude: STORE.longitude });

/**
 * The documents the cases refer to by id. The cases count on these values, so a changed price,
 * type or flag here can turn a case into a test of something else.
 */
const world = usePolicyWorld('c', async (db) => {
  await db.doc('stores/s1').set({ name: 'مطعم الدار', type: 'restaurant', lat: STORE.latitude, lng: STORE.longitude, address: 'الدوار السابع' });
  // Has no `isAvailable` field, and the plain checkout order with it is expected to pass: a
  // missing flag counts as available. The product "off" carries an explicit false.
  await db.doc('stores/s1/products/p1').set({ name: 'منسف', price: 4.5 });
  await db.doc('stores/s1/products/p2').set({ name: 'لبن', price: 1, isAvailable: true });
  await db.doc('stores/s1/products/off').set({ name: 'كنافة', price: 2, isAvailable: false });
  await db.doc('stores/market').set({ name: 'سوق', type: 'store', lat: STORE.latitude, lng: STORE.longitude });
  await db.doc('stores/market/products/m1').set({ name: 'خبز', price: 0.5 });
  await db.doc('stores/blocked').set({ name: 'محظور', type: 'restaurant', lat: STORE.latitude, lng: STORE.longitude, isBlocked: true });
  // The blocked store sells a product of its own, so the refused order names a line that exists
  // and the block is what remains to refuse it.
  await db.doc('stores/blocked/products/b1').set({ name: 'شاي', price: 1 });
  // Has neither `lat` nor `lng`. Its case sends the point 0, 0 in the draft.
  await db.doc('stores/nowhere').set({ name: 'بلا موقع', type: 'restaurant' });
  await db.doc('stores/nowhere/products/n1').set({ name: 'شاي', price: 1 });
  await db.doc('promo_codes/save10').set({ code: 'SAVE10', isActive: true, discountPercentage: 10 });
  // The limit per user makes this code need a recorded use in the same commit. SAVE10 has no limit
  // and passes without one.
  await db.doc('promo_codes/once').set({ code: 'ONCE', isActive: true, usageLimitPerUser: 1, discountPercentage: 20 });
  // Its case asks for exactly the 10 % stored here, so the discount agrees and only `isActive`
  // stands against it.
  await db.doc('promo_codes/off').set({ code: 'OFF', isActive: false, discountPercentage: 10 });
});
/**
 * The case table reads `clients` only inside functions, so a uid is looked up when a case runs and
 * not while the table is being built.
 */
const { clients } = world;

/**
 * The order that passes, from which the cases depart: lines of 2 × 4.5 + 1 × 1 = 10, delivered
 * 3.26 km north of the store. `over` comes last and replaces whole fields, so a case that gives
 * `lines` gives all of them.
 */
const draft = (over: Partial<CartOrderDraft> = {}): CartOrderDraft =>
  cartDraft({
    orderNumber: 'ORD-2000',
    customerId: clients.customer.uid,
    storeId: 's1',
    storePoint: STORE,
    lines: [
      { id: 'p1', name: 'منسف', price: 4.5, quantity: 2 },
      { id: 'p2', name: 'لبن', price: 1, quantity: 1 },
    ],
    deliveryPoint: north(3.26),
    ...over,
  });

type Case = OrderCase<CartOrderDraft>;
/**
 * The draft's changes are merged in before `buildCartOrder`, so the fields it computes follow from
 * them. A case's `patch` works on the finished order instead.
 */
const commit = orderCommitter<CartOrderDraft>(world, 'cart', (over) => buildCartOrder(draft(over)));

describe('creating a cart order', () => {
  // Use `draft` for an order that is consistent in itself but asks for something forbidden, and
  // `patch` for one whose fields contradict each other. With `patch`, a fee of 1 leaves the other
  // amounts as built; the cent case lowers `price` and `totalAmount` together, so that they still
  // agree and only the sum is wrong. The deliveries at 9.99 and 10.05 km enclose the distance
  // limit from both sides. A new refused case should differ from a passing order in one respect,
  // otherwise it does not show which rule refused it.
  it.each<[string, Case]>([
    ['a customer, as the checkout writes it', { allowed: true }],
    ['a guest', { who: 'guest', draft: { customerId: 'nobody' }, allowed: false }],
    ["another customer in the customer's name", { who: 'other', allowed: false }],
    ["a captain in the customer's name", { who: 'captain', allowed: false }],
    ['a captain for itself', { who: 'captain', draft: { customerId: '' }, patch: (o) => ({ ...o, customerId: clients.captain.uid }), allowed: true }],
    ['waiting as "pending"', { patch: (o) => ({ ...o, status: 'pending' }), allowed: false }],
    ['with a captain', { patch: (o) => ({ ...o, driverId: clients.captain.uid }), allowed: false }],
    ['with an offer', { patch: (o) => ({ ...o, targetDriverId: clients.captain.uid }), allowed: false }],
    ['with a commission', { patch: (o) => ({ ...o, commission: 0.2 }), allowed: false }],
    ['without its distance text', { patch: ({ distance: _d, ...o }) => o, allowed: false }],
    ['created at a time of its own', { patch: (o) => ({ ...o, createdAt: new Date(1_700_000_000_000) }), allowed: false }],
    ['with a store that does not exist', { draft: { storeId: 'gone' }, allowed: false }],
    ['with a blocked store', { draft: { storeId: 'blocked', lines: [{ id: 'b1', name: 'شاي', price: 1, quantity: 1 }] }, allowed: false }],
    [
      'with a store without a point',
      {
        draft: { storeId: 'nowhere', storePoint: { latitude: 0, longitude: 0 }, lines: [{ id: 'n1', name: 'شاي', price: 1, quantity: 1 }] },
        allowed: false,
      },
    ],
    ["of another type than its store's", { draft: { storeType: 'store' }, allowed: false }],
    [
      'of its store\'s own type "store"',
      { draft: { storeId: 'market', storeType: 'store', lines: [{ id: 'm1', name: 'خبز', price: 0.5, quantity: 4 }] }, allowed: true },
    ],
    ['picked up away from its store', { draft: { storePoint: north(1) }, allowed: false }],
    ['with an unavailable product', { draft: { lines: [{ id: 'off', name: 'كنافة', price: 2, quantity: 1 }] }, allowed: false }],
    ['with a product of another store', { draft: { lines: [{ id: 'm1', name: 'خبز', price: 0.5, quantity: 1 }] }, allowed: false }],
    ['with a deleted product', { draft: { lines: [{ id: 'nope', name: 'x', price: 1, quantity: 1 }] }, allowed: false }],
    ['with no lines', { draft: { lines: [] }, allowed: false }],
    ['with half a unit', { draft: { lines: [{ id: 'p1', name: 'منسف', price: 4.5, quantity: 0.5 }] }, allowed: false }],
    ['delivered 9.99 km away', { draft: { deliveryPoint: north(9.99) }, allowed: true }],
    ['delivered 10.05 km away', { draft: { deliveryPoint: north(10.05) }, allowed: false }],
    ['with a smaller fee', { patch: (o) => ({ ...o, deliveryFee: 1 }), allowed: false }],
    ['with a smaller subtotal', { patch: (o) => ({ ...o, subtotal: 1 }), allowed: false }],
    [
      'with a total off by a cent',
      { patch: (o) => ({ ...o, price: (o.price as number) - 0.01, totalAmount: (o.price as number) - 0.01 }), allowed: false },
    ],
    ['with price and total apart', { patch: (o) => ({ ...o, totalAmount: (o.price as number) + 1 }), allowed: false }],
    ['with the discount of its code', { draft: { promoCode: 'SAVE10', discountPercentage: 10 }, allowed: true }],
    ['with a discount its code does not give', { draft: { promoCode: 'SAVE10', discountPercentage: 50 }, allowed: false }],
    ['with a discount and no code', { draft: { discountPercentage: 10 }, allowed: false }],
    ['with 150 %', { draft: { promoCode: 'SAVE10' }, patch: (o) => ({ ...o, discountPercentage: 150 }), allowed: false }],
    ['with an inactive code', { draft: { promoCode: 'OFF', discountPercentage: 10 }, allowed: false }],
    ['with a one-use code and its use', { draft: { promoCode: 'ONCE', discountPercentage: 20 }, use: 1, allowed: true }],
    ['with a one-use code and no use', { draft: { promoCode: 'ONCE', discountPercentage: 20 }, allowed: false }],
  ])('%s', async (_what, c) => {
    // Null stands for an accepted commit. The code is compared exactly, so a commit that fails for
    // another reason than the access rules does not pass as a refusal.
    expect(await commit(c)).toBe(c.allowed ? null : 'permission-denied');
  });

  // Stands outside the table because it takes more than one commit: the table's cases each judge a
  // single one.
  it('refuses the second use of a one-use code, and the order with it', () => secondUseRefused(world, commit));
});

// Runs the shared cases for the neighbouring writes in the same world, with the notice builder of
// cart orders.
describeWritesBesideOrder(world, 'what the checkout writes beside the order', cartOrderNotice);
