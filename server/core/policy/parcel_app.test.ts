// The parcel driver app's rows of the access policy, through real requests on an in-process
// backend: the driver's statement (its parcels listed by `parcelDriverId`, its `users`
// document) and the support badge's read marks, each asked by the driver, another parcel
// driver, the customer of a parcel the driver holds, a customer it has nothing to do with and
// an administrator.
import { describe, expect, it } from 'vitest';
import type { Backend } from '../../../src/backend';
import { parcelStatementQuery } from '../../../src/data/orders';
import { supportChatRoomId } from '../../../src/shared/chat_room_ids';
import { parcelOrderMap } from '../../../src/models/parcel_order';
import { SAMPLE_PARCEL } from '../../../src/testing/parcel_fixtures';
import { freshWorldPerTest } from '../../../src/testing/test_world';

const world = freshWorldPerTest();

/**
 * Adding a caller means adding it here, in WHO and in the devices of scene(): the `satisfies`
 * there rejects a missing device, while a caller left out of WHO is simply not asked.
 */
type Who = 'driver' | 'otherDriver' | 'customer' | 'stranger' | 'admin';
/**
 * Also the order in which the callers try an operation on one shared scene, so an allowed write
 * stays for those after it: when the administrator marks the support message read, the driver has
 * already done so.
 */
const WHO: Who[] = ['driver', 'otherDriver', 'customer', 'stranger', 'admin'];

async function scene() {
  const db = world.t.world.core.db;
  const as = {
    driver: await world.t.device({ role: 'parcel_driver', debit: 0.2, debt: 0.2 }),
    otherDriver: await world.t.device({ role: 'parcel_driver' }),
    customer: await world.t.device({ role: 'customer' }),
    stranger: await world.t.device({ role: 'customer' }),
    admin: await world.t.device({ role: 'admin' }),
  } satisfies Record<Who, Backend & { uid: string }>;
  const driver = as.driver.uid;
  // Both orders share this base, which ties the customer to the driver; the stranger gets no order
  // at all. The second one overrides `orderType`, so the statement has one parcel of either kind
  // to find.
  const parcel = { ...parcelOrderMap({ ...SAMPLE_PARCEL, customerId: as.customer.uid }), parcelDriverId: driver, commission: 0.2 };
  await db.collection('orders').add({ ...parcel, status: 'on_delivery' });
  await db.collection('orders').add({ ...parcel, status: 'delivered', orderType: 'parcel_driver' });
  const room = supportChatRoomId(driver, 'support');
  await db.doc(`chat_rooms/${room}`).set({ participants: [driver, 'support'] });
  // The two messages differ only in `senderId`, so a different verdict on the same read mark can
  // come only from who sent the message.
  const message = { receiverId: '', message: 'مرحبا', createdAt: new Date(), isRead: false, orderId: null };
  await db.doc(`chat_rooms/${room}/messages/fromSupport`).set({ ...message, senderId: 'support' });
  await db.doc(`chat_rooms/${room}/messages/fromDriver`).set({ ...message, senderId: driver });
  return { as, driver, room };
}

type Scene = Awaited<ReturnType<typeof scene>>;

/**
 * Each row is a title, the operation and the callers it must be allowed to. `b` is the backend of
 * whoever asks, while `s.driver` stays the target throughout.
 */
const OPERATIONS: [string, (b: Backend, s: Scene) => Promise<unknown>, Who[]][] = [
  ["lists the driver's statement", (b, s) => parcelStatementQuery(b.db, s.driver).get(), ['driver', 'admin']],
  ["reads the driver's users document", (b, s) => b.db.doc(`users/${s.driver}`).get(), ['driver', 'customer', 'admin']],
  [
    'marks a support message to the driver read',
    (b, s) => b.db.doc(`chat_rooms/${s.room}/messages/fromSupport`).update({ isRead: true }),
    ['driver', 'admin'],
  ],
  ["marks the driver's own message read", (b, s) => b.db.doc(`chat_rooms/${s.room}/messages/fromDriver`).update({ isRead: true }), ['admin']],
  [
    'marks a support message read and edits it',
    (b, s) => b.db.doc(`chat_rooms/${s.room}/messages/fromSupport`).update({ isRead: true, message: 'x' }),
    ['admin'],
  ],
];

describe('parcel driver app rows', () => {
  it.each(OPERATIONS)('%s', async (_name, run, allowed) => {
    const s = await scene();
    const outcome: Record<string, boolean> = {};
    for (const who of WHO) {
      outcome[who] = await run(s.as[who], s).then(
        () => true,
        (e: { code?: string }) => {
          // Only a policy refusal counts as "no"; any other failure is thrown again, so a broken
          // query cannot pass for a denial.
          if (e.code !== 'permission-denied') throw e;
          return false;
        },
      );
    }
    // Compares all five answers at once: the statement row expects driver and admin true and the
    // other three false.
    expect(outcome).toEqual(Object.fromEntries(WHO.map((w) => [w, allowed.includes(w)])));
  });

  it("lists both kinds of the driver's parcels, and nothing with another driver's id or another kind", async () => {
    const s = await scene();
    expect((await parcelStatementQuery(s.as.driver.db, s.driver).get()).size).toBe(2);
    const denied = (p: Promise<unknown>) =>
      p.then(
        () => 'allowed',
        (e: { code?: string }) => e.code,
      );
    const orders = s.as.driver.db.collection('orders');
    // One kind outside the statement's is enough to refuse the whole query, although it names the
    // driver itself.
    expect(await denied(orders.where('orderType', 'in', ['parcel_24h', 'ride']).where('parcelDriverId', '==', s.driver).get())).toBe('permission-denied');
    expect(await denied(parcelStatementQuery(s.as.driver.db, s.as.otherDriver.uid).get())).toBe('permission-denied');
  });
});
