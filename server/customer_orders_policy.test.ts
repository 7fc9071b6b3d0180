// The access rows of a customer's own orders that span one commit: a cancellation with the
// refund of the captain of an accepted ride, a rating with its captain's or store's average,
// and the 30-day rule of a customer's name. Each row is one commit by one caller against the
// same seeded documents; a refused commit leaves every document as seeded.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serverTimestamp } from '../src/backend/sentinels';
import { Timestamp } from '../src/backend/timestamp';
import type { Backend, DocumentData } from '../src/backend/types';
import { ratingAverageStep } from '../src/models/rating_average';
import { createInProcessBackend, type InProcessBackend } from './inprocess';

type Who = 'customer' | 'other' | 'captain' | 'guest';
let env: InProcessBackend;
/**
 * Both records start empty and are filled in `beforeAll`, so they can be read inside hooks and
 * tests but not while the tables below are being built.
 */
const clients = {} as Record<Who, Backend>;
const ids = {} as Record<Who, string>;

beforeAll(async () => {
  env = await createInProcessBackend();
  for (const who of ['customer', 'other', 'captain'] as const) {
    const email = `${who}@test.local`;
    const user = await env.core.accounts.createUser({ email, password: 'secret123' });
    const c = env.makeClient();
    await c.auth.signInWithEmailAndPassword(email, 'secret123');
    clients[who] = c;
    ids[who] = user.uid;
  }
  // This client never signs in, so its commits reach the backend without an account.
  clients.guest = env.makeClient();
  ids.guest = '';
});
afterAll(() => env.dispose());

const DAY = 24 * 3600 * 1000;
const CAPTAIN = { name: 'كابتن', role: 'driver', debt: 0.5, wallet: 0, rating: 4.5, ratingCount: 2 };

/** The documents every row starts from; `{captain}` and `{customer}` stand for the accounts. */
function seed(): Record<string, DocumentData> {
  const c = ids.customer;
  const d = ids.captain;
  // `orders/done` keeps a trailing space in its status, and the rows below still expect it to
  // count as delivered: it can be rated and not cancelled. It names both a captain and a store, so
  // one order serves both kinds of rating. `orders/ride` has a fee as well as a stored commission,
  // which lets a row tell a refund worked out from one apart from a refund worked out from the
  // other.
  return {
    [`users/${c}`]: { uid: c, name: 'ريم', role: 'customer' },
    [`users/${d}`]: { ...CAPTAIN },
    'stores/s1': { name: 'مخبز', rating: 4.5, ratingCount: 2 },
    'orders/waiting': { customerId: c, driverId: null, orderType: 'item', status: 'pending', price: 2 },
    'orders/ride': { customerId: c, driverId: d, orderType: 'ride', status: 'accepted', deliveryFee: 5, commission: 0.6 },
    'orders/paidRide': { customerId: c, driverId: d, orderType: 'ride', status: 'accepted', commission: -0.4 },
    'orders/item': { customerId: c, driverId: d, orderType: 'item', status: 'accepted', commission: 0.6 },
    'orders/done': { customerId: c, driverId: d, storeId: 's1', orderType: 'restaurant', status: 'delivered ' },
    'orders/rated': { customerId: c, driverId: d, orderType: 'item', status: 'delivered', driverRating: 5 },
    'orders/cancelled': { customerId: c, orderType: 'item', status: 'cancelled_by_customer' },
  };
}

// A plain set replaces the whole document, so fields an earlier row added, such as `cancelledAt`
// or `nameUpdatedAt`, are gone before the next one starts. Documents outside the seed are not
// removed.
beforeEach(async () => {
  const batch = env.core.db.writeBatch();
  for (const [path, data] of Object.entries(seed())) batch.set(env.core.db.doc(path), data);
  await batch.commit();
});

const captainPath = () => `users/${ids.captain}`;
/**
 * `extra` is spread last, so it can add a key or replace `cancelledAt`, as the row with a device
 * time does.
 */
const cancel = (order: string, extra: DocumentData = {}) => ({
  path: `orders/${order}`,
  data: { status: 'cancelled_by_customer', cancelledAt: serverTimestamp(), ...extra },
});
/**
 * The amounts are the captain's final balance, not a difference, starting from debt 0.5 and wallet
 * 0. For `paidRide` the commission of -0.4 gives debt 0.5 + 0.4 = 0.9 and leaves the wallet at 0.
 * For `ride` the allowed row writes `0.6 - 0.5` because that is 0.09999999999999998 in floating
 * point, not 0.1.
 */
const balance = (debt: number, wallet: number) => ({ path: captainPath(), data: { debt, wallet } });
/**
 * Steps from the seeded 4.5 over 2, so the constant and the seeded captain must stay the same; 5
 * stars, for example, give 4.666666666666667 over 3.
 */
const captainAverage = (stars: number) => ({ path: captainPath(), data: { ...ratingAverageStep(CAPTAIN, stars) } });
/**
 * The two screens store a captain's stars under different keys, `driverRating` here and `rating`
 * below. `stars` is `unknown` so that rows can also send a string or a number out of range.
 */
