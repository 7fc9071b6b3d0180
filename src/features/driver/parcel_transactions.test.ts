/*
 * Runs a parcel through acceptance, setting out, delivery, rejection, hand-back and refund against
 * a test world, then reads the stored documents back to see what moved. Each test gets a customer,
 * a driver and one open parcel from setUp; later states are reached by calling the real steps in
 * order, while changes from outside the driver's app are written straight to the world's database.
 * Two rules run through the tests: a step refused because the order has moved on leaves order and
 * balance alone, and a commission is charged or given back once, however many callers compete.
 */
import { describe, expect, it, vi } from 'vitest';
import { deleteField, type DocumentData } from '../../backend';
import { sendParcel } from '../../testing/parcel_fixtures';
import { freshWorldPerTest, type TestWorld } from '../../testing/test_world';
import { localDateText, parcelBalanceOf, parcelRefund } from '../../models/parcel_rules';
import {
  CAP_PASSED,
  HAND_BACK_LIMIT,
  TAKEN,
  handBackParcel,
  notifyParcelCustomer,
  refundCancellation,
  rejectOpenParcel,
  updateParcelStatus,
} from './parcel_transactions';

const world = freshWorldPerTest();
/**
 * Taken from what the test world returns, so the type follows the helper without a second
 * declaration.
 */
type Device = Awaited<ReturnType<TestWorld['device']>>;

/**
 * A function and not a constant, so the database is looked up at each call in the world of the
 * running test.
 */
const admin = () => world.t.world.core.db;
/**
 * The cast hides undefined: a path without a document fails later, at the first property read.
 */
const read = async (path: string) => (await admin().doc(path).get()).data() as DocumentData;

/**
 * The balance keys are spread into the driver's user document, so a test can also set creditLimit
 * or the hand-back counters. The parcel is sent but not accepted; its commission is 0.2, the
 * figure the later sums rest on.
 */
async function setUp(driverBalance: DocumentData = {}) {
  const customer = await world.t.device({ role: 'customer', name: 'ليلى', fcmToken: 'customer-token' });
  const driver = await world.t.device({ role: 'parcel_driver', name: 'كابتن أحمد', ...driverBalance });
  const orderId = await sendParcel(customer);
  return { customer, driver, orderId };
}

/**
 * Returns the notices as stored, in no order a test may count on; compare sorted titles or look
 * for a single match.
 */
const notices = async (uid: string) => (await admin().collection('notifications').where('userId', '==', uid).get()).docs.map((d) => d.data());

