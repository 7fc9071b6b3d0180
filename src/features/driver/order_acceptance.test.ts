/*
 * Runs acceptances through the captains' own device databases, then reads the stored orders and
 * users back through the backend's core database. The helpers keep two sets of figures apart: the
 * balance and fee the card believed, passed as input, and those stored on the documents, which
 * decide the charge. The first group covers one captain at a time, with each refusal leaving order
 * and balance as they were. The second starts competing calls together and checks only results
 * that hold whichever call finishes first.
 */
import { describe, expect, it } from 'vitest';
import { serverTimestamp, Timestamp } from '../../backend';
import { freshWorldPerTest, type TestWorld } from '../../testing/test_world';
import { rotateOffer } from '../../data/orders';
import { migrateCaptainCredit } from '../../data/users';
import { ACCEPT_MESSAGES, acceptOrder, overLimitMessage, type AcceptOrderInput } from './order_acceptance';

const world = freshWorldPerTest();
type Device = Awaited<ReturnType<TestWorld['device']>>;

/**
 * Fetched on each call, because `world.t` belongs to the running test.
 */
const db = () => world.t.world.core.db;
const gpsOn = { isLocationServiceEnabled: async () => true };
const gpsOff = { isLocationServiceEnabled: async () => false };
const order = (id: string) => db().collection('orders').doc(id);
const user = async (uid: string) => (await db().collection('users').doc(uid).get()).data()!;

/**
 * Debt and wallet are stored as 0 unless a test overrides them, so the balance checks start from
 * known numbers. Name and phone matter too: the acceptance copies them onto the order.
 */
async function captain(profile: Record<string, unknown> = {}): Promise<Device> {
  return world.t.device({ role: 'driver', name: 'سامر', phone: '0791234567', debt: 0, wallet: 0, ...profile });
}

/** A customer's order as the instant order screen writes it, with its first offer filled. */
async function openOrder(id: string, extra: Record<string, unknown> = {}, customerId = 'cust1') {
  // There is no `deliveryFee` by default, so the commission base is 1 and an acceptance costs 0.2;
  // the `price` of 3 plays no part in it. `extra` comes last and can replace any field.
  await order(id).set({
    status: 'pending',
    customerId,
    driverId: null,
    orderType: 'ride',
    price: 3,
    targetDriverId: null,
    candidateList: [],
    createdAt: serverTimestamp(),
    ...extra,
  });
}

/**
 * What the card would send, built separately from the stored documents. A captain's stored debt is
 * not copied in here, which lets a test make the card's view and the stored balance disagree.
 */
const input = (c: Device, orderId: string, extra: Partial<AcceptOrderInput> = {}): AcceptOrderInput => ({
  captainId: c.uid,
  orderId,
  account: { debt: 0, wallet: 0, creditLimit: 10 },
  base: 1,
  discount: 0,
  ...extra,
});

/**
 * Turns a refusal into its message so that tests can compare text.
 */
async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return (e as Error).message;
  }
  // A call that wrongly succeeds returns this text, which matches no expected message, so the
  // comparison fails instead of passing unnoticed.
  return 'no failure';
}

