// The parcel rows of the access policy, through real commits on an in-process backend: every
// allowed write beside the same write by a customer, by another driver, with another amount
// or from another status.
import { describe, expect, it } from 'vitest';
import { deleteField, serverTimestamp, type DocumentData, type Firestore } from '../../../src/backend';
import { freshWorldPerTest, type TestWorld } from '../../../src/testing/test_world';
import { parcelOrderMap } from '../../../src/models/parcel_order';
import { SAMPLE_PARCEL } from '../../../src/testing/parcel_fixtures';
import { localDateText, parcelBalanceWrite, parcelCancellationRefund, parcelCommissionCharge, parcelRefund } from '../../../src/models/parcel_rules';

const world = freshWorldPerTest();
type Device = Awaited<ReturnType<TestWorld['device']>>;

/**
 * All three orders belong to `customer`. `other` has the same role and starting balance as
 * `driver` but holds no parcel, so where the two get different answers the reason is who holds the
 * parcel.
 */
interface Scene {
  customer: Device;
  driver: Device;
  other: Device;
  admin: Device;
  /** An open parcel, one the driver holds, one the console cancelled while the driver held it. */
  open: string;
  /**
   * Starting point of the steps that need a holder: setting out, delivering and handing back.
   */
  held: string;
  /**
   * Still names the driver and has its refund flag at false, which is what classifyMove asks for
   * before it accepts a refund.
   */
  cancelled: string;
}

/**
 * `debit` and `debt` carry the same number because the policy's balanceIs compares both with one
 * computed debit. charged() and handedBack() repeat debit 1 and wallet 0 as literals, so a change
 * here must be made there too, or the allowed money rows would be refused.
 */
const BALANCE = { debit: 1, debt: 1, wallet: 0 };
/**
 * The commission is the amount a hand-back or a refund gives back, so the allowed rows settle with
 * 0.2. A cancelled parcel whose flag were already true would have nothing left to refund.
 */
const HELD = { status: 'accepted_by_parcel_driver', commission: 0.2, adminCancellationProcessed: false };

/**
 * Builds the same starting state for each row. The orders are written through the core's db and
 * not through a device, since no driver or customer could create them directly in a held or
 * cancelled state.
 */
async function scene(): Promise<Scene> {
  const customer = await world.t.device({ role: 'customer' });
  const driver = await world.t.device({ role: 'parcel_driver', ...BALANCE });
  const other = await world.t.device({ role: 'parcel_driver', ...BALANCE });
  // A customer outside every parcel of the scene, whose token the push rows use. It is not
  // returned, because the rows need only the token text.
  await world.t.device({ role: 'customer', fcmToken: 'stranger-token' });
  // Real device tokens, so that an allowed push reaches a device.
  for (const d of [customer, driver]) await world.t.world.core.db.doc(`users/${d.uid}`).update({ fcmToken: await d.messaging.getToken() });
  const admin = await world.t.device({ role: 'admin' });
  const db = world.t.world.core.db;
  // `extra` is spread last, so it overrides what parcelOrderMap sets: add({}) leaves a parcel as a
  // customer would create it, while `{ ...HELD, status: 'cancelled' }` keeps the commission and
  // flag of HELD and replaces its status.
  const add = async (extra: DocumentData) =>
    (await db.collection('orders').add({ ...parcelOrderMap({ ...SAMPLE_PARCEL, customerId: customer.uid }), ...extra })).id;
  return {
    customer,
    driver,
    other,
    admin,
    open: await add({}),
    held: await add({ ...HELD, parcelDriverId: driver.uid }),
    cancelled: await add({ ...HELD, status: 'cancelled', parcelDriverId: driver.uid }),
  };
}

/**
 * The `db` passed in decides who is asking, the id only which document is touched:
 * `user(s.customer.db, s.driver.uid)` is the customer reaching for the driver's document.
 */
const order = (db: Firestore, id: string) => db.collection('orders').doc(id);
const user = (db: Firestore, id: string) => db.collection('users').doc(id);
/**
 * Local date of the machine running the test. The policy compares it with the dates possible
 * anywhere from UTC-12 to UTC+14, so the test's own time zone does not matter.
 */
