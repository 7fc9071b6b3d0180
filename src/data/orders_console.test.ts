// The consoles' assignments and reversals on the in-process backend, through the access policy:
// what each writes, what it refuses, and races with a second device in which the money must
// move once.
import { describe, expect, it } from 'vitest';
import { serverTimestamp, Timestamp } from '../backend';
import type { DocumentData } from '../backend/types';
import { SEARCHING_NAME } from '../models/console_orders';
import { freshWorldPerTest } from '../testing/test_world';
import { acceptOfferedOrder, assignOrder, handBackOrder, refundAdminCancellation, revertOrder, type AssignmentKind } from './orders';

/**
 * Every helper below reaches `world.t` inside a function body, so the world is looked up when a
 * test calls the helper and not while the module loads.
 */
const world = freshWorldPerTest();

/**
 * Seeding and checking go through this handle, while the operations under test are given a
 * device's own `db`.
 */
const core = () => world.t.world.core.db;
const order = async (id: string) => (await core().collection('orders').doc(id).get()).data()!;
const user = async (uid: string) => (await core().collection('users').doc(uid).get()).data()!;
/**
 * `data` is spread last, so a test can override the default customer or creation time.
 */
const seedOrder = (id: string, data: DocumentData) => core().collection('orders').doc(id).set({ customerId: 'cust1', createdAt: serverTimestamp(), ...data });

const admin = () => world.t.device({ role: 'admin', name: 'المدير' });
/**
 * The defaults hold neither `debit` nor `isBlocked`. Tests rely on that: either key appearing
 * later shows that a settlement wrote the balance.
 */
const captain = (profile: DocumentData = {}) => world.t.device({ role: 'driver', name: 'سامر', phone: '0791', debt: 1, wallet: 0.2, ...profile });

/** An item order of 3.0 waiting for a captain, aimed at someone: the console charges 0.6. */
const OPEN: DocumentData = { status: 'pending', orderType: 'item', type: 'item', price: 3, driverId: null, targetDriverId: 'cap-x', candidateIndex: 1 };

/** What a console held order looks like once a captain accepted it for `commission`. */
const held = (captainId: string, commission: number | undefined, extra: DocumentData = {}): DocumentData => ({
  ...OPEN,
  status: 'accepted',
  driverId: captainId,
  targetDriverId: null,
  ...(commission === undefined ? {} : { commission }),
  ...extra,
});

/**
 * Keys the document lacks come back as undefined, which lets a test tell a balance that was never
 * settled from one settled to the same figures.
 */
const balance = async (uid: string) => {
  const u = await user(uid);
  return { wallet: u.wallet, debt: u.debt, debit: u.debit, isBlocked: u.isBlocked };
};

