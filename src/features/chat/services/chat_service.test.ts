/*
 * Runs ChatService against a test backend. One group sends messages and checks the stored message
 * and room summary; the other seeds messages and checks which become read and whether the room is
 * stamped. Seeding and checking go straight to the world's database, so the results do not rest on
 * the service's own reads. Order rooms need their order stored first, because access follows its
 * parties.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../backend';
import { freshWorldPerTest } from '../../../testing/test_world';
import { ChatService } from './chat_service';

/**
 * The helpers below go through world.t on each call instead of keeping a database reference, so
 * they use the world of the test that is running.
 */
const world = freshWorldPerTest();

const room = (id: string) => world.t.world.core.db.collection('chat_rooms').doc(id);
/** An order with its parties: only they may use its conversation. */
const order = (id: string, parties: Record<string, string>) => world.t.world.core.db.collection('orders').doc(id).set(parties);
/**
 * Sorting by createdAt gives the result a fixed order, which the checks by position rely on.
 */
const messagesOf = async (id: string) => (await room(id).collection('messages').orderBy('createdAt').get()).docs.map((d) => d.data());

describe('sending', () => {
  it('writes the message and the summary of the computed room', async () => {
    const a = await world.t.device();
    const before = Date.now();
    await new ChatService(a).sendMessageToRoom({ message: 'مرحبا', receiverId: 'zz-support' });
    const roomId = new ChatService(a)._getChatRoomId(a.uid, 'zz-support');
    const [msg] = await messagesOf(roomId);
    expect(msg).toMatchObject({ senderId: a.uid, receiverId: 'zz-support', message: 'مرحبا', isRead: false, orderId: null });
    // toMatchObject ignores extra keys, so this list pins the stored message to exactly these six
    // fields.
    expect(Object.keys(msg).sort()).toEqual(['createdAt', 'isRead', 'message', 'orderId', 'receiverId', 'senderId']);
    const at = (msg.createdAt as Timestamp).toMillis();
    expect(at).toBeGreaterThanOrEqual(before);
    const summary = (await room(roomId).get()).data();
    expect(summary).toMatchObject({ participants: [a.uid, 'zz-support'], lastMessage: 'مرحبا', senderId: a.uid, orderId: null });
    // The service takes one timestamp and writes it to both places, so the two times must be
    // equal, not merely close.
    expect((summary!.lastMessageTime as Timestamp).toMillis()).toBe(at);
  });

  // Order 'o1' alone leads to room 'order_o1'. With 'support_given' passed too, the message goes
  // there but still carries orderId 'o1'.
  it('an order id picks the order room; a given room id wins over both', async () => {
    const a = await world.t.device();
    const chat = new ChatService(a);
    await order('o1', { customerId: a.uid, driverId: 'x' });
    await room('support_given').set({ participants: [a.uid, 'x'] });
    await chat.sendMessageToRoom({ message: 'one', orderId: 'o1', receiverId: 'x' });
    await chat.sendMessageToRoom({ chatRoomId: 'support_given', message: 'two', orderId: 'o1', receiverId: 'x' });
    expect((await messagesOf('order_o1')).map((m) => m.message)).toEqual(['one']);
    expect((await messagesOf('support_given')).map((m) => [m.message, m.orderId])).toEqual([['two', 'o1']]);
  });

  it('keeps every party of an order room in its participants', async () => {
    const customer = await world.t.device();
    const captain = await world.t.device();
    await order('o9', { customerId: customer.uid, driverId: captain.uid, storeId: 'store7' });
    await new ChatService(customer).sendMessageToRoom({ message: 'hi', orderId: 'o9', receiverId: captain.uid });
    await new ChatService(captain).sendMessageToRoom({ message: 'to store', orderId: 'o9', receiverId: 'store7' });
    // The second send puts its sender and receiver first, then keeps whoever was already listed:
    // captain, store7, then the customer from the first send. Overwriting the list with the two
    // current parties would drop the customer.
    expect((await room('order_o9').get()).get('participants')).toEqual([captain.uid, 'store7', customer.uid]);
  });

  // The user check comes before any write, so the room that order 'o2' would lead to must stay
  // empty.
  it('signed out: rejects and writes nothing', async () => {
    const a = world.t.world.makeClient();
    await expect(new ChatService(a).sendMessageToRoom({ message: 'x', orderId: 'o2', receiverId: 'y' })).rejects.toThrow();
    expect(await messagesOf('order_o2')).toEqual([]);
  });
});