const fromHistory = (order: string, stars: unknown) => ({ path: `orders/${order}`, data: { driverRating: stars, driverReview: '' } });
const fromDetails = (order: string, stars: unknown) => ({ path: `orders/${order}`, data: { rating: stars, review: 'ممتاز', ratedAt: serverTimestamp() } });

interface Row {
  who: Who;
  /**
   * A function because the tables are built before `beforeAll` has run: the captain's path needs
   * an id that does not exist until then.
   */
  writes: () => { path: string; data: DocumentData }[];
  allowed: boolean;
}

/**
 * Resolves to null when the commit lands and to the error code when it is refused, so a row
 * compares one value and an unexpected error shows up in the mismatch. The writes go out as one
 * batch of updates, which keep the fields they don't name and need the document to exist.
 */
async function commit(row: Row): Promise<string | null> {
  const db = clients[row.who].db;
  const batch = db.writeBatch();
  for (const w of row.writes()) batch.update(db.doc(w.path), w.data);
  return batch.commit().then(
    () => null,
    (e: { code?: string }) => e.code ?? String(e),
  );
}

/**
 * Reads through the core's database instead of the row's client, so the comparison does not depend
 * on what that caller may read.
 */
async function documents(): Promise<Record<string, DocumentData | undefined>> {
  const out: Record<string, DocumentData | undefined> = {};
  for (const path of Object.keys(seed())) out[path] = (await env.core.db.doc(path).get()).data();
  return out;
}

describe('a customer cancels its own order', () => {
  // A waiting order has no captain and is cancelled with one write. An accepted ride needs the
  // captain's balance in the same batch, and an accepted item order is refused altogether.
  it.each<[string, Row]>([
    ['a waiting order', { who: 'customer', writes: () => [cancel('waiting')], allowed: true }],
    ["another customer's order", { who: 'other', writes: () => [cancel('waiting')], allowed: false }],
    ['as a guest', { who: 'guest', writes: () => [cancel('waiting')], allowed: false }],
    ['with a reason besides', { who: 'customer', writes: () => [cancel('waiting', { cancelReason: 'x' })], allowed: false }],
    [
      'with a device time',
      { who: 'customer', writes: () => [cancel('waiting', { cancelledAt: Timestamp.fromMillis(Date.now() - 60_000) })], allowed: false },
    ],
    ['a delivered order', { who: 'customer', writes: () => [cancel('done')], allowed: false }],
    ['twice', { who: 'customer', writes: () => [cancel('cancelled')], allowed: false }],
    ['an accepted item order', { who: 'customer', writes: () => [cancel('item')], allowed: false }],
    // stored commission 0.6 against debt 0.5: debt 0, wallet 0.1 (to the last bit)
    ['an accepted ride, its commission given back', { who: 'customer', writes: () => [cancel('ride'), balance(0, 0.6 - 0.5)], allowed: true }],
    ['an accepted ride without the refund', { who: 'customer', writes: () => [cancel('ride')], allowed: false }],
    // 20 % of the fee 5.0 is 1.0: debt 0, wallet 0.5
    ['an accepted ride, 20 % of its fee given back', { who: 'customer', writes: () => [cancel('ride'), balance(0, 0.5)], allowed: false }],
    ['an accepted ride, a bonus on top', { who: 'customer', writes: () => [cancel('ride'), balance(0, 5)], allowed: false }],
    // a negative stored commission was paid to the captain: taking it back raises the debt
    ['a ride whose commission was paid to the captain', { who: 'customer', writes: () => [cancel('paidRide'), balance(0.9, 0)], allowed: true }],
    ['a refund without a cancellation', { who: 'customer', writes: () => [balance(0, 0.1)], allowed: false }],
    ["another customer's ride with its refund", { who: 'other', writes: () => [cancel('ride'), balance(0, 0.1)], allowed: false }],
  ])('%s', async (_what, row) => {
    const before = await documents();
    expect(await commit(row)).toBe(row.allowed ? null : 'permission-denied');
    // Comparing the seeded documents shows that a refused batch did not land in part, for instance
    // a cancelled ride whose captain got no refund.
    if (!row.allowed) expect(await documents()).toEqual(before);
  });
});