const today = () => localDateText(new Date());
/**
 * Built with the same rule functions that balanceAfter uses to recompute the result, so a row can
 * go wrong by the amount alone. For example, charged(0.1) beside a commission of 0.2 is a
 * well-formed balance that belongs to another charge, and is refused.
 */
const charged = (c: number) => parcelBalanceWrite(parcelCommissionCharge({ debit: 1, wallet: 0 }, c));
const handedBack = (c: number) => parcelBalanceWrite(parcelRefund({ debit: 1, wallet: 0 }, c));

/** One commit of the order change and, when given, the balance change that goes with it. */
async function commit(d: Device, orderId: string, change: DocumentData, balance?: { uid: string; data: DocumentData }) {
  // Both updates have to land in one commit. movesParcel looks for the driver's document among the
  // commit's paths, and settlesParcelStep looks there for exactly one parcel moved by a money
  // step; sent one after the other, each would be refused.
  const batch = d.db.writeBatch();
  batch.update(order(d.db, orderId), change);
  if (balance) batch.update(user(d.db, balance.uid), balance.data);
  await batch.commit();
}

/**
 * Exactly the keys classifyMove lets an acceptance change. The commission must equal what
 * parcelCommission gives for the sample parcel, so a different sample price may need a different
 * number here and in charged(0.2). `uid` is a parameter so that a row can write a name other than
 * the caller's.
 */
const accept = (s: Scene, uid: string) => ({
  status: 'accepted_by_parcel_driver',
  parcelDriverId: uid,
  commission: 0.2,
  adminCancellationProcessed: false,
});
/**
 * The two fields are deleted and not set to null, because classifyMove requires that the keys be
 * absent from the resulting order. The status and the flag are written in the same update, as a
 * hand-back must leave the flag at false.
 */
const handBack = { status: 'parcel_pending_reassignment', parcelDriverId: deleteField(), commission: deleteField(), adminCancellationProcessed: false };
/**
 * `n` is the total after the hand-back, not an increment. The policy wants one more than the count
 * already stored for that date, so a driver with none today writes counters(1).
 */
const counters = (n: number) => ({ parcelLastReassignDate: today(), parcelReassignCount: n });

/**
 * A title, the attempt and whether the policy must allow it. The attempt is a function so that it
 * runs only once its own scene exists.
 */
type Row = [string, (s: Scene) => Promise<unknown>, boolean];

/**
 * Each row gets a new scene, so a row may first change the world through the core's db without
 * disturbing the others. When adding a refused row, keep everything right except the one thing it
 * tests; otherwise it can be refused for another reason and prove nothing.
 */
