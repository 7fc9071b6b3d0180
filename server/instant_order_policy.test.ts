// The access rows of instant orders that span one commit: an order that carries a code with a
// per-customer limit and the use it records, written together by the customer's device.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildInstantOrder, type InstantOrderDraft } from '../src/features/customer/instant_order_record';
import { couponUsageId } from '../src/shared/coupon_usage';
import { serverTimestamp } from '../src/backend/sentinels';
import type { Backend } from '../src/backend/types';
import { createInProcessBackend, type InProcessBackend } from './inprocess';

/**
 * Runs one batch per case, an order with or without a code use, as a signed-in customer or a guest
 * on an in-process backend, and compares the refusal code with the expected one. One backend
 * serves all the cases: the setup makes two accounts and two codes through the privileged
 * database. Each run then records earlier uses there, commits as the caller, reads the uses left
 * and deletes them, so the next case starts from none. Orders stay behind, which is why their ids
 * must not repeat.
 */
let env: InProcessBackend;
const clients: Record<'me' | 'other' | 'guest', Backend & { uid: string }> = {} as never;

beforeAll(async () => {
  env = await createInProcessBackend();
  for (const [i, who] of (['me', 'other'] as const).entries()) {
    const email = `p${i}@test.local`;
    const user = await env.core.accounts.createUser({ email, password: 'secret123' });
    const c = env.makeClient();
    await c.auth.signInWithEmailAndPassword(email, 'secret123');
    clients[who] = Object.assign(c, { uid: user.uid });
  }
  // The empty uid is falsy, so run() puts 'nobody' in the ids and the order of the guest's commit.
  clients.guest = Object.assign(env.makeClient(), { uid: '' });
  const db = env.core.db;
  // A case's pct has to match discountPercentage here: ONCE with 20 passes, ONCE with 50 is
  // refused.
  await db.doc('promo_codes/once').set({ code: 'ONCE', isActive: true, usageLimitPerUser: 1, discountPercentage: 20 });
  await db.doc('promo_codes/three').set({ code: 'THREE', isActive: true, usageLimitPerUser: 3, discountPercentage: 10 });
});
afterAll(() => env.dispose());

const draft = (customerId: string, code: string, pct: number): InstantOrderDraft => ({
  kind: 'item',
  orderNumber: 'ORD-2000',
  customerId,
  zoneId: '',
  pickup: { latitude: 31.95, longitude: 35.91 },
  destination: { latitude: 31.97, longitude: 35.84 },
  ridePickupText: '',
  rideDestinationText: '',
  itemPickupText: 'أ',
  itemDeliveryText: 'ب',
  itemDescription: 'غرض',
  itemNotes: '',
  distanceText: '9.5 كم',
  durationText: '38 دقيقة',
  basePrice: 3,
  discountPercentage: pct,
  promoCode: code,
});

interface Commit {
  who: 'me' | 'other' | 'guest';
  /** The order's customer (default: the caller). */
  orderFor?: 'me' | 'other';
  code: string;
  pct: number;
  /** Uses already recorded for the caller. */
  before: number[];
  /** The use this commit records: its number and code, or none. */
  use: { n: number; code?: string; orderId?: string } | null;
  allowed: boolean;
}

