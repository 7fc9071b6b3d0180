// The store's order actions against the whole backend in this process (the shipped access
// policy included): what each writes and sends, the states it refuses to start from, and two
// devices at once.
import { describe, expect, it } from 'vitest';
import type { DocumentData, Firestore, PushMessage, Transaction } from '../../backend';
import { ACCEPTED_NOTICE_TITLE } from '../../models/order_offers';
import { MSG_ALERT_ALREADY_SENT, MSG_ALREADY_HANDED, MSG_ORDER_CLOSED, MSG_ORDER_HELD, MSG_ORDER_MOVED_ON } from '../../shared/store_orders';
import { captainAcceptance } from '../../testing/cart_orders';
import { createStoreWorld, recordingFunctions, STORE_POINT, type StoreWorld } from '../../testing/store_world';
import { eventually, freshWorldPerTest } from '../../testing/test_world';
import {
  detailsMarkAsHandled,
  detailsUpdateOrderStatus,
  MSG_ALERT_SENT,
  MSG_DETAILS_HANDED,
  MSG_DETAILS_UPDATED,
  MSG_HANDED,
  MSG_STATUS_UPDATED,
  queueMarkAsHandled,
  queueUpdateOrderStatus,
  sendUnavailabilityAlert,
  switchLineAvailability,
} from './vendor_order_actions';

const world = freshWorldPerTest();

/**
 * The names in fail are the server functions that should throw when called. The returned functions
 * object records each call made through deps, and s gives access to the accounts and documents
 * behind it.
 */
async function setUp(fail: string[] = []) {
  const s = await createStoreWorld(world.t);
  const functions = recordingFunctions(s.owner.functions, fail);
  return { s, functions, deps: { db: s.owner.db, functions } };
}

// The database keeps keys, not their order.
const keysOf = (d: DocumentData | undefined) => Object.keys(d ?? {}).sort();
/**
 * Sorted because the order in which notices come back is not part of what is checked. Duplicates
 * are kept, so a notice sent twice still fails a comparison.
 */
const titles = async (s: StoreWorld, uid: string) => (await s.notices(uid)).map((n) => n.title).sort();
/** The pushes of the store's actions: the server also tells the customer of a captain's acceptance seeded here. */
const ours = (d: { pushes: PushMessage[] }) => d.pushes.filter((p) => p.notification?.title !== ACCEPTED_NOTICE_TITLE);
const pushTitles = (d: { pushes: PushMessage[] }) => ours(d).map((p) => p.notification?.title);