const rows: Row[] = [
  // creation
  [
    'customer sends a parcel for itself',
    (s) => s.customer.db.collection('orders').add(parcelOrderMap({ ...SAMPLE_PARCEL, customerId: s.customer.uid })),
    true,
  ],
  [
    'customer sends it in another name',
    (s) => s.customer.db.collection('orders').add(parcelOrderMap({ ...SAMPLE_PARCEL, customerId: s.other.uid })),
    false,
  ],
  [
    'customer sends it at another price',
    (s) => s.customer.db.collection('orders').add({ ...parcelOrderMap({ ...SAMPLE_PARCEL, customerId: s.customer.uid }), price: 1.0 }),
    false,
  ],
  [
    'customer sends it already accepted',
    (s) =>
      s.customer.db.collection('orders').add({ ...parcelOrderMap({ ...SAMPLE_PARCEL, customerId: s.customer.uid }), status: 'accepted_by_parcel_driver' }),
    false,
  ],
  [
    'customer sends it with a driver',
    (s) => s.customer.db.collection('orders').add({ ...parcelOrderMap({ ...SAMPLE_PARCEL, customerId: s.customer.uid }), parcelDriverId: s.driver.uid }),
    false,
  ],
  [
    'customer sends a sender name of spaces',
    (s) => s.customer.db.collection('orders').add({ ...parcelOrderMap({ ...SAMPLE_PARCEL, customerId: s.customer.uid }), senderName: '   ' }),
    false,
  ],
  ['driver sends a parcel', (s) => s.driver.db.collection('orders').add(parcelOrderMap({ ...SAMPLE_PARCEL, customerId: s.driver.uid })), false],
  // acceptance
  ['driver accepts with the charge', (s) => commit(s.driver, s.open, accept(s, s.driver.uid), { uid: s.driver.uid, data: charged(0.2) }), true],
  ['driver accepts without paying', (s) => commit(s.driver, s.open, accept(s, s.driver.uid)), false],
  [
    'driver accepts at another amount',
    (s) => commit(s.driver, s.open, { ...accept(s, s.driver.uid), commission: 0.1 }, { uid: s.driver.uid, data: charged(0.1) }),
    false,
  ],
  ['driver accepts and charges less', (s) => commit(s.driver, s.open, accept(s, s.driver.uid), { uid: s.driver.uid, data: charged(0.1) }), false],
  ['driver accepts a held parcel', (s) => commit(s.driver, s.held, accept(s, s.driver.uid), { uid: s.driver.uid, data: charged(0.2) }), false],
  [
    "another driver accepts in the driver's name",
    (s) => commit(s.other, s.open, accept(s, s.driver.uid), { uid: s.other.uid, data: charged(0.2) }),
    false,
  ],
  ['customer takes its own parcel', (s) => commit(s.customer, s.open, accept(s, s.customer.uid)), false],
  [
    'driver accepts past the cap',
    async (s) => {
      // Brings the driver close to the debt cap: 4.9 with a commission of 0.2 would make 5.1. The
      // driver may not change these fields on its own, so the core's db does it.
      await world.t.world.core.db.doc(`users/${s.driver.uid}`).update({ debit: 4.9, debt: 4.9 });
      // Computed from 4.9 and not with charged(0.2), which starts from a debit of 1. The new
      // balance is therefore the correct one for this charge, and the cap is the only reason left
      // to refuse.
      const data = parcelBalanceWrite(parcelCommissionCharge({ debit: 4.9, wallet: 0 }, 0.2));
      await commit(s.driver, s.open, accept(s, s.driver.uid), { uid: s.driver.uid, data });
    },
    false,
  ],
  // setting out, delivering, rejecting
  ['driver sets out with its parcel', (s) => commit(s.driver, s.held, { status: 'on_delivery' }), true],
  ['driver delivers its parcel', (s) => commit(s.driver, s.held, { status: 'delivered' }), true],
  ['another driver delivers it', (s) => commit(s.other, s.held, { status: 'delivered' }), false],
  ['driver delivers an open parcel', (s) => commit(s.driver, s.open, { status: 'delivered' }), false],
  ['driver delivers a cancelled parcel', (s) => commit(s.driver, s.cancelled, { status: 'delivered' }), false],
  ['driver sets out and drops the commission', (s) => commit(s.driver, s.held, { status: 'on_delivery', commission: 0 }), false],
  ['customer marks it delivered', (s) => commit(s.customer, s.held, { status: 'delivered' }), false],
  ['another driver rejects an open parcel', (s) => commit(s.other, s.open, { status: 'rejected_by_parcel_driver' }), true],
  ['driver rejects a held parcel', (s) => commit(s.driver, s.held, { status: 'rejected_by_parcel_driver' }), false],
  // hand-back
  [
    'driver hands back with the refund',
    (s) => commit(s.driver, s.held, handBack, { uid: s.driver.uid, data: { ...handedBack(0.2), ...counters(1) } }),
    true,
  ],
  [
    'driver hands back with another amount',
    (s) => commit(s.driver, s.held, handBack, { uid: s.driver.uid, data: { ...handedBack(0.5), ...counters(1) } }),
    false,
  ],
  [
    'driver hands back keeping the commission',
    (s) => commit(s.driver, s.held, { ...handBack, commission: 0.2 }, { uid: s.driver.uid, data: { ...handedBack(0.2), ...counters(1) } }),
    false,
  ],
  ['driver hands back without counting', (s) => commit(s.driver, s.held, handBack, { uid: s.driver.uid, data: handedBack(0.2) }), false],
  [
    'driver hands back a third time today',
    async (s) => {
      // Two hand-backs are already counted for today. The commit below then writes 3, the correct
      // next count, together with the correct refund, so the row is refused by the daily limit and
      // not by a wrong number.
      await world.t.world.core.db.doc(`users/${s.driver.uid}`).update(counters(2));
      await commit(s.driver, s.held, handBack, { uid: s.driver.uid, data: { ...handedBack(0.2), ...counters(3) } });
    },
    false,
  ],
  ['another driver hands it back', (s) => commit(s.other, s.held, handBack, { uid: s.other.uid, data: { ...handedBack(0.2), ...counters(1) } }), false],
  // refund of a cancellation
  [
    'driver takes back a cancelled commission',
    (s) =>
      commit(
        s.driver,
        s.cancelled,
        { adminCancellationProcessed: true },
        { uid: s.driver.uid, data: parcelBalanceWrite(parcelCancellationRefund({ debit: 1, wallet: 0 }, 0.2)) },
      ),
    true,
  ],
  [
    'driver takes back more',
    (s) => commit(s.driver, s.cancelled, { adminCancellationProcessed: true }, { uid: s.driver.uid, data: handedBack(1) }),
    false,
  ],
  [
    "driver takes back a held parcel's commission",
    (s) => commit(s.driver, s.held, { adminCancellationProcessed: true }, { uid: s.driver.uid, data: handedBack(0.2) }),
    false,
  ],
  [
    'driver takes it back a second time',
    async (s) => {
      // Puts the parcel in the state a finished refund leaves. The row then tries to set the flag
      // back to false, which would make the commission refundable again; classifyMove knows this
      // flag only as a change to true, so the attempt matches no step.
      await world.t.world.core.db.doc(`orders/${s.cancelled}`).update({ adminCancellationProcessed: true });
      await commit(s.driver, s.cancelled, { adminCancellationProcessed: false });
    },
    false,
  ],
  // the driver's own document
  ['driver clears its own debt', (s) => user(s.driver.db, s.driver.uid).update({ debit: 0, debt: 0 }), false],
  ["customer clears the driver's debt", (s) => user(s.customer.db, s.driver.uid).update({ debit: 0, debt: 0 }), false],
  ["administrator records the driver's debt", (s) => user(s.admin.db, s.driver.uid).update({ debit: 0, debt: 0 }), true],
  [
    'driver publishes its position',
    (s) => user(s.driver.db, s.driver.uid).update({ location: { latitude: 31.9, longitude: 35.9, updatedAt: serverTimestamp() } }),
    true,
  ],
  [
    'driver publishes a heading too',
    (s) => user(s.driver.db, s.driver.uid).update({ location: { latitude: 31.9, longitude: 35.9, heading: 4, updatedAt: serverTimestamp() } }),
    false,
  ],
  [
    'customer moves the driver',
    (s) => user(s.customer.db, s.driver.uid).update({ location: { latitude: 31.9, longitude: 35.9, updatedAt: serverTimestamp() } }),
    false,
  ],
  // notices
  [
    'customer notes its own parcel',
    (s) => s.customer.db.collection('notifications').add({ userId: s.customer.uid, title: 't', body: 'b', isRead: false, createdAt: serverTimestamp() }),
    true,
  ],
  [
    'customer writes a notice to a driver',
    (s) => s.customer.db.collection('notifications').add({ userId: s.driver.uid, title: 't', body: 'b', isRead: false, createdAt: serverTimestamp() }),
    false,
  ],
  ['driver tells the customer of its parcel', (s) => notice(s.driver, s.held, s.customer.uid), true],
  ['driver tells the customer of an open parcel', (s) => notice(s.driver, s.open, s.customer.uid), false],
  ['another driver tells the customer', (s) => notice(s.other, s.held, s.customer.uid), false],
  ['driver tells someone else', (s) => notice(s.driver, s.held, s.other.uid), false],
  // the announcement and the pushes
  ['customer with a waiting parcel lists the parcel drivers', (s) => s.customer.db.collection('users').where('role', '==', 'parcel_driver').get(), true],
  ['customer lists the captains', (s) => s.customer.db.collection('users').where('role', '==', 'driver').get(), false],
  [
    'customer without a waiting parcel lists the parcel drivers',
    async (s) => {
      // This was the customer's one waiting parcel: the other two are accepted and cancelled, so
      // waitsForParcelDriver finds nothing open. The query that follows is the same one that is
      // allowed while the parcel waits.
      await world.t.world.core.db.doc(`orders/${s.open}`).update({ status: 'delivered' });
      await s.customer.db.collection('users').where('role', '==', 'parcel_driver').get();
    },
    false,
  ],
  ['driver lists the parcel drivers', (s) => s.driver.db.collection('users').where('role', '==', 'parcel_driver').get(), false],
  ['customer with a waiting parcel pushes a parcel driver', (s) => push(s.customer, s.driver), true],
  ['customer with a waiting parcel pushes a stranger', (s) => push(s.customer, 'stranger-token'), false],
  ['driver pushes the customer of its parcel', (s) => push(s.driver, s.customer), true],
  ['another driver pushes that customer', (s) => push(s.other, s.customer), false],
  ['driver reads the customer of its parcel', (s) => user(s.driver.db, s.customer.uid).get(), true],
  ['another driver reads that customer', (s) => user(s.other.db, s.customer.uid).get(), false],
  // reads
  ['driver reads an open parcel', (s) => order(s.driver.db, s.open).get(), true],
  ['driver reads its own parcel', (s) => order(s.driver.db, s.held).get(), true],
  ["another driver reads the driver's parcel", (s) => order(s.other.db, s.held).get(), false],
  // lists
  [
    'driver lists open parcels',
    (s) =>
      s.driver.db
        .collection('orders')
        .where('orderType', '==', 'parcel_24h')
        .where('status', 'in', ['parcel_pending', 'parcel_pending_reassignment'])
        .get(),
    true,
  ],
  [
    'driver lists its own parcels',
    (s) => s.driver.db.collection('orders').where('orderType', '==', 'parcel_24h').where('parcelDriverId', '==', s.driver.uid).get(),
    true,
  ],
  ['driver lists every parcel', (s) => s.driver.db.collection('orders').where('orderType', '==', 'parcel_24h').get(), false],
  [
    "driver lists another driver's parcels",
    (s) => s.driver.db.collection('orders').where('orderType', '==', 'parcel_24h').where('parcelDriverId', '==', s.other.uid).get(),
    false,
  ],
  [
    'driver lists delivered parcels',
    (s) => s.driver.db.collection('orders').where('orderType', '==', 'parcel_24h').where('status', 'in', ['delivered']).get(),
    false,
  ],
];

