// What the access-row tests of the customer's orders share: a customer, another customer and a
// captain signed in on one in-process backend (and a guest), one commit of an order with the
// promo code's use it records, answered with the refusal's code, and the rows of what an order
// screen writes and reads beside its order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverTimestamp } from '../src/backend/sentinels';
import type { Backend, DocumentData, Firestore } from '../src/backend/types';
import { couponUsageId } from '../src/shared/coupon_usage';
import { createInProcessBackend, type InProcessBackend } from './inprocess';

export type Who = 'customer' | 'other' | 'captain' | 'guest';

export interface PolicyWorld {
  env: InProcessBackend;
  clients: Record<Who, Backend & { uid: string }>;
}

/** Registers the file's world: the accounts (e-mails `<prefix><n>@test.local`), then `seed` on the privileged database. */
export function usePolicyWorld(prefix: string, seed: (db: Firestore) => Promise<void>): PolicyWorld {
  const world = { clients: {} } as PolicyWorld;
  beforeAll(async () => {
    world.env = await createInProcessBackend();
    const roles: Record<Exclude<Who, 'guest'>, string> = { customer: 'customer', other: 'customer', captain: 'captain' };
    for (const [i, who] of (['customer', 'other', 'captain'] as const).entries()) {
      const email = `${prefix}${i}@test.local`;
      const user = await world.env.core.accounts.createUser({ email, password: 'secret123' });
      const c = world.env.makeClient();
      await c.auth.signInWithEmailAndPassword(email, 'secret123');
      await world.env.core.db.doc(`users/${user.uid}`).set({ name: who, role: roles[who] });
      world.clients[who] = Object.assign(c, { uid: user.uid });
    }
    world.clients.guest = Object.assign(world.env.makeClient(), { uid: '' });
    await seed(world.env.core.db);
  });
  afterAll(() => world.env.dispose());
  return world;
}

/** One row of an order's table: who commits, what is changed on the built order, the use it records. */
export interface OrderCase<D> {
  who?: Who;
  draft?: Partial<D>;
  /** Keys changed on the built order. */
  patch?: (o: DocumentData) => DocumentData;
  /** The use this commit records (its number), or none. */
  use?: number;
  allowed: boolean;
}

/** Commits a row's order (built from its draft, under a new id) as its caller; null when it passed. */
export function orderCommitter<D>(
  world: PolicyWorld,
  kind: string,
  build: (draft: Partial<D> | undefined) => DocumentData,
): (c: OrderCase<D>) => Promise<string | null> {
  let seq = 0;
  return (c) => {
    const order = build(c.draft);
    return commitOrder(world.clients[c.who ?? 'customer'], `${kind}${++seq}`, c.patch ? c.patch(order) : order, c.use);
  };
}

/**
 * The other customer uses the code "ONCE" (one use, 20 %) with one order, then a second order
 * with its second use is refused and leaves no order behind.
 */
export async function secondUseRefused<D extends { customerId: string; promoCode: string | null; discountPercentage: number }>(
  world: PolicyWorld,
  commit: (c: OrderCase<D>) => Promise<string | null>,
): Promise<void> {
  const other = world.clients.other;
  const ordersOfOther = async () => (await world.env.core.db.collection('orders').where('customerId', '==', other.uid).get()).size;
  const once = { draft: { customerId: other.uid, promoCode: 'ONCE', discountPercentage: 20 } as Partial<D>, who: 'other' as const };
  expect(await commit({ ...once, use: 1, allowed: true })).toBeNull();
  const before = await ordersOfOther();
  expect(await commit({ ...once, use: 2, allowed: false })).toBe('permission-denied');
  expect(await ordersOfOther()).toBe(before);
}

/** Commits the order under `id` with, when `use` is a number, that use of its code; null when it passed, else the refusal's code. */
export async function commitOrder(caller: Backend & { uid: string }, id: string, order: DocumentData, use?: number): Promise<string | null> {
  const batch = caller.db.writeBatch();
  batch.set(caller.db.doc(`orders/${id}`), order);
  if (use) {
    const code = String(order.promoCode);
    batch.set(caller.db.doc(`coupon_usages/${couponUsageId(caller.uid, code, use)}`), {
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

const refusal = (p: Promise<unknown>): Promise<string | null | undefined> =>
  p.then(
    () => null,
    (e: { code?: string }) => e.code,
  );

/** The rows beside a store or shop order: the customer's own notice of it, its position merge, the couriers it may list. */
export function describeWritesBesideOrder(world: PolicyWorld, title: string, notice: (uid: string, orderNumber: string) => DocumentData): void {
  const { clients } = world;
  describe(title, () => {
    it.each<[string, Who, () => string, boolean]>([
      ['a customer notes its own order', 'customer', () => clients.customer.uid, true],
      ["a customer notes another's order", 'customer', () => clients.other.uid, false],
      ['a guest', 'guest', () => 'nobody', false],
      ['a captain notes itself', 'captain', () => clients.captain.uid, false],
    ])('notice: %s', async (_what, who, recipient, allowed) => {
      expect(await refusal(clients[who].db.collection('notifications').add(notice(recipient(), 'N-1')))).toBe(allowed ? null : 'permission-denied');
    });

    it.each<[string, Who, boolean]>([
      ['the customer merges its own position', 'customer', true],
      ['another customer merges it', 'other', false],
      ['a captain merges it', 'captain', false],
    ])('%s', async (_what, who, allowed) => {
      const merge = clients[who].db
        .doc(`users/${clients.customer.uid}`)
        .set({ latitude: 31.96, longitude: 35.92, address: 'البيت', locationUpdatedAt: serverTimestamp() }, { merge: true });
      expect(await refusal(merge)).toBe(allowed ? null : 'permission-denied');
    });

    it.each<[string, Who, string[], boolean]>([
      ['a customer lists the online couriers of both roles', 'customer', ['driver', 'captain'], true],
      ['a customer lists online customers', 'customer', ['driver', 'customer'], false],
      ['a guest lists the online couriers', 'guest', ['driver', 'captain'], false],
    ])('%s', async (_what, who, roles, allowed) => {
      const list = clients[who].db.collection('users').where('role', 'in', roles).where('isOnline', '==', true).get();
      expect(await refusal(list)).toBe(allowed ? null : 'permission-denied');
    });
  });
}