describe("the queue's actions", () => {
  it('accepting tells the customer and announces the order to captains near its pickup point', async () => {
    const { s, functions, deps } = await setUp();
    await s.order('o1');
    expect(await queueUpdateOrderStatus(deps, 'o1', 'accepted_by_store')).toEqual({ ok: true, message: MSG_STATUS_UPDATED });

    const order = await s.read('orders/o1');
    expect(order).toMatchObject({ status: 'accepted_by_store' });
    // Only the presence of readyTime is checked, as its value depends on when the test runs.
    expect(order!.readyTime).toBeDefined();
    const [notice] = await s.notices(s.customer.uid);
    // The full key list is compared because toMatchObject below would let an extra or renamed
    // field pass unnoticed.
    expect(keysOf(notice)).toEqual(['body', 'createdAt', 'customerId', 'isRead', 'orderId', 'recipientId', 'title', 'type', 'userId']);
    expect(notice).toMatchObject({
      title: 'تم قبول الطلب ✅',
      body: 'تم قبول الطلب رقم ORD-1234 من قبل المتجر وجاري العمل عليه.',
      orderId: 'o1',
      type: 'order_status',
      isRead: false,
    });
    // The call is looked up by name because accepting also sends the customer a push through the
    // same recorder. toEqual then fixes the whole payload, including the store's coordinates.
    expect(functions.calls.find((c) => c.name === 'sendOrderNotification')!.data).toEqual({
      title: 'طلب جديد متاح! 🍔',
      body: 'يوجد طلب جديد رقم ORD-1234 بانتظار التوصيل.',
      pickupLat: STORE_POINT.lat,
      pickupLng: STORE_POINT.lng,
    });
    // Pushes reach the devices after the action has returned, so both must arrive before their
    // contents are read.
    await eventually(() => ours(s.customer).length === 1 && ours(s.captain).length === 1);
    expect(ours(s.customer)[0].notification).toEqual({ title: 'تم قبول الطلب ✅', body: notice.body });
    expect(ours(s.captain)[0].notification).toEqual({ title: 'طلب جديد متاح! 🍔', body: 'يوجد طلب جديد رقم ORD-1234 بانتظار التوصيل.' });
  });

  it('rejecting tells the customer and announces nothing; an order without a number uses its id', async () => {
    const { s, functions, deps } = await setUp();
    // With orderNumber null, the body checked below names the order by its document id, 'o1'.
    await s.order('o1', {}, { orderNumber: null });
    expect((await queueUpdateOrderStatus(deps, 'o1', 'rejected_by_store')).ok).toBe(true);
    expect(await s.read('orders/o1')).toMatchObject({ status: 'rejected_by_store' });
    expect((await s.notices(s.customer.uid))[0]).toMatchObject({ title: 'تم رفض الطلب ❌', body: 'نعتذر منك، تم رفض الطلب رقم o1 من قبل المتجر.' });
    // Comparing the whole list of calls shows two things at once: one push was sent, and
    // sendOrderNotification was not called.
    expect(functions.calls.map((c) => c.name)).toEqual(['sendPushNotification']);
  });

  it('an order without a pickup point is announced at Amman, and a failed announcement still succeeds', async () => {
    // The recorder notes a call even when it is told to fail it, which is why the payload can
    // still be inspected below.
    const { s, functions, deps } = await setUp(['sendOrderNotification']);
    // storeLat is cleared together with the pickup pair so that no store position can stand in for
    // it. The fixed coordinates expected below are then the only ones left.
    await s.order('o1', {}, { pickupLat: null, pickupLng: null, storeLat: null });
    expect((await queueUpdateOrderStatus(deps, 'o1', 'accepted_by_store')).ok).toBe(true);
    expect(functions.calls.find((c) => c.name === 'sendOrderNotification')!.data).toMatchObject({ pickupLat: 31.9539, pickupLng: 35.9106 });
  });

  it('the hand-over tells the customer and the captain; without a customer only the captain', async () => {
    const { s, deps } = await setUp();
    const captain = { id: s.captain.uid, name: 'سامر', phone: '+962790000002' };
    await s.order('o1', {}, captainAcceptance(captain, 0.2));
    expect(await queueMarkAsHandled(deps, 'o1')).toEqual({ ok: true, message: MSG_HANDED });
    const order = await s.read('orders/o1');
    // The hand-over sets vendorHandled and leaves status alone, so the order stays 'accepted' as
    // the captain's acceptance left it.
    expect(order).toMatchObject({ vendorHandled: true, status: 'accepted' });
    expect(await titles(s, s.customer.uid)).toEqual(['تم تسليم الطلب للكابتن']);
    const [toCaptain] = await s.notices(s.captain.uid);
    // Unlike the acceptance notice to the customer, this one carries neither type nor customerId.
    expect(keysOf(toCaptain)).toEqual(['body', 'createdAt', 'isRead', 'orderId', 'recipientId', 'title', 'userId']);
    expect(toCaptain).toMatchObject({ title: 'تم الاستلام من المتجر ✅', body: 'تم تأكيد استلام الطلب رقم ORD-1234، توجه الآن لتوصيله للعميل.' });
    await eventually(() => ours(s.customer).length === 1 && ours(s.captain).length === 1);

    await s.order('o2', {}, { customerId: null, ...captainAcceptance(captain, 0.2) });
    expect((await queueMarkAsHandled(deps, 'o2')).ok).toBe(true);
    // The captain now has one notice from each order. The customer's count stays at 1, all of it
    // from o1, because o2 names no customer.
    expect(await titles(s, s.captain.uid)).toEqual(['تم الاستلام من المتجر ✅', 'تم الاستلام من المتجر ✅']);
    expect(await s.notices(s.customer.uid)).toHaveLength(1);
  });

  // Each row gives a title, the order's starting fields, the action and the refusal expected.
  // Status alone does not settle the message: 'accepted' with a driverId is reported as held by a
  // captain, while 'accepted_by_store' without one is reported as having moved on.
  it.each<[string, DocumentData, 'accept' | 'reject' | 'handOver', string]>([
    ['accept a cancelled order', { status: 'cancelled_by_customer' }, 'accept', MSG_ORDER_CLOSED],
    ['accept a rejected order', { status: 'rejected_by_store' }, 'accept', MSG_ORDER_CLOSED],
    ['accept an accepted order', { status: 'accepted_by_store' }, 'accept', MSG_ORDER_MOVED_ON],
    ['reject an order a captain paid for', { status: 'accepted', driverId: 'cap' }, 'reject', MSG_ORDER_HELD],
    ['accept an order a captain holds', { status: 'accepted', driverId: 'cap' }, 'accept', MSG_ORDER_HELD],
    ['hand over a cancelled order', { status: 'cancelled', driverId: 'cap' }, 'handOver', MSG_ORDER_CLOSED],
    ['hand over twice', { status: 'accepted', driverId: 'cap', vendorHandled: true }, 'handOver', MSG_ALREADY_HANDED],
  ])('refuses to %s: nothing written or sent', async (_name, state, action, message) => {
    const { s, functions, deps } = await setUp();
    await s.order('o1', {}, state);
    // The whole document is kept for comparison, so a refusal that still touched a timestamp or
    // some other field would fail as well.
    const before = await s.read('orders/o1');
    const result =
      action === 'handOver'
        ? await queueMarkAsHandled(deps, 'o1')
        : await queueUpdateOrderStatus(deps, 'o1', action === 'accept' ? 'accepted_by_store' : 'rejected_by_store');
    expect(result).toEqual({ ok: false, message });
    expect(await s.read('orders/o1')).toEqual(before);
    expect(await s.notices(s.customer.uid)).toEqual([]);
    expect(functions.calls).toEqual([]);
  });

  it('a failed write is told in its own words and sends nothing', async () => {
    const { s, functions } = await setUp();
    await s.order('o1');
    // An account that is not the store's may not touch the order.
    const stranger = await world.t.device();
    // The stranger's database is paired with the recorder from setUp. The access policy refuses
    // the write, and any message sent regardless would still appear in functions.calls.
    const result = await queueUpdateOrderStatus({ db: stranger.db, functions }, 'o1', 'accepted_by_store');
    expect(result).toEqual({ ok: false, message: 'عذراً، تعذر تحديث حالة الطلب. يرجى المحاولة مرة أخرى.' });
    expect(await s.read('orders/o1')).toMatchObject({ status: 'pending_store' });
    expect(functions.calls).toEqual([]);
  });
});

