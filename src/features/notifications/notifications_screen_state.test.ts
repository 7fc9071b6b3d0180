/*
 * Drives the notification list's state without drawing anything, against the backend of the test
 * world. The helper open attaches a state whose device records messages and followed captains, and
 * waits for the first snapshot. Tests then tap or mark all, and compare the stored isRead flags
 * and the recorded calls. Documents are written and checked through the world's core database,
 * while the state works through the signed-in client.
 */
import { describe, expect, it } from 'vitest';
import { serverTimestamp } from '../../backend';
import type { NavigatorApi } from '../../platform/navigation_types';
import { writeInBatches } from '../../data/batched_writes';
import { eventually, freshWorldPerTest, type TestWorld } from '../../testing/test_world';
import { ALL_MARKED, NOTHING_UNREAD, _NotificationsScreenState } from './notifications_screen';

const world = freshWorldPerTest();

/**
 * Returns once the first list is in, which can be before any order has been read. Tests that
 * depend on a lock must wait for the order themselves.
 */
async function open(client: Awaited<ReturnType<TestWorld['device']>>) {
  const messages: { text: string; ms: number; blue?: boolean }[] = [];
  const tracked: string[] = [];
  const state = new _NotificationsScreenState(
    { showMessage: (text, o) => void messages.push({ text, ...o }), openTracking: (id) => void tracked.push(id) },
    client,
  );
  // Attaching has to come before the wait, as the subscription fills notices. The state reaches
  // the map through its device and makes no navigator call of its own, so an empty object will do.
  state.attach({}, {} as NavigatorApi);
  await eventually(() => state.values.notices !== null);
  return { state, messages, tracked };
}

const db = () => world.t.world.core.db;
/**
 * data is spread last, so a case can override a default, as isRead: true does. The owner has no
 * default and must be given.
 */
const notice = (id: string, data: Record<string, unknown>) =>
  db()
    .collection('notifications')
    .doc(id)
    .set({ title: 'T', body: 'B', isRead: false, createdAt: serverTimestamp(), ...data });
const isRead = async (id: string) => (await db().collection('notifications').doc(id).get()).get('isRead');

describe('notice taps', () => {
  // In each row, read is the stored flag expected after the tap. The delivered row expects false
  // because the lock ends onTap before the write.
  it.each([
    {
      what: 'unread tracking notice: marked, then follows the captain',
      data: { type: 'order_tracking', orderId: 'o1', driverId: 'd1' },
      order: { status: 'on_delivery' },
      read: true,
      tracked: ['d1'],
    },
    {
      what: 'read tracking notice: still follows',
      data: { isRead: true, type: 'order_tracking', orderId: 'o1', driverId: 'd1' },
      order: { status: 'accepted' },
      read: true,
      tracked: ['d1'],
    },
    { what: 'tracking notice without captain: only marked', data: { type: 'order_tracking', orderId: 'o1' }, order: undefined, read: true, tracked: [] },
    {
      what: 'delivered order: locked, nothing happens',
      data: { type: 'order_tracking', orderId: 'o1', driverId: 'd1' },
      order: { status: 'delivered' },
      read: false,
      tracked: [],
    },
    { what: 'plain notice: only marked', data: {}, order: undefined, read: true, tracked: [] },
  ])('$what', async ({ data, order, read, tracked }) => {
    const me = await world.t.device();
    // The tracked order is the customer's own.
    if (order)
      await db()
        .collection('orders')
        .doc('o1')
        .set({ customerId: me.uid, ...order });
    await notice('n1', { userId: me.uid, ...data });
    const s = await open(me);
    await eventually(() => s.state.values.notices!.length === 1);
    // A tap before the order is known would treat the card as unlocked, and the delivered row
    // would be marked and followed. Rows without an order must skip this wait: their entry stays
    // undefined, so it would never be met.
    if (order) await eventually(() => s.state.values.orders.get('o1') !== undefined);
    await s.state.onTap(s.state.values.notices![0]);
    expect(await isRead('n1')).toBe(read);
    expect(s.tracked).toEqual(tracked);
  });

  it('locks a tracking card once its order is delivered and the list changes', async () => {
    const me = await world.t.device();
    await db().collection('orders').doc('o1').set({ customerId: me.uid, status: 'on_delivery' });
    await notice('n1', { userId: me.uid, type: 'order_tracking', orderId: 'o1', driverId: 'd1' });
    const s = await open(me);
    await eventually(() => s.state.values.orders.get('o1') !== undefined);
    expect(s.state.isLocked(s.state.values.notices![0])).toBe(false);

    await db().collection('orders').doc('o1').update({ status: 'delivered' });
    // Changing the order alone does not reach the state, because orders are read only when the
    // list changes. This second notice causes the new read of o1.
    await notice('n2', { userId: me.uid });
    await eventually(() => s.state.values.notices!.length === 2);
    // Looked up by id each time, since every snapshot builds new models and the newer n2 takes a
    // place in the list as well.
    const card = () => s.state.values.notices!.find((n) => n.id === 'n1')!;
    await eventually(() => s.state.isLocked(card()));
    await s.state.onTap(card());
    expect(await isRead('n1')).toBe(false);
    expect(s.tracked).toEqual([]);
  });

  it("lists only the user's own notices, newest first", async () => {
    const me = await world.t.device();
    // Each write is awaited before the next, so the server times rise in the order written and the
    // expected order is fixed.
    await notice('old', { userId: me.uid });
    await notice('someone-else', { userId: 'other' });
    await notice('new', { userId: me.uid });
    const s = await open(me);
    await eventually(() => s.state.values.notices!.length === 2);
    expect(s.state.values.notices!.map((n) => n.id)).toEqual(['new', 'old']);
  });
});

describe('mark all read', () => {
  it("marks more unread notices than one batch holds, and only the user's", async () => {
    const me = await world.t.device();
    // The number has to exceed what one batch can hold, or splitting the work would go untested.
    // The ids run from n0 to n1202.
    const ids = Array.from({ length: 1203 }, (_, i) => `n${i}`);
    await writeInBatches(db(), ids, (b, id) =>
      b.set(db().collection('notifications').doc(id), { userId: me.uid, title: 'T', isRead: false, createdAt: serverTimestamp() }),
    );
    await notice('theirs', { userId: 'other' });
    const s = await open(me);
    await s.state.markNotificationsAsRead();
    // Searches the notices of all users, so one result proves two things: none of the user's own
    // was left unread, and the other user's was not touched.
    const left = await db().collection('notifications').where('isRead', '==', false).get();
    expect(left.docs.map((d) => d.id)).toEqual(['theirs']);
    // One message for the whole run, however many batches it took.
    expect(s.messages).toEqual([{ text: ALL_MARKED, ms: 2000, blue: true }]);
  });

  it('nothing unread: writes nothing and says so', async () => {
    const me = await world.t.device();
    await notice('n1', { userId: me.uid, isRead: true });
    const s = await open(me);
    await s.state.markNotificationsAsRead();
    // A count of 0 selects the shorter message without the blue bar.
    expect(s.messages).toEqual([{ text: NOTHING_UNREAD, ms: 1500 }]);
  });
});