let seq = 0;
/** The commit's refusal code (null when it passed), and the uses recorded after it. */
async function run(c: Commit): Promise<{ code: string | null; uses: string[] }> {
  const caller = clients[c.who];
  const uid = caller.uid || 'nobody';
  // Earlier uses and the new one share this code. With use.code 'THREE' the order still carries
  // ONCE while the use goes under THREE.
  const code = c.use?.code ?? c.code;
  for (const n of c.before) {
    // Written by the privileged database, so before [1, 2] with use 3 needs no two earlier orders
    // to pass the policy.
    await env.core.db
      .doc(`coupon_usages/${couponUsageId(uid, code, n)}`)
      .set({ userId: uid, couponCode: code, usedAt: serverTimestamp(), orderId: 'old' });
  }
  // The first run gets order1, the next order2, so set() does not land on an order already stored.
  const orderId = `order${++seq}`;
  const batch = caller.db.writeBatch();
  batch.set(caller.db.doc(`orders/${orderId}`), buildInstantOrder(draft(clients[c.orderFor ?? c.who].uid || uid, c.code, c.pct)));
  if (c.use) {
    batch.set(caller.db.doc(`coupon_usages/${couponUsageId(uid, code, c.use.n)}`), {
      userId: uid,
      couponCode: code,
      usedAt: serverTimestamp(),
      orderId: c.use.orderId ?? orderId,
    });
  }
  // The rejection becomes a value, so run() goes on to the clean-up after a refusal too.
  const refusal = await batch.commit().then(
    () => null,
    (e: { code?: string }) => e.code ?? String(e),
  );
  // Read before the deletion below: these ids are what the commit left, including the earlier
  // uses.
  const uses = await env.core.db.collection('coupon_usages').get();
  const clean = env.core.db.writeBatch();
  for (const d of uses.docs) clean.delete(d.ref);
  await clean.commit();
  return { code: refusal, uses: uses.docs.map((d) => d.id) };
}

describe('an order and the use of its code, in one commit', () => {
  it.each<[string, Commit]>([
    ['first use of a one-use code', { who: 'me', code: 'ONCE', pct: 20, before: [], use: { n: 1 }, allowed: true }],
    ['a one-use code used before', { who: 'me', code: 'ONCE', pct: 20, before: [1], use: { n: 2 }, allowed: false }],
    ['the use not recorded', { who: 'me', code: 'ONCE', pct: 20, before: [], use: null, allowed: false }],
    ['a use numbered past a gap', { who: 'me', code: 'THREE', pct: 10, before: [], use: { n: 2 }, allowed: false }],
    ['third use of a three-use code', { who: 'me', code: 'THREE', pct: 10, before: [1, 2], use: { n: 3 }, allowed: true }],
    ['fourth use of a three-use code', { who: 'me', code: 'THREE', pct: 10, before: [1, 2, 3], use: { n: 4 }, allowed: false }],
    ['the use of another code', { who: 'me', code: 'ONCE', pct: 20, before: [], use: { n: 1, code: 'THREE' }, allowed: false }],
    ['a use pinned to an older order', { who: 'me', code: 'ONCE', pct: 20, before: [], use: { n: 1, orderId: 'o-old' }, allowed: false }],
    ['a discount its code does not give', { who: 'me', code: 'ONCE', pct: 50, before: [], use: { n: 1 }, allowed: false }],
    ["an order in another customer's name", { who: 'me', orderFor: 'other', code: 'ONCE', pct: 20, before: [], use: { n: 1 }, allowed: false }],
    ['a guest', { who: 'guest', code: '', pct: 0, before: [], use: null, allowed: false }],
    ['no code, no use', { who: 'other', code: '', pct: 0, before: [], use: null, allowed: true }],
  ])('%s', async (_what, c) => {
    expect((await run(c)).code).toBe(c.allowed ? null : 'permission-denied');
  });

  it('a refused commit writes neither the order nor the use', async () => {
    // Orders of earlier cases are still there, so the later count is compared with this one, not
    // with zero.
    const before = (await env.core.db.collection('orders').get()).size;
    const { code, uses } = await run({ who: 'me', code: 'THREE', pct: 10, before: [1, 2, 3], use: { n: 4 }, allowed: false });
    expect(code).toBe('permission-denied');
    expect((await env.core.db.collection('orders').get()).size).toBe(before);
    // Use 4 is missing from the ids, and the three seeded uses remain.
    expect(uses).toEqual([1, 2, 3].map((n) => couponUsageId(clients.me.uid, 'THREE', n)));
  });
});
