// The access rows of a cart order: who may create one and with what, checked commit by commit
// on the in-process engine (the order, and for a limited code the use it records), and the
// neighbouring rows the checkout writes with (its own notice, its own position merge).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverTimestamp } from '../src/backend/sentinels';
import type { Backend, DocumentData } from '../src/backend/types';
import { buildCartOrder, cartOrderNotice, type CartOrderDraft } from '../src/models/cart_order';
import { couponUsageId } from '../src/shared/coupon_usage';
import { cartDraft } from '../src/testing/cart_orders';
import { createInProcessBackend, type InProcessBackend } from './inprocess';

type Who = 'customer' | 'other' | 'captain' | 'guest';

let env: InProcessBackend;
const clients = {} as Record<Who, Backend & { uid: string }>;

const STORE = { latitude: 31.9539, longitude: 35.9106 };
const M_DEG = 6371008.8 * (Math.PI / 180);
const north = (km: number) => ({ latitude: STORE.latitude + (km * 1000) / M_DEG, longitude: STORE.longitude });

beforeAll(async () => {
  env = await createInProcessBackend();
  const roles: Record<Exclude<Who, 'guest'>, string> = { customer: 'customer', other: 'customer', captain: 'captain' };
  for (const [i, who] of (['customer', 'other', 'captain'] as const).entries()) {
    const email = `c${i}@test.local`;
    const user = await env.core.accounts.createUser({ email, password: 'secret123' });
    const c = env.makeClient();
    await c.auth.signInWithEmailAndPassword(email, 'secret123');
    await env.core.db.doc(`users/${user.uid}`).set({ name: who, role: roles[who] });
    clients[who] = Object.assign(c, { uid: user.uid });
  }
  clients.guest = Object.assign(env.makeClient(), { uid: '' });
  const db = env.core.db;
  await db.doc('stores/s1').set({ name: 'مطعم الدار', type: 'restaurant', lat: STORE.latitude, lng: STORE.longitude, address: 'الدوار السابع' });
  await db.doc('stores/s1/products/p1').set({ name: 'منسف', price: 4.5 });
  await db.doc('stores/s1/products/p2').set({ name: 'لبن', price: 1, isAvailable: true });
  await db.doc('stores/s1/products/off').set({ name: 'كنافة', price: 2, isAvailable: false });
  await db.doc('stores/market').set({ name: 'سوق', type: 'store', lat: STORE.latitude, lng: STORE.longitude });
  await db.doc('stores/market/products/m1').set({ name: 'خبز', price: 0.5 });
  await db.doc('stores/blocked').set({ name: 'محظور', type: 'restaurant', lat: STORE.latitude, lng: STORE.longitude, isBlocked: true });
  await db.doc('stores/blocked/products/b1').set({ name: 'شاي', price: 1 });
  await db.doc('stores/nowhere').set({ name: 'بلا موقع', type: 'restaurant' });
  await db.doc('stores/nowhere/products/n1').set({ name: 'شاي', price: 1 });
  await db.doc('promo_codes/save10').set({ code: 'SAVE10', isActive: true, discountPercentage: 10 });
  await db.doc('promo_codes/once').set({ code: 'ONCE', isActive: true, usageLimitPerUser: 1, discountPercentage: 20 });
  await db.doc('promo_codes/off').set({ code: 'OFF', isActive: false, discountPercentage: 10 });
});
afterAll(() => env.dispose());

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

interface Case {
  who?: Who;
  draft?: Partial<CartOrderDraft>;
  /** Keys changed on the built order. */
  patch?: (o: DocumentData) => DocumentData;
  /** The use this commit records (its number), or none. */
  use?: number;
  allowed: boolean;
}

let seq = 0;
async function commit(c: Case): Promise<string | null> {
  const caller = clients[c.who ?? 'customer'];
  const order = buildCartOrder(draft(c.draft));
  const data = c.patch ? c.patch(order) : order;
  const id = `cart${++seq}`;
  const batch = caller.db.writeBatch();
  batch.set(caller.db.doc(`orders/${id}`), data);
  if (c.use) {
    const code = String(data.promoCode);
    batch.set(caller.db.doc(`coupon_usages/${couponUsageId(caller.uid, code, c.use)}`), {
      userId: caller.uid,
      couponCode: code,
      usedAt: serverTimestamp(),
      orderId: id,
    });
  }
  return batch.commit().then(
    () => null,
    (e: { code?: string }) => e.code ?? String(e),
  );
}

describe('creating a cart order', () => {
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
    expect(await commit(c)).toBe(c.allowed ? null : 'permission-denied');
  });

  it('refuses the second use of a one-use code, and the order with it', async () => {
    const other = clients.other;
    const once = { draft: { customerId: other.uid, promoCode: 'ONCE', discountPercentage: 20 }, who: 'other' as const };
    expect(await commit({ ...once, use: 1, allowed: true })).toBeNull();
    const before = (await env.core.db.collection('orders').where('customerId', '==', other.uid).get()).size;
    expect(await commit({ ...once, use: 2, allowed: false })).toBe('permission-denied');
    expect((await env.core.db.collection('orders').where('customerId', '==', other.uid).get()).size).toBe(before);
  });
});

describe('what the checkout writes beside the order', () => {
  it.each<[string, Who, (uid: string) => DocumentData, boolean]>([
    ['a customer notes its own order', 'customer', (uid) => cartOrderNotice(uid, 'ORD-1'), true],
    ["a customer notes another's order", 'customer', () => cartOrderNotice(clients.other.uid, 'ORD-1'), false],
    ['a guest', 'guest', () => cartOrderNotice('nobody', 'ORD-1'), false],
  ])('notice: %s', async (_what, who, notice, allowed) => {
    const c = clients[who];
    const done = await c.db
      .collection('notifications')
      .add(notice(c.uid))
      .then(
        () => null,
        (e: { code?: string }) => e.code,
      );
    expect(done).toBe(allowed ? null : 'permission-denied');
  });

  it.each<[string, Who, boolean]>([
    ['the customer merges its own position', 'customer', true],
    ['another customer merges it', 'other', false],
  ])('%s', async (_what, who, allowed) => {
    const done = await clients[who].db
      .doc(`users/${clients.customer.uid}`)
      .set({ latitude: 31.96, longitude: 35.92, address: 'البيت', locationUpdatedAt: serverTimestamp() }, { merge: true })
      .then(
        () => null,
        (e: { code?: string }) => e.code,
      );
    expect(done).toBe(allowed ? null : 'permission-denied');
  });

  it.each<[string, Who, string | string[], boolean]>([
    ['a customer lists the online couriers of both roles', 'customer', ['driver', 'captain'], true],
    ['a customer lists online customers', 'customer', ['driver', 'customer'], false],
    ['a guest lists the online couriers', 'guest', ['driver', 'captain'], false],
  ])('%s', async (_what, who, roles, allowed) => {
    const done = await clients[who].db
      .collection('users')
      .where('role', 'in', roles)
      .where('isOnline', '==', true)
      .get()
      .then(
        () => null,
        (e: { code?: string }) => e.code,
      );
    expect(done).toBe(allowed ? null : 'permission-denied');
  });
});