/** The owner's database, with `meanwhile` run once right after the transaction's first read of the order. */
function interleaved(db: Firestore, meanwhile: () => Promise<void>): Firestore {
  // The flag lives outside the transaction callback, so it survives a retry. If meanwhile ran on
  // each attempt, it would change the order again and could make every retry conflict too.
  let done = false;
  return new Proxy(db, {
    get(target, key, receiver) {
      // Everything except runTransaction is passed through, so the code under test uses the real
      // database for all its other calls.
      if (key !== 'runTransaction') return Reflect.get(target, key, receiver);
      return <R>(fn: (tx: Transaction) => Promise<R>) =>
        target.runTransaction((tx) => {
          // The wrapper inherits the remaining transaction methods, such as update, from the real
          // tx and replaces only get. The real object is left unmodified.
          const wrapped = Object.create(tx) as Transaction;
          wrapped.get = async (ref) => {
            // The snapshot is taken before meanwhile runs and returned after it, so the caller
            // decides on data that is already out of date. That is the conflict the transaction
            // has to detect when it commits.
            const snap = await tx.get(ref);
            if (!done) {
              done = true;
              await meanwhile();
            }
            return snap;
          };
          return fn(wrapped);
        });
    },
  });
}

/** The customer's cancellation as the order history makes it: only while the store has not decided. */
async function customerCancels(s: StoreWorld, db: Firestore): Promise<boolean> {
  const ref = db.doc('orders/o1');
  return db.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    // The status is read inside the transaction, so a retry judges the current value. Returning
    // false writes nothing.
    if (snap.get('status') !== 'pending_store') return false;
    tx.update(ref, { status: 'cancelled_by_customer', cancelledAt: new Date() });
    return true;
  });
}

