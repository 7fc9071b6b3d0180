// A customer's cancellation against the captain app on one in-process backend, with the shipped
// access policy: the cancellation and the captain's refund land together or not at all.
import { describe, expect, it } from 'vitest';
import { acceptOfferedOrder, cancelInstantOrder, newOrderRef, placeOrder } from '../../data/orders';
import { freshWorldPerTest, type TestWorld } from '../../testing/test_world';
import { buildInstantOrder } from './instant_order_record';

/**
 * The world is shared through this holder, and the helpers below read world.t when they are
 * called.
 */
const world = freshWorldPerTest();
type Device = Awaited<ReturnType<TestWorld['device']>>;
const db = () => world.t.world.core.db;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A ride as the instant order screen writes it (no fee: the captain pays 0.2). */
async function placeRide(customer: Device): Promise<string> {
  // The id is taken before anything is written, so the helper can return it and the tests can
  // address the order directly.
  const id = newOrderRef(customer.db).id;
  // With no destination and a base price of 0, fareOf falls back to the starting fare of 1.0, and
  // the order begins as 'pending'.
  const order = buildInstantOrder({
    kind: 'ride',
    orderNumber: 'ORD-1234',
    customerId: customer.uid,
    zoneId: '',
    pickup: { latitude: 31.95, longitude: 35.91 },
    destination: null,
    ridePickupText: 'الدوار السابع',
    rideDestinationText: '',
    itemPickupText: '',
    itemDeliveryText: '',
    itemDescription: '',
    itemNotes: '',
    distanceText: '',
    durationText: '',
    basePrice: 0,
    discountPercentage: 0,
    promoCode: null,
  });
  await placeOrder(customer.db, id, order, null);
  return id;
}

const order = async (id: string) => (await db().collection('orders').doc(id).get()).data()!;
/**
 * Both figures go through Number, so a missing field would turn into NaN and fail the comparison
 * instead of passing as zero.
 */
const balance = async (uid: string) => {
  const u = (await db().collection('users').doc(uid).get()).data()!;
  return { debt: Number(u.debt), wallet: Number(u.wallet) };
};
/**
 * Net position of the captain. Comparing wallet minus debt leaves open how a charge or refund is
 * split between the two fields; the default balance gives 0.05 - 0.1 = -0.05.
 */
const worth = (b: { debt: number; wallet: number }) => b.wallet - b.debt;

/**
 * The defaults put something in both the debt and the wallet. Tests that check the exact debt pass
 * an empty wallet, so the whole commission shows up there.
 */
async function parties(captainBalance = { debt: 0.1, wallet: 0.05 }) {
  const customer = await world.t.device({ role: 'customer', name: 'ريم' });
  const captain = await world.t.device({ role: 'driver', name: 'سامر', phone: '0791', creditLimit: 10, ...captainBalance });
  return { customer, captain };
}