describe('assignments', () => {
  // The three kinds charge alike and differ in what becomes of `targetDriverId`: `kept` lists the
  // value that must survive, and is empty for the kind that drops the key.
  it.each([
    ['dispatch', { targetDriverId: 'cap-x' }],
    ['instant', {}],
    ['waiting', { targetDriverId: 'cap-x' }],
  ] as const)("%s: charges the console's commission from the order as read and stores it", async (kind, kept) => {
    const a = await admin();
    const c = await captain();
    await seedOrder('o1', OPEN);
    expect(await assignOrder(a.db, kind, 'o1', c.uid, 'سامر')).toBeNull();
    const o = await order('o1');
    // The commission is 20 % of 3, and 3 * 0.2 in floating point is 0.6000000000000001. The match
    // is exact, so the order must store the unrounded product.
    expect(o).toMatchObject({ status: 'accepted', driverId: c.uid, assignedDriverName: 'سامر', commission: 0.6000000000000001, candidateIndex: 1, ...kept });
    // `toMatchObject` cannot show that a key is absent, so the removal of the seeded 'cap-x' needs
    // its own check.
    if (kind === 'instant') expect('targetDriverId' in o).toBe(false);
    // These three kinds leave the acceptance time unset; the direct assignment in the next test
    // does stamp it.
    expect(o.acceptedAt).toBeUndefined();
    // wallet 0.2 pays first, 0.4 onto the debt of 1
    expect(await balance(c.uid)).toEqual({ wallet: 0, debt: 1.4, debit: 1.4, isBlocked: false });
  });

  it('the direct assignment stores 0 and leaves the balance alone', async () => {
    const a = await admin();
    // The debt of 12 is already above the limit of 10, so judging the block here would have
    // something to find. `isBlocked` staying undefined below shows that the balance was not
    // settled at all.
    const c = await captain({ debt: 12, creditLimit: 10 });
    await seedOrder('o1', OPEN);
    expect(await assignOrder(a.db, 'direct', 'o1', c.uid, 'سامر')).toBeNull();
    const o = await order('o1');
    expect(o).toMatchObject({ status: 'accepted', driverId: c.uid, assignedDriverName: 'سامر', commission: 0, targetDriverId: null });
    expect(o.acceptedAt).toBeInstanceOf(Timestamp);
    expect(await user(c.uid)).toMatchObject({ debt: 12, wallet: 0.2 });
    expect((await user(c.uid)).isBlocked).toBeUndefined();
  });

  it("first applies the credit migration of a captain holding only the legacy credit", async () => {
    const a = await admin();
    // A legacy credit of -1 counts as 1 in the captain's favour: it becomes a wallet of 1 and a
    // debt of 0 before the commission is charged.
    const c = await world.t.device({ role: 'captain', name: 'ليث', credit: -1 });
    await seedOrder('o1', OPEN);
    expect(await assignOrder(a.db, 'dispatch', 'o1', c.uid, 'ليث')).toBeNull();
    // The wallet of 1 pays the 0.6 and keeps 0.4. Subtracting 0.6000000000000001 from 1 directly
    // gives 0.3999999999999999, so this exact comparison also requires a rounded balance.
    expect(await balance(c.uid)).toEqual({ wallet: 0.4, debt: 0, debit: 0, isBlocked: false });
  });

  // Three of the cases carry another captain's id, but the cancelled one has `driverId` null, so
  // its status alone must be enough for the refusal.
  it.each([
    ['accepted by a captain', { status: 'accepted', driverId: 'cap-y' }, 'taken'],
    ['ready at the store, held', { status: 'accepted_by_store', driverId: 'cap-y' }, 'taken'],
    ['cancelled', { status: 'cancelled' }, 'taken'],
    ['delivered', { status: 'delivered', driverId: 'cap-y' }, 'taken'],
  ] as const)('refuses an order %s and writes nothing', async (_n, change, reason) => {
    const a = await admin();
    const c = await captain();
    await seedOrder('o1', { ...OPEN, ...change });
    const before = await order('o1');
    // The kinds run one after another on the same order. A refusal must leave it untouched for the
    // next kind, and the single comparison with `before` afterwards covers all four.
    for (const kind of ['dispatch', 'instant', 'waiting', 'direct'] as AssignmentKind[]) {
      expect(await assignOrder(a.db, kind, 'o1', c.uid, 'سامر')).toBe(reason);
    }
    expect(await order('o1')).toEqual(before);
    // The undefined `debit` and `isBlocked` show that no settlement ran, not merely that one came
    // out even.
    expect(await balance(c.uid)).toEqual({ wallet: 0.2, debt: 1, debit: undefined, isBlocked: undefined });
  });

  it('refuses a missing order, a missing captain, and a parcel on the waiting-orders console', async () => {
    const a = await admin();
    const c = await captain();
    expect(await assignOrder(a.db, 'dispatch', 'gone', c.uid, 'سامر')).toBe('noOrder');
    await seedOrder('o1', OPEN);
    expect(await assignOrder(a.db, 'instant', 'o1', 'no-such-captain', 'x')).toBe('noCaptain');
    // The parcel keeps status 'pending' and `type` 'item' from `OPEN`, so only `orderType` can
    // cause the refusal on the next line.
    await seedOrder('p1', { ...OPEN, orderType: 'parcel_24h' });
    expect(await assignOrder(a.db, 'waiting', 'p1', c.uid, 'سامر')).toBe('parcel');
    expect((await order('o1')).status).toBe('pending');
    expect((await order('p1')).status).toBe('pending');
  });
});