describe('two devices at once', () => {
  it('the customer cancels while the store accepts: the acceptance re-reads, refuses and sends nothing', async () => {
    const { s, functions } = await setUp();
    await s.order('o1');
    const core = world.t.world.core.db;
    // The first attempt reads 'pending_store', then this cancellation commits. The acceptance
    // cannot commit on that stale read, runs again, finds 'cancelled_by_customer' and returns
    // MSG_ORDER_CLOSED.
    const db = interleaved(s.owner.db, async () => {
      expect(await customerCancels(s, core)).toBe(true);
    });
    expect(await queueUpdateOrderStatus({ db, functions }, 'o1', 'accepted_by_store')).toEqual({ ok: false, message: MSG_ORDER_CLOSED });
    expect(await s.read('orders/o1')).toMatchObject({ status: 'cancelled_by_customer' });
    expect(await s.notices(s.customer.uid)).toEqual([]);
    expect(functions.calls).toEqual([]);
  });

  it('the store accepts while the customer cancels: the cancellation loses and the acceptance is sent once', async () => {
    const { s, deps } = await setUp();
    await s.order('o1');
    // The mirror case: here the customer's transaction is the one interrupted. It first reads
    // 'pending_store', the store's acceptance commits, and the second run sees 'accepted_by_store'
    // and returns false.
    const core = interleaved(world.t.world.core.db, async () => {
      expect((await queueUpdateOrderStatus(deps, 'o1', 'accepted_by_store')).ok).toBe(true);
    });
    expect(await customerCancels(s, core)).toBe(false);
    expect(await s.read('orders/o1')).toMatchObject({ status: 'accepted_by_store' });
    expect(await titles(s, s.customer.uid)).toEqual(['تم قبول الطلب ✅']);
  });

  it("racing freely, exactly one side wins and only the winner's messages exist", async () => {
    // Nothing fixes the order of the two transactions here, so several rounds give different
    // timings a chance. Each round calls setUp again so that the notice and call counts start from
    // zero.
    for (let i = 0; i < 6; i++) {
      const { s, functions, deps } = await setUp();
      await s.order('o1');
      const [accepted, cancelled] = await Promise.all([
        queueUpdateOrderStatus(deps, 'o1', 'accepted_by_store'),
        customerCancels(s, world.t.world.core.db),
      ]);
      // The two results must differ. Both true would mean that one decision overwrote the other,
      // and both false that neither side got through.
      expect(accepted.ok).not.toBe(cancelled);
      const notices = await s.notices(s.customer.uid);
      expect(notices).toHaveLength(accepted.ok ? 1 : 0);
      // When the cancellation wins, the store's side must have sent nothing, so calls are expected
      // only when accepted.ok is true.
      expect(functions.calls.length > 0).toBe(accepted.ok);
    }
  });

  it('two devices switching two lines off both keep their marks', async () => {
    const { s, deps } = await setUp();
    await s.order('o1');
    // The same owner on a second device.
    const again = world.t.world.makeClient();
    // Signing in with the owner's own address gives a second client for the same account, so the
    // access policy treats both devices alike.
    await again.auth.signInWithEmailAndPassword(s.owner.auth.currentUser!.email!, 'secret123');
    const second = { db: again.db, functions: deps.functions };
    // Both marks live in the items array of one order document. A device writing the array back
    // from an old copy would erase the other's mark, so the later transaction has to work from a
    // fresh read.
    const results = await Promise.all([switchLineAvailability(deps, 'o1', 0, false), switchLineAvailability(second, 'o1', 1, false)]);
    expect(results).toEqual([true, true]);
    const items = (await s.read('orders/o1'))!.items as DocumentData[];
    expect(items.map((l) => l.isUnavailable)).toEqual([true, true]);
    // The names are checked too, since rewriting the array could otherwise lose or reorder lines
    // without the marks showing it.
    expect(items.map((l) => l.name)).toEqual(['منسف', 'لبن']);
  });

  it('a line switched from a stale screen is set to the opposite of what that screen showed, once', async () => {
    const { s, deps } = await setUp();
    await s.order('o1');
    // The last argument is the isUnavailable value the screen was showing, not the one wanted.
    // Passing false therefore sets the mark to true; passing false again finds it already true and
    // returns false, and passing true sets it back to false.
    expect(await switchLineAvailability(deps, 'o1', 0, false)).toBe(true);
    // A second device still showing the line available writes nothing more.
    expect(await switchLineAvailability(deps, 'o1', 0, false)).toBe(false);
    expect(((await s.read('orders/o1'))!.items as DocumentData[])[0].isUnavailable).toBe(true);
    expect(await switchLineAvailability(deps, 'o1', 0, true)).toBe(true);
    expect(((await s.read('orders/o1'))!.items as DocumentData[])[0].isUnavailable).toBe(false);
    // An index beyond the order's lines returns false instead of throwing.
    expect(await switchLineAvailability(deps, 'o1', 7, false)).toBe(false);
  });

  it('a double hand-over tap hands over once and tells each party once', async () => {
    const { s, deps } = await setUp();
    await s.order('o1', {}, captainAcceptance({ id: s.captain.uid, name: 'سامر', phone: '+962790000002' }, 0.2));
    const results = await Promise.all([queueMarkAsHandled(deps, 'o1'), queueMarkAsHandled(deps, 'o1')]);
    // Which tap wins is not fixed, so the results are sorted. The default sort compares them as
    // strings, which puts false before true.
    expect(results.map((r) => r.ok).sort()).toEqual([false, true]);
    expect(results.find((r) => !r.ok)!.message).toBe(MSG_ALREADY_HANDED);
    expect(await titles(s, s.customer.uid)).toEqual(['تم تسليم الطلب للكابتن']);
    expect(await titles(s, s.captain.uid)).toEqual(['تم الاستلام من المتجر ✅']);
    await eventually(() => ours(s.customer).length === 1 && ours(s.captain).length === 1);
    // The wait above ends as soon as the first push has arrived. This short pause gives a
    // duplicate time to turn up before the captain's list is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(pushTitles(s.captain)).toEqual(['تم الاستلام من المتجر ✅']);
  });
});