describe('cancelling an instant order', () => {
  it('a taken ride: cancelled with the reason, the captain gets back exactly the stored commission', async () => {
    const { customer, captain } = await parties({ debt: 0.1, wallet: 0 });
    const id = await placeRide(customer);
    // Null means the acceptance went through; a refused one would leave nothing to refund and make
    // the rest of the test meaningless.
    expect(await acceptOfferedOrder(captain.db, captain.uid, id)).toBeNull();
    expect((await order(id)).commission).toBeCloseTo(0.2, 12);
    const outcome = await cancelInstantOrder(customer.db, id, 'تأخر الكابتن في الوصول');
    expect(outcome).toEqual({ kind: 'cancelled', acceptedBeforeCancel: true, refunded: true });
    const o = await order(id);
    expect(o).toMatchObject({ status: 'cancelled', cancelReason: 'تأخر الكابتن في الوصول', acceptedBeforeCancel: true, driverId: captain.uid });
    expect(o.commission).toBeCloseTo(0.2, 12);
    const b = await balance(captain.uid);
    // Debt goes from 0.1 to 0.3 with the commission of 0.2 and back to 0.1. The comparison is
    // approximate because these decimals are not exact in floating point.
    expect(b.debt).toBeCloseTo(0.1, 12);
    expect(b.wallet).toBe(0);
  });

  it('a waiting ride racing an acceptance, many times: always cancelled, the captain where it started', async () => {
    const { customer, captain } = await parties();
    // The same captain serves all the rounds, so one lost or doubled refund of 0.2 would shift the
    // balance and fail the check of that round.
    const start = worth(await balance(captain.uid));
    const seen = { takenFirst: 0, cancelledFirst: 0 };
    // The delays cycle through 0/1, 1/2 and 2/0 milliseconds for acceptance/cancellation, so the
    // acceptance starts first in two rounds out of three and the cancellation in the third.
    for (let i = 0; i < 30; i++) {
      const id = await placeRide(customer);
      // Each side starts a moment apart, now one first, now the other.
      const [, outcome] = await Promise.all([
        sleep(i % 3).then(() => acceptOfferedOrder(captain.db, captain.uid, id)),
        sleep((i + 1) % 3).then(() => cancelInstantOrder(customer.db, id, 'إلغاء أثناء البحث عن كابتن')),
      ]);
      // The acceptance's own result is ignored, since it may win or lose; the cancellation has to
      // succeed either way.
      expect(outcome.kind).toBe('cancelled');
      const o = await order(id);
      expect(o.status).toBe('cancelled');
      // Taken first: cancelled as a taken ride, with the refund.
      if (o.driverId === captain.uid) {
        seen.takenFirst++;
        // The comparison with 'cancelled' narrows the outcome type, as refunded is read only on
        // that kind.
        expect([o.acceptedBeforeCancel, outcome.kind === 'cancelled' && outcome.refunded]).toEqual([true, true]);
      } else {
        seen.cancelledFirst++;
        expect(o.acceptedBeforeCancel).toBe(false);
      }
      expect(worth(await balance(captain.uid))).toBeCloseTo(start, 9);
    }
    // Both orders of events happened.
    expect(seen.takenFirst).toBeGreaterThan(0);
    // Without these two counts the loop could pass while exercising just one order of events.
    expect(seen.cancelledFirst).toBeGreaterThan(0);
  });

  it('two devices of the customer cancelling one taken ride refund once', async () => {
    const { customer, captain } = await parties({ debt: 1, wallet: 0 });
    // A second client signed in to the same account stands for the customer's other phone, so the
    // requests do not all share one client.
    const second = world.t.world.makeClient();
    await second.auth.signInWithEmailAndPassword(customer.auth.currentUser!.email!, 'secret123');
    const id = await placeRide(customer);
    expect(await acceptOfferedOrder(captain.db, captain.uid, id)).toBeNull();
    const outcomes = await Promise.all([
      cancelInstantOrder(customer.db, id, 'تغيرت خطتي'),
      cancelInstantOrder(second.db, id, 'سبب آخر'),
      cancelInstantOrder(customer.db, id, 'تم طلب السيارة بالخطأ'),
    ]);
    // Which request wins is left open. The losers must report the order as already closed, not
    // fail with an error.
    expect(outcomes.filter((o) => o.kind === 'cancelled')).toHaveLength(1);
    expect(outcomes.filter((o) => o.kind === 'closed')).toEqual([
      { kind: 'closed', status: 'cancelled' },
      { kind: 'closed', status: 'cancelled' },
    ]);
    // Debt runs 1, then 1.2 after the acceptance, then 1 again; a second refund would bring it
    // down to 0.8.
    expect((await balance(captain.uid)).debt).toBeCloseTo(1, 12);
  });

  it.each(['on_delivery', 'delivered'])('a cancellation once the order is %s is refused and writes nothing', async (status) => {
    const { customer, captain } = await parties({ debt: 1, wallet: 0 });
    const id = await placeRide(customer);
    expect(await acceptOfferedOrder(captain.db, captain.uid, id)).toBeNull();
    // The captain's stage, written as the captain app writes it.
    await db().collection('orders').doc(id).update({ status });
    // The snapshot is taken after the stage change, so comparing whole documents also catches a
    // stray cancelReason or a changed commission.
    const before = { order: await order(id), captain: await balance(captain.uid) };
    expect(await cancelInstantOrder(customer.db, id, 'تغيرت خطتي')).toEqual({ kind: 'closed', status });
    expect(await order(id)).toEqual(before.order);
    expect(await balance(captain.uid)).toEqual(before.captain);
  });

  it("another customer's order is refused by the server and nothing moves", async () => {
    const { customer, captain } = await parties({ debt: 1, wallet: 0 });
    const stranger = await world.t.device({ role: 'customer' });
    const id = await placeRide(customer);
    expect(await acceptOfferedOrder(captain.db, captain.uid, id)).toBeNull();
    // The refusal is a rejected promise with a code, unlike the 'closed' outcome that an order
    // past cancelling returns.
    await expect(cancelInstantOrder(stranger.db, id, 'تغيرت خطتي')).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await order(id)).status).toBe('accepted');
    // The debt is still 1 plus the commission of 0.2, so no refund slipped through with the
    // refused cancellation.
    expect((await balance(captain.uid)).debt).toBeCloseTo(1.2, 12);
  });
});
