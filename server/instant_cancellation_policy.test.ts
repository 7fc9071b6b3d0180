// The access rows of a customer's cancellation: the order's own keys from its open statuses, and
// the refund of its captain in the same commit, by exactly the commission stored on the order.
// Each case is one commit by a real client of the in-process backend.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serverTimestamp } from '../src/backend/sentinels';
import type { Backend, DocumentData } from '../src/backend/types';
import { createInProcessBackend, type InProcessBackend } from './inprocess';

/**
 * One backend and its signed-in clients serve the whole file; only the documents are written anew
 * before each test.
 */
let env: InProcessBackend;
type Who = 'customer' | 'other' | 'captain' | 'otherCaptain' | 'admin' | 'guest';
const clients = {} as Record<Who, Backend & { uid: string }>;

beforeAll(async () => {
  env = await createInProcessBackend();
  for (const [i, who] of (['customer', 'other', 'captain', 'otherCaptain', 'admin'] as const).entries()) {
    const email = `c${i}@test.local`;
    // The account is made directly in the core, then its client signs in as the app would, so the
    // rules see a real session.
    const user = await env.core.accounts.createUser({ email, password: 'secret123' });
    const c = env.makeClient();
    await c.auth.signInWithEmailAndPassword(email, 'secret123');
    clients[who] = Object.assign(c, { uid: user.uid });
  }
  // The guest client never signs in, so its commits carry no account.
  clients.guest = Object.assign(env.makeClient(), { uid: '' });
});
afterAll(() => env.dispose());

const uid = (who: Who) => clients[who].uid;

/** An accepted ride of `captain` that stored a commission of 0.2; the captain owes 0.5. */
beforeEach(() => seed());

/**
 * The documents are written through the core's own database rather than a client. Running this
 * again puts the same starting state back, which the role tests rely on between two commits.
 */
async function seed(): Promise<void> {
  const db = env.core.db;
  await db.doc(`users/${uid('admin')}`).set({ role: 'admin' });
  await db.doc(`users/${uid('customer')}`).set({ role: 'customer' });
  await db.doc(`users/${uid('other')}`).set({ role: 'customer' });
  // Both captains owe the same 0.5, so in the "another captain" case the amount is right and only
  // the person is wrong.
  for (const who of ['captain', 'otherCaptain'] as const) {
    await db.doc(`users/${uid(who)}`).set({ role: 'driver', name: 'سامر', debt: 0.5, wallet: 0, creditLimit: 10, isOnline: true });
  }
  // `o1` is the ride most cases cancel. The others each differ in one respect: another customer,
  // already cancelled, on its way, or still waiting for a captain.
  await db.doc('orders/o1').set(ride(uid('customer'), 'accepted', uid('captain')));
  await db.doc('orders/o2').set(ride(uid('other'), 'accepted', uid('captain')));
  await db.doc('orders/gone').set({ ...ride(uid('customer'), 'cancelled', uid('captain')), cancelReason: 'تغيرت خطتي', acceptedBeforeCancel: true });
  await db.doc('orders/out').set(ride(uid('customer'), 'on_delivery', uid('captain')));
  await db.doc('orders/wait').set(ride(uid('customer'), 'pending', null));
}

function ride(customerId: string, status: string, driverId: string | null): DocumentData {
  // A ride without a captain has neither a captain's name nor a commission, so cancelling it
  // leaves nothing to refund.
  const taken = driverId ? { driverName: 'سامر', commission: 0.2 } : {};
  return { customerId, orderType: 'ride', type: 'ride', status, driverId, price: 1, ...taken };
}

/**
 * `taken` has to agree with whether the order had a captain. The time is a server sentinel,
 * because a time set by the device is refused.
 */
const cancelKeys = (taken: boolean) => ({
  status: 'cancelled',
  cancelReason: 'تأخر الكابتن في الوصول',
  cancelledAt: serverTimestamp(),
  acceptedBeforeCancel: taken,
});

interface Commit {
  who: Who;
  /** Order updated (none: the commit touches only the captain). */
  order?: string;
  /**
   * Left out, these are the keys for cancelling a ride that was taken.
   */
  orderKeys?: DocumentData;
  /** Captain whose balance the commit writes, and with what. */
  captain?: Who;
  /**
   * Left out, this is the right refund for `o1`: a debt of 0.5 less the commission of 0.2 leaves
   * 0.3, with the wallet still at 0.
   */
  balance?: DocumentData;
}

/** The commit's refusal code, or null when it went through (then its writes are undone). */
async function commit(c: Commit): Promise<string | null> {
  // The batch belongs to the acting role's own client, so its session is the one the rules judge.
  const db = clients[c.who].db;
  // Both updates go into one batch, since the rules weigh the cancellation and the refund against
  // each other.
  const batch = db.writeBatch();
  if (c.order) batch.update(db.doc(`orders/${c.order}`), c.orderKeys ?? cancelKeys(true));
  if (c.captain) batch.update(db.doc(`users/${uid(c.captain)}`), c.balance ?? { debt: 0.3, wallet: 0 });
  // A refusal becomes a plain value to compare. An error without a code becomes its text, so it
  // can't be mistaken for the null of success.
  return batch.commit().then(
    () => null,
    (e: { code?: string }) => e.code ?? String(e),
  );
}