describe('acceptance', () => {
  it("writes the acceptance, charges the order's own commission once and leaves the customer's notice", async () => {
    const customer = await world.t.device({ role: 'customer', fcmToken: 'tok-customer' });
    // The commission is 20% of the order's 2.5, which is 0.5. The wallet pays its 0.1 first and
    // the remaining 0.4 goes onto the debt: 1 + 0.4 = 1.4. Charging by the card's base of 1 would
    // have taken only 0.2 and left the debt at 1.1.
    const c = await captain({ wallet: 0.1, debt: 1 });
    await openOrder('o1', { deliveryFee: 2.5, targetDriverId: c.uid }, customer.uid);
    // The card's figures are only a first check: the charge comes from the order itself.
    await acceptOrder(c.db, gpsOn, input(c, 'o1', { base: 1, discount: 0 }));
    const o = (await order('o1').get()).data()!;
    expect(o).toMatchObject({
      status: 'accepted',
      driverId: c.uid,
      driverName: 'سامر',
      driverPhone: '0791234567',
      commission: 0.5,
      targetDriverId: null,
      notifyCustomer: { title: 'تم قبول طلبك! 🎉', body: 'الكابتن سامر في طريقه إليك لتوصيل طلبك.' },
    });
    expect(o.acceptedAt).toBeInstanceOf(Timestamp);
    // The customer's token is the server's to find: the captain's device never reads it.
    expect(Object.keys(o.notifyCustomer as object).sort()).toEqual(['body', 'timestamp', 'title']);
    const balance = await user(c.uid);
    expect(balance.wallet).toBe(0);
    expect(balance.debt).toBeCloseTo(1.4, 12);
  });

  it('refunds a negative commission and stores it negative', async () => {
    const c = await captain({ debt: 0.1, wallet: 0 });
    await openOrder('o1', { discountPercentage: 50 }, 'nobody');
    // A base of 1 gives 0.2 commission less a 0.5 discount, so -0.3. The refund clears the debt of
    // 0.1 first and the remaining 0.2 goes into the wallet.
    await acceptOrder(c.db, gpsOn, input(c, 'o1', { discount: 50 }));
    const o = (await order('o1').get()).data()!;
    expect(o.commission).toBeCloseTo(-0.3, 12);
    expect(await user(c.uid)).toMatchObject({ debt: 0 });
    expect((await user(c.uid)).wallet).toBeCloseTo(0.2, 12);
  });

  // After the name, the columns are the stored profile, the changes to the card's input, the
  // location fake and the message. The two limit rows hit different checks: in one the card's own
  // figures already give 9.9 + 0.2 = 10.1, over 10; in the other the card claims no debt and
  // passes, and the stored 9.9 refuses. Their messages differ for that reason.
  it.each([
    ['location off', {}, {}, gpsOff, ACCEPT_MESSAGES.locationOff],
    ['beyond the limit the card passed', {}, { account: { debt: 9.9, wallet: 0, creditLimit: 10 } }, gpsOn, overLimitMessage(10)],
    ['beyond the limit as stored now', { debt: 9.9 }, {}, gpsOn, ACCEPT_MESSAGES.overLimit],
    ['blocked', { isBlocked: true }, {}, gpsOn, 'تم حظر حسابك 🚫'],
    ['under review', { isActive: false }, {}, gpsOn, 'الحساب قيد المراجعة ⏳'],
  ])('refuses: %s', async (_n, profile, extra, deps, message) => {
    const c = await captain(profile);
    await openOrder('o1');
    expect(await failure(acceptOrder(c.db, deps, input(c, 'o1', extra)))).toBe(message);
    expect((await order('o1').get()).get('status')).toBe('pending');
    // The balance must be exactly what the profile set, 0 where it set no debt, so a refusal
    // charges nothing.
    expect(await user(c.uid)).toMatchObject({ debt: (profile as { debt?: number }).debt ?? 0, wallet: 0 });
  });

  it('shows the card limit in its plain number form', () => {
    // A whole number keeps one decimal, 10.0, where JavaScript's default text would be "10".
    expect(overLimitMessage(10)).toBe('قبول الطلب سيتجاوز الحد الائتماني المسموح (10.0 د.أ).');
    expect(overLimitMessage(7.5)).toBe('قبول الطلب سيتجاوز الحد الائتماني المسموح (7.5 د.أ).');
  });

  // In the last row the status alone would still be open to offers; the driver id is what makes
  // the order taken.
  it.each([
    ['already accepted', { status: 'accepted', driverId: 'cap-x' }, ACCEPT_MESSAGES.taken],
    ['cancelled', { status: 'cancelled' }, ACCEPT_MESSAGES.taken],
    ['a ready store order a captain holds', { status: 'accepted_by_store', driverId: 'cap-x' }, ACCEPT_MESSAGES.taken],
  ])('refuses an order %s', async (_n, data, message) => {
    const c = await captain();
    await openOrder('o1', data);
    expect(await failure(acceptOrder(c.db, gpsOn, input(c, 'o1')))).toBe(message);
    expect(await user(c.uid)).toMatchObject({ debt: 0, wallet: 0 });
  });

  it('refuses a missing order and a captain holding an order ready at a store', async () => {
    const c = await captain();
    expect(await failure(acceptOrder(c.db, gpsOn, input(c, 'missing')))).toBe(ACCEPT_MESSAGES.noOrder);
    // An order waiting at the store counts as the captain's active one even though its status is
    // not `accepted`. Without that, the captain could take `o2` on top of it.
    await openOrder('held', { status: 'accepted_by_store', driverId: c.uid });
    await openOrder('o2');
    expect(await failure(acceptOrder(c.db, gpsOn, input(c, 'o2')))).toBe(ACCEPT_MESSAGES.activeOrder);
  });
});