describe('a customer rates its delivered order once', () => {
  // An allowed row pairs the stars on the order with the average they lead to; refused rows break
  // that pair, the caller, the order's state or the value. The rows with invalid stars send the
  // average for 4, so the step function is never given a string. `orders/rated` already holds
  // `driverRating`, so rating it under the other screen's keys must fail as well.
  it.each<[string, Row]>([
    ['from the history, with the average', { who: 'customer', writes: () => [fromHistory('done', 4), captainAverage(4)], allowed: true }],
    ['from the details, with the average', { who: 'customer', writes: () => [fromDetails('done', 3), captainAverage(3)], allowed: true }],
    ['without the average', { who: 'customer', writes: () => [fromHistory('done', 4)], allowed: false }],
    ['with an average of other stars', { who: 'customer', writes: () => [fromHistory('done', 4), captainAverage(5)], allowed: false }],
    ['the average alone', { who: 'customer', writes: () => [captainAverage(5)], allowed: false }],
    ['an order rated from the other screen', { who: 'customer', writes: () => [fromDetails('rated', 4), captainAverage(4)], allowed: false }],
    ['an order not delivered', { who: 'customer', writes: () => [fromHistory('item', 4), captainAverage(4)], allowed: false }],
    ...([0, 6, 4.5, '5'] as const).map((stars): [string, Row] => [
      `${JSON.stringify(stars)} stars`,
      { who: 'customer', writes: () => [fromHistory('done', stars), captainAverage(4)], allowed: false },
    ]),
    ["another customer's order", { who: 'other', writes: () => [fromHistory('done', 4), captainAverage(4)], allowed: false }],
    ['as a guest', { who: 'guest', writes: () => [fromHistory('done', 4), captainAverage(4)], allowed: false }],
    [
      'with other keys',
      {
        who: 'customer',
        // Same as the first allowed row but for `price`, so the refusal comes down to that extra
        // key.
        writes: () => [{ path: 'orders/done', data: { driverRating: 4, driverReview: '', price: 0 } }, captainAverage(4)],
        allowed: false,
      },
    ],
    [
      'the store, with its average',
      {
        who: 'customer',
        // The store's average steps from the same 4.5 over 2 that `stores/s1` is seeded with; the
        // two must be changed together.
        writes: () => [
          { path: 'orders/done', data: { storeRating: 5, storeReview: 'لذيذ', storeRatedAt: serverTimestamp() } },
          { path: 'stores/s1', data: { ...ratingAverageStep({ rating: 4.5, ratingCount: 2 }, 5) } },
        ],
        allowed: true,
      },
    ],
    [
      'the store, with a wrong average',
      {
        who: 'customer',
        // The count of 3 is right, but 5 stars on 4.5 over 2 make 4.666666666666667, not 5.
        writes: () => [
          { path: 'orders/done', data: { storeRating: 5, storeReview: '', storeRatedAt: serverTimestamp() } },
          { path: 'stores/s1', data: { rating: 5, ratingCount: 3 } },
        ],
        allowed: false,
      },
    ],
  ])('%s', async (_what, row) => {
    const before = await documents();
    expect(await commit(row)).toBe(row.allowed ? null : 'permission-denied');
    if (!row.allowed) expect(await documents()).toEqual(before);
  });

  // Pins the step on its own, since the rows above use it to build their writes: (4.5 × 2 + 5) / 3
  // = 14 / 3. The comparison is exact, without rounding.
  it('the store of 4.5 over 2 rated 5 stands at 4.666666666666667 over 3', async () => {
    expect(ratingAverageStep({ rating: 4.5, ratingCount: 2 }, 5)).toEqual({ rating: 4.666666666666667, ratingCount: 3 });
  });
});

describe('a note to the administrators', () => {
  // Takes the id as a function for the same reason as `writes`: it is called inside the test, once
  // the accounts exist.
  const note = (customerId: () => string) => ({
    customerId: customerId(),
    customerEmail: 'بدون بريد',
    note: 'ملاحظة',
    createdAt: serverTimestamp(),
    status: 'pending',
  });
  it.each([
    ['in its own name', 'customer', () => ids.customer, true],
    ["in another customer's name", 'other', () => ids.customer, false],
    ['by a guest', 'guest', () => ids.customer, false],
  ] as const)('%s', async (_what, who, customerId, allowed) => {
    // Goes to the client directly because `commit` can only update existing documents, while `add`
    // creates one under a new id.
    const code = await clients[who].db
      .collection('customer_notes')
      .add(note(customerId))
      .then(
        () => null,
        (e: { code?: string }) => e.code ?? String(e),
      );
    expect(code).toBe(allowed ? null : 'permission-denied');
  });
});

describe("a customer's name changes at most once in 30 days", () => {
  // `ago` is in milliseconds before now, and null leaves the seeded user without `nameUpdatedAt`.
  // The margins of an hour below and a minute above the limit keep the time the test itself takes
  // from tipping a row to the other side.
  it.each([
    ['never changed', null, true],
    ['changed 29 days and 23 hours ago', 30 * DAY - 3600 * 1000, false],
    ['changed 30 days and a minute ago', 30 * DAY + 60 * 1000, true],
  ] as const)('%s', async (_what, ago, allowed) => {
    const path = `users/${ids.customer}`;
    // The earlier change is backdated through the core's database, so the customer's own commit
    // below is the one whose access is tested.
    if (ago !== null) await env.core.db.doc(path).update({ nameUpdatedAt: Timestamp.fromMillis(Date.now() - ago) });
    const row: Row = { who: 'customer', writes: () => [{ path, data: { name: 'ريم أحمد', nameUpdatedAt: serverTimestamp() } }], allowed };
    expect(await commit(row)).toBe(allowed ? null : 'permission-denied');
  });
});