describe("a customer's cancellation and its captain's refund, in one commit", () => {
  // The first row is the complete, correct commit. Each refused row changes one part of it, so the
  // refusal can be put down to that part.
  it.each<[string, Commit, boolean]>([
    ['the right refund (0.5 owed less 0.2)', { who: 'customer', order: 'o1', captain: 'captain' }, true],
    ['a waiting ride without a captain: the order alone', { who: 'customer', order: 'wait', orderKeys: cancelKeys(false) }, true],
    ['another amount', { who: 'customer', order: 'o1', captain: 'captain', balance: { debt: 0, wallet: 0 } }, false],
    ['the refund paid into the wallet instead', { who: 'customer', order: 'o1', captain: 'captain', balance: { debt: 0.5, wallet: 0.2 } }, false],
    ["another customer's order", { who: 'customer', order: 'o2', captain: 'captain' }, false],
    ['no cancellation in the commit', { who: 'customer', captain: 'captain' }, false],
    ['a cancellation without the refund', { who: 'customer', order: 'o1' }, false],
    ['an order already cancelled', { who: 'customer', order: 'gone', captain: 'captain' }, false],
    ['an order on its way', { who: 'customer', order: 'out', captain: 'captain' }, false],
    ['another captain', { who: 'customer', order: 'o1', captain: 'otherCaptain' }, false],
    ['other keys of the captain', { who: 'customer', order: 'o1', captain: 'captain', balance: { debt: 0.3, wallet: 0, isBlocked: false } }, false],
    ['other keys of the order', { who: 'customer', order: 'o1', orderKeys: { ...cancelKeys(true), price: 0 }, captain: 'captain' }, false],
    [
      'dropping the captain from the order',
      { who: 'customer', order: 'o1', orderKeys: { ...cancelKeys(true), driverId: null }, captain: 'captain' },
      false,
    ],
    ['a taken ride written as not taken', { who: 'customer', order: 'o1', orderKeys: cancelKeys(false), captain: 'captain' }, false],
    ['a time of the device', { who: 'customer', order: 'o1', orderKeys: { ...cancelKeys(true), cancelledAt: new Date() }, captain: 'captain' }, false],
    ['another status', { who: 'customer', order: 'o1', orderKeys: { ...cancelKeys(true), status: 'delivered' }, captain: 'captain' }, false],
    ['the captain itself', { who: 'captain', order: 'o1', captain: 'captain' }, false],
    ['another customer', { who: 'other', order: 'o1', captain: 'captain' }, false],
    ['a guest', { who: 'guest', order: 'o1', captain: 'captain' }, false],
  ])('%s', async (_what, c, allowed) => {
    // The state is read through the core, so the comparison does not depend on what the acting
    // client may read.
    const before = { order: (await env.core.db.doc('orders/o1').get()).data(), captain: (await env.core.db.doc(`users/${uid('captain')}`).get()).data() };
    expect(await commit(c)).toBe(allowed ? null : 'permission-denied');
    if (!allowed) {
      // A refused commit writes nothing.
      expect((await env.core.db.doc('orders/o1').get()).data()).toEqual(before.order);
      // The captain is compared as well as the order, because a half-applied batch could pay a
      // refund without a cancellation.
      expect((await env.core.db.doc(`users/${uid('captain')}`).get()).data()).toEqual(before.captain);
    }
  });

  it('a negative stored commission is charged back, as a hand-back does', async () => {
    await env.core.db.doc('orders/o1').update({ commission: -0.3 });
    // With a commission of -0.3, undoing it takes 0.3 from the captain: a wallet of 1 goes to 0.7.
    // A wallet of 1.3 treats the amount as a gain and is refused.
    await env.core.db.doc(`users/${uid('captain')}`).update({ debt: 0, wallet: 1 });
    expect(await commit({ who: 'customer', order: 'o1', captain: 'captain', balance: { debt: 0, wallet: 1.3 } })).toBe('permission-denied');
    // This second try starts from the same balances, because the refused commit before it changed
    // nothing.
    expect(await commit({ who: 'customer', order: 'o1', captain: 'captain', balance: { debt: 0, wallet: 0.7 } })).toBe(null);
  });

  it('an order without a stored commission cancels without touching the captain', async () => {
    await env.core.db.doc('orders/o1').update({ commission: null });
    // With no commission stored there is no amount to give back, so even 0.1 added to the wallet
    // is refused.
    expect(await commit({ who: 'customer', order: 'o1', captain: 'captain', balance: { debt: 0.5, wallet: 0.1 } })).toBe('permission-denied');
    // The same commit without the captain goes through, although `o1` has one. With a commission
    // of 0.2 stored, leaving the captain out is refused.
    expect(await commit({ who: 'customer', order: 'o1' })).toBe(null);
  });
});

describe('cancelling and refunding, by role', () => {
  // The order of this list is the order of the booleans in every row below; a role added here
  // needs a value in each row.
  const roles: Who[] = ['guest', 'customer', 'other', 'captain', 'admin'];
  it.each<[string, Omit<Commit, 'who'>, boolean[]]>([
    // guest, its customer, another customer, its captain, an administrator (who cancels only as the consoles do)
    ['cancel a taken ride with its refund', { order: 'o1', captain: 'captain' }, [false, true, false, false, false]],
    ['cancel a waiting ride', { order: 'wait', orderKeys: cancelKeys(false) }, [false, true, false, false, false]],
    ["move the captain's balance alone", { captain: 'captain' }, [false, false, false, false, true]],
    ['cancel a ride on its way', { order: 'out', captain: 'captain' }, [false, false, false, false, false]],
  ])('%s', async (_op, c, expected) => {
    const got: boolean[] = [];
    for (const who of roles) {
      // An allowed commit leaves the order cancelled or the balance changed, so each role needs a
      // fresh start. Without it, a later role would be judged on the state an earlier one left.
      await seed();
      got.push((await commit({ ...c, who })) === null);
    }
    // Comparing the whole list shows the result for all the roles at once when a row fails.
    expect(got).toEqual(expected);
  });
});