/**
 * Pushes go by token, not by user id, so a device is first turned into the token stored on its
 * user document. The scene gives real tokens to `customer` and `driver` only; a new row that
 * pushes another device needs one stored first.
 */
async function push(d: Device, to: Device | 'stranger-token') {
  // Read through the core's db, because the sender may have no right to read the recipient:
  // another driver is refused the customer's document, yet the row must get as far as the push
  // itself.
  const token = to === 'stranger-token' ? to : (await world.t.world.core.db.doc(`users/${to.uid}`).get()).get('fcmToken');
  return d.functions.call('sendPushNotification', { token, title: 't', body: 'b' });
}

/**
 * Carries exactly the keys notesParcelStep demands, with the recipient in all three id fields. A
 * refused row therefore fails on the parcel or on the recipient: for `s.other.uid` the three ids
 * agree with each other but not with the parcel's customer.
 */
function notice(d: Device, orderId: string, to: string) {
  return d.db.collection('notifications').add({
    userId: to,
    recipientId: to,
    customerId: to,
    title: 'تم قبول الشحنة 🚚',
    body: 'b',
    orderId,
    type: 'order_status',
    createdAt: serverTimestamp(),
    isRead: false,
  });
}

describe('parcel access rows', () => {
  it.each(rows)('%s: allowed %s', async (_what, write, allowed) => {
    // Built outside the attempt's own promise handling, so a failure while setting up fails the
    // test and is not taken for the row's outcome.
    const s = await scene();
    const outcome = await write(s).then(
      () => 'ok',
      (e: { code?: string }) => e.code,
    );
    // A refused row must fail with exactly this code. An attempt that breaks for another reason
    // yields a different code, or undefined, and fails the test where a plain "it was rejected"
    // would have passed.
    expect(outcome).toBe(allowed ? 'ok' : 'permission-denied');
  });
});