describe('reversals', () => {
  it('cancelling gives back exactly the stored commission, not a figure from the order as it is now', async () => {
    const a = await admin();
    const c = await captain({ debt: 1.4, wallet: 0 });
    // Priced at 3.0 when accepted for 0.6; the total has changed since.
    await seedOrder('o1', held(c.uid, 0.6, { price: 9, returnCount: 2 }));
    expect(await revertOrder(a.db, 'dispatch', 'o1', 'cancelled')).toBeNull();
    // 1.4 - 0.6 leaves 0.8. Recomputing 20 % of the present price of 9 would give back 1.8 and
    // wipe out the whole debt.
    expect(await balance(c.uid)).toEqual({ wallet: 0, debt: 0.8, debit: 0.8, isBlocked: false });
    const o = await order('o1');
    expect(o).toMatchObject({
      status: 'cancelled',
      targetDriverId: null,
      assignedDriverName: SEARCHING_NAME,
      candidateList: [],
      candidateIndex: 0,
      returnCount: 2,
    });
    expect(o.assignmentStartTime).toBeInstanceOf(Timestamp);
    // Both keys must be deleted, not set to null: `in` would still find a key that holds null.
    expect('driverId' in o || 'commission' in o).toBe(false);
  });

  // The last two rows differ only in a commission of 0 against none at all. With 0 the settlement
  // still runs and writes `debit` and `isBlocked`; without one the captain's document is not
  // touched. In the second row, giving back -0.3 raises the debt from 1 to 1.3.
  it.each([
    ['a re-offered store order back to the store queue', 'waiting', { orderType: 'restaurant', deliveryFee: 2 }, 0.4, 'accepted_by_store', { wallet: 0, debt: 0.6, debit: 0.6, isBlocked: false }],
    ['a negative commission taken back as a charge', 'dispatch', {}, -0.3, 'pending', { wallet: 0, debt: 1.3, debit: 1.3, isBlocked: false }],
    ['a direct assignment gives nothing back', 'dispatch', {}, 0, 'pending', { wallet: 0, debt: 1, debit: 1, isBlocked: false }],
    ['no commission, nothing back and nothing written', 'dispatch', {}, undefined, 'cancelled', { wallet: 0, debt: 1, debit: undefined, isBlocked: undefined }],
  ] as const)('%s', async (_n, which, extra, commission, status, after) => {
    const a = await admin();
    const c = await captain({ debt: 1, wallet: 0 });
    await seedOrder('o1', held(c.uid, commission, extra));
    expect(await revertOrder(a.db, which, 'o1', status)).toBeNull();
    expect((await order('o1')).status).toBe(status);
    expect(await balance(c.uid)).toEqual(after);
  });

  it('moves no money for an order already cancelled, and cancelling it again writes nothing', async () => {
    const a = await admin();
    const c = await captain({ debt: 1, wallet: 0 });
    // The order still names its captain and a commission of 0.6, so the cancelled status alone has
    // to stop the refund.
    await seedOrder('o1', held(c.uid, 0.6, { status: 'cancelled_by_customer' }));
    const before = await order('o1');
    // 'unchanged' also means that the customer's cancellation is not overwritten with the plain
    // 'cancelled'.
    expect(await revertOrder(a.db, 'dispatch', 'o1', 'cancelled')).toBe('unchanged');
    expect(await order('o1')).toEqual(before);
    // A re-offer opens it again, still without money.
    expect(await revertOrder(a.db, 'dispatch', 'o1', 'pending')).toBeNull();
    expect((await order('o1')).status).toBe('pending');
    expect(await user(c.uid)).toMatchObject({ debt: 1, wallet: 0 });
  });

  it('leaves a delivered order, a missing one and, on the waiting-orders console, a parcel alone', async () => {
    const a = await admin();
    const c = await captain({ debt: 1, wallet: 0 });
    // The delivered order still holds a commission, so a wrongly given refund would show up in the
    // captain's debt.
    await seedOrder('o1', held(c.uid, 0.6, { status: 'delivered' }));
    await seedOrder('p1', { orderType: 'parcel_24h', status: 'parcel_pending' });
    expect(await revertOrder(a.db, 'dispatch', 'o1', 'cancelled')).toBe('finished');
    expect(await revertOrder(a.db, 'dispatch', 'gone', 'cancelled')).toBe('noOrder');
    expect(await revertOrder(a.db, 'waiting', 'p1', 'pending')).toBe('parcel');
    expect((await order('o1')).status).toBe('delivered');
    expect((await order('p1')).status).toBe('parcel_pending');
    expect(await user(c.uid)).toMatchObject({ debt: 1, wallet: 0 });
  });

  it("a held parcel's refund takes the parcel captain's debt from `debit`; its cancellation is marked refunded", async () => {
    const a = await admin();
    // `debit` and `debt` disagree on purpose: only a settlement that starts from the 3 under
    // `debit` can arrive at 2.8.
    const p = await world.t.device({ role: 'parcel_driver', name: 'طرود', debit: 3, debt: 0, wallet: 0 });
    const parcel = { orderType: 'parcel_24h', status: 'on_delivery', parcelDriverId: p.uid, commission: 0.2, adminCancellationProcessed: false, price: 2, deliveryFee: 2 };
    await seedOrder('p1', parcel);
    expect(await revertOrder(a.db, 'dispatch', 'p1', 'cancelled')).toBeNull();
    // A cancelled parcel keeps its captain and commission, unlike an item order, so the flag is
    // what tells `refundAdminCancellation` that the money has already gone back.
    expect(await order('p1')).toMatchObject({ status: 'cancelled', parcelDriverId: p.uid, commission: 0.2, adminCancellationProcessed: true });
    expect(await balance(p.uid)).toEqual({ wallet: 0, debt: 2.8, debit: 2.8, isBlocked: false });

    // The same captain carries on from 2.8, so the second refund of 0.2 ends at 2.6.
    await seedOrder('p2', parcel);
    expect(await revertOrder(a.db, 'dispatch', 'p2', 'parcel_pending_reassignment')).toBeNull();
    const o = await order('p2');
    expect(o.status).toBe('parcel_pending_reassignment');
    // A reassignment clears the captain and the commission, leaving nothing on the parcel to
    // refund a second time.
    expect('parcelDriverId' in o || 'commission' in o).toBe(false);
    expect((await user(p.uid)).debit).toBe(2.6);
  });
});