describe('acceptance', () => {
  // The commission is 10 % of the updated fee 3.0, so 0.3. The wallet's 0.1 goes first and the
  // other 0.2 joins the debt: 1 + 0.2 = 1.2. The starting debt comes from debit (1), not debt (3),
  // and both keys are then written with the same value.
  it('charges the commission of the order as it stands and tells the customer', async () => {
    const { customer, driver, orderId } = await setUp({ debit: 1, debt: 3, wallet: 0.1 });
    // The board showed an older fee; the order now says 3.0.
    await admin().doc(`orders/${orderId}`).update({ deliveryFee: 3.0 });
    // The spy only records; without a mock implementation the call still goes through.
    const calls = vi.spyOn(driver.functions, 'call');
    await updateParcelStatus(driver, orderId, 'accepted_by_parcel_driver');
    const order = await read(`orders/${orderId}`);
    // The long decimal is what 3.0 * 0.1 gives in floating point. toMatchObject compares numbers
    // exactly, so this also fixes that the stored commission is not rounded.
    expect(order).toMatchObject({
      status: 'accepted_by_parcel_driver',
      parcelDriverId: driver.uid,
      commission: 0.30000000000000004,
      adminCancellationProcessed: false,
    });
    const user = await read(`users/${driver.uid}`);
    expect(user.debit).toBeCloseTo(1.2, 12);
    expect(user.debt).toBe(user.debit);
    expect(user.wallet).toBe(0);
    expect(calls).toHaveBeenCalledWith('sendPushNotification', {
      token: 'customer-token',
      title: 'تم قبول الشحنة 🚚',
      body: 'تم قبول شحنتك رقم P-12345 من قبل كابتن الطرود وجاري التوصيل.',
    });
    // The customer may hold other notices too, so the test looks for one that matches and does not
    // compare the whole list.
    expect(await notices(customer.uid)).toContainEqual(
      expect.objectContaining({
        type: 'order_status',
        orderId,
        recipientId: customer.uid,
        customerId: customer.uid,
        title: 'تم قبول الشحنة 🚚',
        isRead: false,
      }),
    );
  });

  // The cap is inclusive: 4.8 + 0.2 = 5.0 is accepted, 4.9 + 0.2 = 5.1 is refused, and a
  // creditLimit of 100 on the user does not lift it.
  it.each([
    ['4.8 + 0.2 is the cap itself', { debit: 4.8, wallet: 0 }, null],
    ['4.9 + 0.2 passes it', { debit: 4.9, wallet: 0 }, CAP_PASSED],
    ['a large creditLimit changes nothing', { debit: 4.9, wallet: 0, creditLimit: 100 }, CAP_PASSED],
  ])('debt cap: %s', async (_what, balance, refusal) => {
    const { driver, orderId } = await setUp(balance);
    // Started here and awaited in both branches, so a refusal is always caught by the expectation.
    const run = updateParcelStatus(driver, orderId, 'accepted_by_parcel_driver');
    if (refusal) {
      await expect(run).rejects.toThrow(refusal);
      expect((await read(`orders/${orderId}`)).status).toBe('parcel_pending');
      // Both sides go through parcelBalanceOf because the starting balance names only some of the
      // keys; what counts is the balance they stand for.
      expect(parcelBalanceOf(await read(`users/${driver.uid}`))).toEqual(parcelBalanceOf(balance));
    } else {
      await run;
      const user = await read(`users/${driver.uid}`);
      expect([user.debit, user.debt]).toEqual([5, 5]);
    }
  });

  // Both calls start before either is awaited. Had both read the parcel as open and written, two
  // drivers would pay for it, so the order must be checked and claimed in one transaction.
  it('two drivers accepting one parcel at once: one wins, the money moves once', async () => {
    const { customer, orderId } = await setUp();
    const a = await world.t.device({ role: 'parcel_driver', debit: 0, wallet: 0 });
    const b = await world.t.device({ role: 'parcel_driver', debit: 0, wallet: 0 });
    // allSettled is needed because one call is meant to reject; Promise.all would throw here and
    // hide the other result.
    const results = await Promise.allSettled([
      updateParcelStatus(a, orderId, 'accepted_by_parcel_driver'),
      updateParcelStatus(b, orderId, 'accepted_by_parcel_driver'),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const lost = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect((lost.reason as Error).message).toBe(TAKEN);
    const order = await read(`orders/${orderId}`);
    // Either driver may win, so the test asks the order who did and then checks that the charge
    // fell on that one alone.
    const winner = order.parcelDriverId === a.uid ? a : b;
    const loser = winner === a ? b : a;
    expect((await read(`users/${winner.uid}`)).debit).toBeCloseTo(0.2, 12);
    expect((await read(`users/${loser.uid}`)).debit).toBe(0);
    expect((await notices(customer.uid)).filter((n) => n.type === 'order_status')).toHaveLength(1);
  });
});

describe('a stale board', () => {
  // Changes the status alone, so the order still names this driver and keeps its commission. Any
  // refusal that follows can come only from the status.
  async function cancelledByConsole() {
    const s = await setUp();
    await updateParcelStatus(s.driver, s.orderId, 'accepted_by_parcel_driver');
    await admin().doc(`orders/${s.orderId}`).update({ status: 'cancelled' });
    return s;
  }

  // The three steps share one expectation: refused as TAKEN, order still cancelled, user document
  // unchanged.
  it.each([
    ['sets out with', (d: Device, id: string) => updateParcelStatus(d, id, 'on_delivery')],
    ['delivers', (d: Device, id: string) => updateParcelStatus(d, id, 'delivered')],
    ['hands back', (d: Device, id: string) => handBackParcel(d, id)],
  ])('neither %s nor revives a cancelled parcel', async (_what, step) => {
    const { driver, orderId } = await cancelledByConsole();
    // Read after the acceptance, so it already includes the charge. Comparing the whole document
    // also shows that a refused hand-back neither refunds nor uses up one of the day's hand-backs.
    const before = await read(`users/${driver.uid}`);
    await expect(step(driver, orderId)).rejects.toThrow(TAKEN);
    expect((await read(`orders/${orderId}`)).status).toBe('cancelled');
    expect(await read(`users/${driver.uid}`)).toEqual(before);
  });

  // The status would allow both steps here; what stops them is that the order names a different
  // driver.
  it("cannot move another driver's parcel", async () => {
    const { driver, orderId } = await setUp();
    const other = await world.t.device({ role: 'parcel_driver' });
    await updateParcelStatus(driver, orderId, 'accepted_by_parcel_driver');
    await expect(updateParcelStatus(other, orderId, 'delivered')).rejects.toThrow(TAKEN);
    await expect(handBackParcel(other, orderId)).rejects.toThrow(TAKEN);
  });

  it('rejects only an open parcel', async () => {
    const { driver, orderId } = await setUp();
    const other = await world.t.device({ role: 'parcel_driver' });
    await updateParcelStatus(driver, orderId, 'accepted_by_parcel_driver');
    await expect(rejectOpenParcel(other, orderId)).rejects.toThrow(TAKEN);
    expect((await read(`orders/${orderId}`)).status).toBe('accepted_by_parcel_driver');
  });
});

describe('setting out, delivering, rejecting', () => {
  // Setting out twice is refused, so the customer gets three notices and not four. The titles are
  // sorted on both sides because the query promises no order of writing.
  it('sets out and delivers with the status alone, telling the customer each time', async () => {
    const { customer, driver, orderId } = await setUp();
    await updateParcelStatus(driver, orderId, 'accepted_by_parcel_driver');
    // Taken after acceptance, the one step here that charges; the same document must still be
    // there once the parcel is delivered.
    const balance = await read(`users/${driver.uid}`);
    await updateParcelStatus(driver, orderId, 'on_delivery');
    await expect(updateParcelStatus(driver, orderId, 'on_delivery')).rejects.toThrow(TAKEN);
    await updateParcelStatus(driver, orderId, 'delivered');
    expect((await read(`orders/${orderId}`)).status).toBe('delivered');
    expect(await read(`users/${driver.uid}`)).toEqual(balance);
    expect((await notices(customer.uid)).map((n) => n.title).sort()).toEqual(['تم التسليم بنجاح ✅', 'تم قبول الشحنة 🚚', 'شحنتك في الطريق 🚚'].sort());
  });

  // on_delivery may be skipped: delivery is allowed from the accepted status as well.
  it('delivers straight from acceptance', async () => {
    const { driver, orderId } = await setUp();
    await updateParcelStatus(driver, orderId, 'accepted_by_parcel_driver');
    await updateParcelStatus(driver, orderId, 'delivered');
    expect((await read(`orders/${orderId}`)).status).toBe('delivered');
  });

  // The empty list also shows that sending a parcel leaves the customer no notice, so every notice
  // in the other tests comes from a driver's step.
  it('a rejection takes the parcel out of the pool without money or notice', async () => {
    const { customer, driver, orderId } = await setUp({ debit: 1 });
    await rejectOpenParcel(driver, orderId);
    expect((await read(`orders/${orderId}`)).status).toBe('rejected_by_parcel_driver');
    expect((await read(`users/${driver.uid}`)).debit).toBe(1);
    expect(await notices(customer.uid)).toEqual([]);
  });
});

describe('customer notice', () => {
  it('is written even when the push fails', async () => {
    const { customer, driver, orderId } = await setUp();
    // Every push now rejects, yet the awaited calls must still resolve: a failed push may undo
    // neither the acceptance nor the stored notice. The two calls counted are the one from the
    // acceptance and the direct one.
    const push = vi.spyOn(driver.functions, 'call').mockRejectedValue(new Error('push service down'));
    await updateParcelStatus(driver, orderId, 'accepted_by_parcel_driver');
    await notifyParcelCustomer(driver, customer.uid, orderId, 'T', 'B');
    expect(push).toHaveBeenCalledTimes(2);
    expect((await notices(customer.uid)).map((n) => n.title).sort()).toEqual(['T', 'تم قبول الشحنة 🚚'].sort());
  });
});

describe('hand-back', () => {
  // The fee is raised to 9 after acceptance, so a refund worked out from the fee would be 0.9. The
  // expected 0.2 proves that the stored commission is used.
  it('gives back the stored commission, no more than twice a local day', async () => {
    const { driver, orderId } = await setUp({ debit: 0.1, wallet: 3.0 });
    await updateParcelStatus(driver, orderId, 'accepted_by_parcel_driver');
    // The order keeps the commission charged, whatever the fee says later.
    await admin().doc(`orders/${orderId}`).update({ commission: 0.2, deliveryFee: 9 });
    // Read between charge and hand-back, so the expected result is exactly one refund applied to
    // the balance after the charge.
    const charged = parcelBalanceOf(await read(`users/${driver.uid}`));
    await handBackParcel(driver, orderId);
    const after = await read(`users/${driver.uid}`);
    expect(parcelBalanceOf(after)).toEqual(parcelRefund(charged, 0.2));
    expect(after).toMatchObject({ parcelReassignCount: 1, parcelLastReassignDate: localDateText(new Date()) });
    // Driver and commission are removed, not blanked, and the status becomes one that can be
    // accepted again, as the next acceptance shows.
    const order = await read(`orders/${orderId}`);
    expect(order).toMatchObject({ status: 'parcel_pending_reassignment', adminCancellationProcessed: false });
    expect(order).not.toHaveProperty('parcelDriverId');
    expect(order).not.toHaveProperty('commission');

    // The second round uses up the day's allowance. The third acceptance still works; it is the
    // third hand-back that is refused, and the driver keeps the parcel and its charge.
    await updateParcelStatus(driver, orderId, 'accepted_by_parcel_driver');
    await handBackParcel(driver, orderId);
    await updateParcelStatus(driver, orderId, 'accepted_by_parcel_driver');
    const held = await read(`users/${driver.uid}`);
    await expect(handBackParcel(driver, orderId)).rejects.toThrow(HAND_BACK_LIMIT);
    expect(await read(`users/${driver.uid}`)).toEqual(held);
  });

  // A count of 2 would block the hand-back if it were today's. The stored date is another day, so
  // counting restarts and ends at 1, not 3.
  it('a new day starts again at one', async () => {
    const { driver, orderId } = await setUp({ parcelReassignCount: 2, parcelLastReassignDate: '2000-01-01' });
    await updateParcelStatus(driver, orderId, 'accepted_by_parcel_driver');
    await handBackParcel(driver, orderId);
    expect((await read(`users/${driver.uid}`)).parcelReassignCount).toBe(1);
  });

  // Acceptance takes the debt from 1 to 1.2. With the stored commission deleted, the refund has to
  // be worked out again from the order as 0.2, which brings the debt back to 1.
  it('a parcel without a stored commission gives back its parcel commission', async () => {
    const { driver, orderId } = await setUp({ debit: 1 });
    await updateParcelStatus(driver, orderId, 'accepted_by_parcel_driver');
    await admin().doc(`orders/${orderId}`).update({ commission: deleteField() });
    await handBackParcel(driver, orderId);
    expect((await read(`users/${driver.uid}`)).debit).toBeCloseTo(1, 12);
  });
});

describe('refund of an administrator cancellation', () => {
  // The balance passed in is the one before the charge; by the time this returns, 0.2 has been
  // taken.
  async function heldParcel(balance: DocumentData) {
    const s = await setUp(balance);
    await updateParcelStatus(s.driver, s.orderId, 'accepted_by_parcel_driver');
    return s;
  }

  // The debt goes 0.15, 0.35 and back to 0.15, compared exactly because the refund is rounded; a
  // bare subtraction can leave a stray last digit. The returned boolean says whether this call
  // moved the money, so the repeat gives false.
  it('gives back the stored commission once, rounded', async () => {
    const { driver, orderId } = await heldParcel({ debit: 0.15, wallet: 0 });
    expect((await read(`users/${driver.uid}`)).debit).toBeCloseTo(0.35, 12);
    await admin().doc(`orders/${orderId}`).update({ status: 'cancelled' });
    expect(await refundCancellation(driver, orderId, driver.uid)).toBe(true);
    expect(await refundCancellation(driver, orderId, driver.uid)).toBe(false);
    const user = await read(`users/${driver.uid}`);
    expect([user.debit, user.debt, user.wallet]).toEqual([0.15, 0.15, 0]);
    expect((await read(`orders/${orderId}`)).adminCancellationProcessed).toBe(true);
  });

  // Each row breaks one condition of the refund: a cancelled status, a commission above 0, a
  // refund not yet marked, and an order naming this driver. The outcome is false, not an error,
  // and the user document stays as it was.
  it.each([
    ['still open', { status: 'accepted_by_parcel_driver' }],
    ['no commission', { status: 'cancelled', commission: 0 }],
    ['already given back by the console', { status: 'cancelled', adminCancellationProcessed: true }],
    ['naming another driver', { status: 'cancelled', parcelDriverId: 'someone-else' }],
  ])('gives nothing when the order is %s', async (_what, change) => {
    const { driver, orderId } = await heldParcel({ debit: 1 });
    await admin().doc(`orders/${orderId}`).update(change);
    const before = await read(`users/${driver.uid}`);
    expect(await refundCancellation(driver, orderId, driver.uid)).toBe(false);
    expect(await read(`users/${driver.uid}`)).toEqual(before);
  });

  it('console and two boards of the driver give it back once together', async () => {
    const { orderId, driver } = await heldParcel({ debit: 2 });
    // A second client signed in to the same account stands for the driver's app open twice. Both
    // boards pass the same uid, so the uid cannot keep them apart.
    const second = world.t.world.makeClient();
    await second.auth.signInWithEmailAndPassword(world.t.world.core.accounts.getUser(driver.uid)!.email!, 'secret123');
    await admin().doc(`orders/${orderId}`).update({ status: 'cancelled' });
    // The console's own refund: one transaction over the driver and the order, marking it processed.
    const consoleRefund = () =>
      admin().runTransaction(async (tx) => {
        // Both documents are read before anything is written, as Firestore transactions require.
        // These reads also make the transaction run again if a board changes either document
        // first.
        const u = (await tx.get(admin().doc(`users/${driver.uid}`))).data()!;
        const o = (await tx.get(admin().doc(`orders/${orderId}`))).data()!;
        // Tested inside the transaction, so a rerun after losing the race sees the flag and gives
        // nothing back.
        if (o.adminCancellationProcessed === true) return false;
        // The debt is read under either key and written to both, so that debt and debit stay
        // equal.
        const debt = Number(u.debt ?? u.debit) - Number(o.commission);
        tx.update(admin().doc(`users/${driver.uid}`), { debt, debit: debt });
        tx.update(admin().doc(`orders/${orderId}`), { adminCancellationProcessed: true });
        return true;
      });
    // Which of the three wins is left open; exactly one may return true. The debt went from 2 to
    // 2.2 on acceptance and must end at 2; a second refund would leave 1.8.
    const done = await Promise.all([consoleRefund(), refundCancellation(driver, orderId, driver.uid), refundCancellation(second, orderId, driver.uid)]);
    expect(done.filter(Boolean)).toHaveLength(1);
    expect((await read(`users/${driver.uid}`)).debit).toBeCloseTo(2, 12);
  });
});