describe('read marking', () => {
  async function seed(roomId: string, rows: Record<string, unknown>[]) {
    // Each row gets a createdAt one millisecond after the previous one, so messagesOf returns rows
    // in the order they were seeded. A row can override it, since its own fields are spread last.
    let ms = 1_700_000_000_000;
    for (const r of rows)
      await room(roomId)
        .collection('messages')
        .add({ createdAt: Timestamp.fromMillis(ms++), ...r });
  }

  it('marks what others (or nobody) sent, leaves own and key-less messages, stamps the room', async () => {
    const captain = await world.t.device();
    await order('o5', { customerId: 'customer', driverId: captain.uid });
    await seed('order_o5', [
      { senderId: 'customer', isRead: false, message: 'to store' },
      { senderId: captain.uid, isRead: false, message: 'own' },
      { isRead: false, message: 'no sender' },
      { senderId: 'store', message: 'no isRead key' },
      { senderId: 'store', isRead: true, message: 'read' },
    ]);
    // No room document holds orderId 'o5', because seeding wrote only messages. The lookup by
    // order therefore finds nothing and the computed id 'order_o5' is used.
    await new ChatService(captain).markRoomMessagesAsRead('customer', null, 'o5');
    const after = await messagesOf('order_o5');
    // A missing isRead does not count as unread, so that message keeps no such key. A missing
    // sender is not the viewer, so that one is marked.
    expect(after.map((m) => [m.message, m.isRead])).toEqual([
      ['to store', true],
      ['own', false],
      ['no sender', true],
      ['no isRead key', undefined],
      ['read', true],
    ]);
    expect((await room('order_o5').get()).get('lastReadTime')).toBeInstanceOf(Timestamp);
  });

  // The stamp depends on whether any unread message was found, before the viewer's own are
  // skipped. One own unread message thus stamps the room although no message changes.
  it.each([
    { what: 'nothing unread: no stamp', rows: (me: string) => [{ senderId: me, isRead: true }], stamped: false },
    { what: 'only own unread: stamp only', rows: (me: string) => [{ senderId: me, isRead: false }], stamped: true },
  ])('$what', async ({ rows, stamped }) => {
    const me = await world.t.device();
    const roomId = new ChatService(me)._getChatRoomId(me.uid, 'other');
    await seed(roomId, rows(me.uid));
    await new ChatService(me).markRoomMessagesAsRead('other');
    expect((await room(roomId).get()).get('lastReadTime') !== undefined).toBe(stamped);
    // Calling rows again yields the seeded value, which must be unchanged in both cases.
    expect((await messagesOf(roomId))[0].isRead).toBe(rows(me.uid)[0].isRead);
  });

  // The room id does not follow the computed form, so only the orderId on the room document leads
  // to it. Without that lookup 'order_o7' would be used and this message would stay unread.
  it('an order conversation without a room id finds the room holding that order', async () => {
    const me = await world.t.device();
    await order('o7', { customerId: me.uid });
    await room('legacy_room').set({ orderId: 'o7' });
    await seed('legacy_room', [{ senderId: 'other', isRead: false }]);
    await new ChatService(me).markRoomMessagesAsRead('other', undefined, 'o7');
    expect((await messagesOf('legacy_room'))[0].isRead).toBe(true);
  });

  it('never rejects, also signed out', async () => {
    // The missing user throws inside the method's try block, so the error is logged and the
    // promise resolves with undefined.
    await expect(new ChatService(world.t.world.makeClient()).markRoomMessagesAsRead('x')).resolves.toBeUndefined();
  });
});