describe('races between two devices', () => {
  /** Runs both at once; the engine retries the loser of a conflict on the document as it then stands. */
  const both = <A, B>(a: () => Promise<A>, b: () => Promise<B>) => Promise.allSettled([a(), b()]);

  it('two administrators cancel one held order: one refund', async () => {
    const [a1, a2] = [await admin(), await admin()];
    const c = await captain({ debt: 2, wallet: 0 });
    await seedOrder('o1', held(c.uid, 0.6));
    const results = await both(
      () => revertOrder(a1.db, 'dispatch', 'o1', 'cancelled'),
      () => revertOrder(a2.db, 'dispatch', 'o1', 'cancelled'),
    );
    // Either device may win, so both lists are sorted before comparing. A rejected call would
    // appear as 'failed' and not match: the loser has to finish normally with 'unchanged'.
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : 'failed')).sort()).toEqual([null, 'unchanged'].sort());
    // One refund takes the debt from 2 to 1.4; a second would bring it to 0.8.
    expect(await balance(c.uid)).toEqual({ wallet: 0, debt: 1.4, debit: 1.4, isBlocked: false });
  });

  it("a re-offer racing the captain's hand-back: one refund", async () => {
    const a = await admin();
    const c = await captain({ debt: 2, wallet: 0 });
    await seedOrder('o1', held(c.uid, 0.6));
    const [, handed] = await both(
      () => revertOrder(a.db, 'dispatch', 'o1', 'pending'),
      () => handBackOrder(c.db, c.uid, 'o1', 'عطل في السيارة'),
    );
    // Rethrowing makes an unexpected rejection fail the test with its own error, and narrows
    // `handed` so that its value can be read below.
    if (handed.status !== 'fulfilled') throw handed.reason;
    expect((await order('o1')).status).toBe('pending');
    expect((await user(c.uid)).debt).toBeCloseTo(1.4, 10);
    // Only a hand-back that landed counts towards the day's limit.
    expect((await user(c.uid)).reassignmentCount ?? 0).toBe(handed.value.refusal === null ? 1 : 0);
  });

  it.each([
    ['the same captain', true],
    ['another captain', false],
  ])("an assignment racing a captain's acceptance (%s): one captain, one charge", async (_n, same) => {
    const a = await admin();
    const taker = await captain({ debt: 0, wallet: 0 });
    const chosen = same ? taker : await captain({ name: 'ليث', debt: 0, wallet: 0 });
    await seedOrder('o1', { ...OPEN, deliveryFee: 2.5 });
    const results = await both(
      () => assignOrder(a.db, 'dispatch', 'o1', chosen.uid, 'ليث'),
      () => acceptOfferedOrder(taker.db, taker.uid, 'o1'),
    );
    // Only null counts as a win, so the loser may either be refused or reject.
    const won = results.filter((r) => r.status === 'fulfilled' && r.value === null);
    expect(won).toHaveLength(1);
    const o = await order('o1');
    // When one captain plays both parts, `taker` and `chosen` are the same object. Without
    // removing the duplicate, the one debt would be counted twice.
    const charged = [taker, chosen].filter((d, i, all) => all.indexOf(d) === i);
    const debts = await Promise.all(charged.map(async (d) => (await user(d.uid)).debt as number));
    // The console charges 0.6 (20 % of the total), the captain app 0.5 (20 % of the fee): exactly one of them.
    expect(debts.filter((d) => d > 0)).toHaveLength(1);
    // The sum must equal the commission stored on the order, which ties the charge to the
    // assignment that landed, whether 0.6 or 0.5.
    expect(debts.reduce((s, d) => s + d, 0)).toBeCloseTo(o.commission as number, 10);
    expect(charged.map((d) => d.uid)).toContain(o.driverId);
  });

  it.each([
    ['a held parcel the console cancels', { status: 'accepted_by_parcel_driver' }],
    ['a parcel cancelled earlier without its refund', { status: 'cancelled' }],
  ])("a parcel cancellation racing the board's refund listener: one refund (%s)", async (_n, state) => {
    const a = await admin();
    const p = await world.t.device({ role: 'parcel_driver', name: 'طرود', debit: 1, debt: 1, wallet: 0 });
    // The flag starts false in both cases, so the refund is still owed even where the parcel is
    // already cancelled.
    await seedOrder('p1', { orderType: 'parcel_24h', parcelDriverId: p.uid, commission: 0.2, adminCancellationProcessed: false, ...state });
    await both(
      () => revertOrder(a.db, 'dispatch', 'p1', 'cancelled'),
      () => refundAdminCancellation(p.db, p.uid, 'p1'),
    );
    // Whichever landed first, the board looks once more as its listener would.
    await refundAdminCancellation(p.db, p.uid, 'p1');
    expect(await order('p1')).toMatchObject({ status: 'cancelled', adminCancellationProcessed: true });
    // One refund of 0.2 leaves 0.8; two would leave 0.6.
    expect((await user(p.uid)).debit).toBe(0.8);
  });
});