describe('races between two devices', () => {
  it('two captains accept one order: one wins, one balance moves, by the stored commission', async () => {
    const a = await captain({ name: 'أ' });
    const b = await captain({ name: 'ب' });
    await openOrder('o1', { deliveryFee: 3 });
    // `allSettled` keeps both outcomes; `Promise.all` would reject with the loser's error and hide
    // whether the other call won.
    const results = await Promise.allSettled([acceptOrder(a.db, gpsOn, input(a, 'o1')), acceptOrder(b.db, gpsOn, input(b, 'o1'))]);
    const won = results.filter((r) => r.status === 'fulfilled');
    const lost = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
    expect(won).toHaveLength(1);
    expect(lost.map((r) => (r.reason as Error).message)).toEqual([ACCEPT_MESSAGES.taken]);
    const o = (await order('o1').get()).data()!;
    // Either captain may win, so the winner is read from the stored order instead of being assumed
    // from the call order.
    const winner = o.driverId === a.uid ? a : b;
    const loser = winner === a ? b : a;
    expect(o.commission).toBeCloseTo(0.6, 12);
    // An exact match works here because the debt starts at 0 and receives the stored commission
    // unchanged: 20% of 3, not the 0.2 that both cards carried.
    expect((await user(winner.uid)).debt).toBe(o.commission);
    expect(await user(loser.uid)).toMatchObject({ debt: 0, wallet: 0 });
  });

  it('one captain on two devices accepts two orders: one order, one charge', async () => {
    const phone = await captain();
    // A second client signed in to the same account, so both devices act for one uid with separate
    // connections.
    const tablet = world.t.world.makeClient();
    await tablet.auth.signInWithEmailAndPassword((phone.auth.currentUser as { email: string }).email, 'secret123');
    await openOrder('o1');
    await openOrder('o2');
    // The two calls target different orders, so checking each order's own status cannot stop the
    // second. The rule of one active order per captain has to hold across both calls, or the
    // captain would end up with two orders and be charged 0.4.
    const results = await Promise.allSettled([acceptOrder(phone.db, gpsOn, input(phone, 'o1')), acceptOrder(tablet.db, gpsOn, input(phone, 'o2'))]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(results.flatMap((r) => (r.status === 'rejected' ? [(r.reason as Error).message] : []))).toEqual([ACCEPT_MESSAGES.activeOrder]);
    const statuses = [(await order('o1').get()).get('status'), (await order('o2').get()).get('status')].sort();
    expect(statuses).toEqual(['accepted', 'pending']);
    expect((await user(phone.uid)).debt).toBeCloseTo(0.2, 12);
  });

  it('two homes end one window: one rotation', async () => {
    const a = await captain();
    const b = await captain();
    const list = [
      { id: a.uid, name: 'أ' },
      { id: b.uid, name: 'ب' },
    ];
    await openOrder('o1', {
      candidateList: list,
      candidateIndex: 0,
      targetDriverId: a.uid,
      assignmentStartTime: Timestamp.fromMillis(Date.now() - 16_000),
    });
    const outcomes = await Promise.all([rotateOffer(a.db, 'o1'), rotateOffer(b.db, 'o1')]);
    // The second call must see the window the first one restarted and report `early`. Sorting
    // makes the check independent of who came first. Had both rotated, the index would have
    // wrapped back to 0 and `returnCount` would be 2.
    expect(outcomes.sort()).toEqual(['early', 'rotated']);
    expect((await order('o1').get()).data()).toMatchObject({ targetDriverId: b.uid, assignedDriverName: 'ب', candidateIndex: 1, returnCount: 1 });
  });

  it('a rotation never lands on an accepted order', async () => {
    const a = await captain();
    const b = await captain();
    await openOrder('o1', {
      candidateList: [
        { id: a.uid, name: 'أ' },
        { id: b.uid, name: 'ب' },
      ],
      candidateIndex: 0,
      targetDriverId: a.uid,
    });
    // With no start time stored, the rotation is due at once and really competes. It may be
    // refused once the order is accepted, so its rejection is caught; the acceptance has no catch
    // and must succeed even if the rotation first moved the offer to the other captain.
    await Promise.all([acceptOrder(a.db, gpsOn, input(a, 'o1')), rotateOffer(b.db, 'o1').catch(() => 'refused')]);
    expect((await order('o1').get()).data()).toMatchObject({ status: 'accepted', driverId: a.uid, targetDriverId: null });
  });

  it('the credit migration racing an acceptance: the legacy credit and the charge both count, once', async () => {
    for (const first of ['migration', 'acceptance', 'together'] as const) {
      // Created directly and not through `captain`, whose preset debt and wallet would leave the
      // migration nothing to fill. A negative credit is money in the captain's favour: -3 becomes
      // a wallet of 3, and the 0.2 commission leaves 2.8 in each of the three orders of events.
      const c = await world.t.device({ role: 'driver', name: 'س', credit: -3 });
      await openOrder(`o-${first}`);
      const migrate = () => migrateCaptainCredit(c.db, c.uid);
      // Each pass has its own captain and order, so an order accepted in an earlier pass cannot
      // block this one.
      const accept = () => acceptOrder(c.db, gpsOn, input(c, `o-${first}`));
      if (first === 'migration') await migrate().then(accept);
      else if (first === 'acceptance') await accept().then(migrate);
      else await Promise.all([migrate(), accept()]);
      const u = await user(c.uid);
      expect(u.debt).toBe(0);
      expect(u.wallet).toBeCloseTo(2.8, 12);
    }
  });

  it('the migration fills only what is missing', async () => {
    // The debt of 2 already exists and stays, so the old credit of 5 does not replace or increase
    // it; the missing wallet becomes 0. With both fields present, the second run changes nothing
    // and returns false.
    const c = await world.t.device({ role: 'driver', debt: 2, credit: 5 });
    expect(await migrateCaptainCredit(c.db, c.uid)).toBe(true);
    expect(await user(c.uid)).toMatchObject({ debt: 2, wallet: 0 });
    expect(await migrateCaptainCredit(c.db, c.uid)).toBe(false);
  });
});