describe("the details screen's actions", () => {
  it('marks ready an order a captain accepted first: the customer is told, the captain gets the ready notice', async () => {
    const { s, functions, deps } = await setUp();
    await s.order('o1', {}, captainAcceptance({ id: s.captain.uid, name: 'سامر', phone: '+962790000002' }, 0.2));
    // The details screen accepts an order that a captain already holds, whereas the queue's action
    // refuses the same situation with MSG_ORDER_HELD. The status moves from 'accepted' to
    // 'accepted_by_store' and driverId is kept.
    expect(await detailsUpdateOrderStatus(deps, 'o1', 'accepted_by_store')).toEqual({ ok: true, message: MSG_DETAILS_UPDATED });
    expect(await s.read('orders/o1')).toMatchObject({ status: 'accepted_by_store', driverId: s.captain.uid });
    const [toCustomer] = await s.notices(s.customer.uid);
    expect(keysOf(toCustomer)).toEqual(['body', 'createdAt', 'isRead', 'orderId', 'recipientId', 'title', 'userId']);
    expect(await s.notices(s.captain.uid)).toMatchObject([{ title: 'الطلب جاهز!', body: 'تم تجهيز الطلب رقم ORD-1234 من قبل المتجر، توجه للاستلام.' }]);
    // The single push is the customer's. The captain is told through a stored notice alone, which
    // is why no push of the store's is expected on that device below.
    expect(functions.calls.map((c) => c.name)).toEqual(['sendPushNotification']);
    await eventually(() => ours(s.customer).length === 1);
    expect(ours(s.captain)).toEqual([]);
  });

  it('a failed push reports the error; the retry writes and sends nothing more', async () => {
    const { s, deps } = await setUp(['sendPushNotification']);
    await s.order('o1');
    const first = await detailsUpdateOrderStatus(deps, 'o1', 'accepted_by_store');
    // The order and the notice are written before the push is tried, so ok: false here does not
    // mean that nothing changed. The error's own text is appended to the message.
    expect(first).toEqual({ ok: false, message: 'حدث خطأ أثناء التحديث: sendPushNotification unavailable' });
    expect(await s.read('orders/o1')).toMatchObject({ status: 'accepted_by_store' });
    // The retry finds the order already accepted and stops before sending, which keeps the
    // customer at one notice.
    expect(await detailsUpdateOrderStatus(deps, 'o1', 'accepted_by_store')).toEqual({ ok: false, message: MSG_ORDER_MOVED_ON });
    expect(await s.notices(s.customer.uid)).toHaveLength(1);
  });

  it('rejecting at once, and the hand-over writes only its mark', async () => {
    const { s, functions, deps } = await setUp();
    await s.order('o1');
    await s.order('o2', {}, { status: 'accepted_by_store' });
    expect((await detailsUpdateOrderStatus(deps, 'o1', 'rejected_by_store')).ok).toBe(true);
    expect(await detailsMarkAsHandled(deps, 'o2')).toEqual({ ok: true, message: MSG_DETAILS_HANDED });
    expect(await s.read('orders/o2')).toMatchObject({ vendorHandled: true, status: 'accepted_by_store' });
    expect(await titles(s, s.customer.uid)).toEqual(['تم رفض الطلب ❌']);
    // The one call is the push for the rejection. The hand-over from the details screen adds
    // neither a call nor a notice for the customer.
    expect(functions.calls).toHaveLength(1);
    // Nothing revives a rejected order.
    expect(await detailsUpdateOrderStatus(deps, 'o1', 'accepted_by_store')).toEqual({ ok: false, message: MSG_ORDER_CLOSED });
  });

  it('tells the customer of unavailable lines once, with the push body ending after the number', async () => {
    const { s, deps } = await setUp();
    await s.order('o1');
    // One line is switched off first, so the alert has something to report.
    await switchLineAvailability(deps, 'o1', 1, false);
    expect(await sendUnavailabilityAlert(deps, 'o1')).toEqual({ ok: true, message: MSG_ALERT_SENT });
    // The refusal comes from the order and not from the screen: the first alert left its mark
    // there, so a repeated tap gets MSG_ALERT_ALREADY_SENT and adds no second notice.
    expect(await sendUnavailabilityAlert(deps, 'o1')).toEqual({ ok: false, message: MSG_ALERT_ALREADY_SENT });
    expect(await s.read('orders/o1')).toMatchObject({ hasUnavailableItems: true });
    expect(await s.notices(s.customer.uid)).toMatchObject([
      { title: 'تنبيه بشأن طلبك ⚠️', body: 'المتجر أبلغك بوجود منتجات غير متاحة في طلبك #ORD-1234. يرجى المراجعة.' },
    ]);
    await eventually(() => ours(s.customer).length === 1);
    // The push text stops after the order number, while the stored notice goes on to ask the
    // customer to look the order over. The two strings are checked separately so that neither is
    // swapped for the other.
    expect(ours(s.customer)[0].notification).toEqual({ title: 'تنبيه بشأن طلبك ⚠️', body: 'المتجر أبلغك بوجود منتجات غير متاحة في طلبك #ORD-1234.' });
    // Switching the line back keeps the mark.
    await switchLineAvailability(deps, 'o1', 1, true);
    expect(await s.read('orders/o1')).toMatchObject({ hasUnavailableItems: true });
  });

  it('an order without customerId changes and tells nobody', async () => {
    const { s, functions, deps } = await setUp();
    // userId still points at the customer, so the empty notice list shows that these actions
    // address people by customerId alone and do not fall back to userId.
    await s.order('o1', {}, { customerId: null, userId: s.customer.uid });
    expect((await detailsUpdateOrderStatus(deps, 'o1', 'accepted_by_store')).ok).toBe(true);
    expect((await sendUnavailabilityAlert(deps, 'o1')).ok).toBe(true);
    expect(await s.notices(s.customer.uid)).toEqual([]);
    // The acceptance succeeded, yet there is no sendOrderNotification call either: unlike the
    // queue, the details screen does not announce an accepted order to captains.
    expect(functions.calls).toEqual([]);
  });
});
