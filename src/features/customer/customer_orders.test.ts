// The customer's own order changes against the whole backend in this process, through the
// screens' state objects: a cancellation the order moved past is refused, the refund and the
// rating average move once however many devices try, and opening support leaves order chats unread.
import { describe, expect, it } from 'vitest';
import { setBackend, serverTimestamp, type DocumentData } from '../../backend';
import { acceptOfferedOrder, ALREADY_RATED, cancelOrderByCustomer, ORDER_MOVED_ON, rateOrder } from '../../data/orders';
import { orderChatRoomId, supportChatRoomId } from '../../shared/chat_room_ids';
import { supportAccountId } from '../../config';
import { eventually, freshWorldPerTest } from '../../testing/test_world';
import { attachState } from '../../testing/screen_harness';
import { _CustomerHomeState } from './customer_home';
import { CANCEL_FAILED, CANCELLED_AND_REFUNDED, _MyOrdersScreenState, type MyOrdersDevice } from './my_orders_screen';
import { _OrderDetailsScreenState, type OrderDetailsDevice } from './order_details_screen';

const world = freshWorldPerTest();
/**
 * A function rather than a constant, so `world.t` is looked up when a test asks for it and not
 * while the module loads.
 */
const db = () => world.t.world.core.db;
/**
 * Shared by the tests: `attachState` receives this list, and a test ends by running what it holds.
 * `splice(0)` empties it in the same step, so the next test does not run old entries again.
 */
const detach: (() => void)[] = [];

/**
 * The captain starts with a wallet of 2 and no debt. The balance checks below count from these
 * numbers, so changing them changes what the tests expect.
 */
async function people() {
  const customer = await world.t.device({ name: 'ريم', role: 'customer' });
  const captain = await world.t.device({ name: 'سامي', phone: '+962790000001', role: 'driver', isOnline: true, debt: 0, wallet: 2 });
  return { customer, captain };
}

/**
 * Writes the order straight to the database and resolves to its id. `extra` is spread last, so a
 * test can override any default, for example to start with an order that is already delivered.
 */
const order = (customerId: string, extra: DocumentData) =>
  db()
    .collection('orders')
    .add({ customerId, driverId: null, createdAt: serverTimestamp(), orderType: 'ride', status: 'pending', price: 2, deliveryFee: 3, ...extra })
    .then((r) => r.id);

/**
 * The `!` takes the document as present. A wrong path would show up as undefined data in the test
 * that reads it.
 */
const read = async (path: string) => (await db().doc(path).get()).data()!;

/**
 * Records the messages in place of showing them and answers the cancel question with `confirm`.
 * The returned array is the one the device pushes to, so a test can look at it after the action.
 */
function historyDevice(confirm = true) {
  const messages: { text: string; ok: boolean }[] = [];
  const device: MyOrdersDevice = { confirmCancel: async () => confirm, showMessage: (text, ok) => void messages.push({ text, ok }), rate: async () => {} };
  return { device, messages };
}

describe('cancelling from the history and the details', () => {
  it('is refused once a captain took the order the card still shows waiting; nothing moves', async () => {
    const { customer, captain } = await people();
    const id = await order(customer.uid, {});
    // Taken before the captain accepts, so it keeps the status 'pending'. Both screens are later
    // handed this outdated copy.
    const card = await read(`orders/${id}`);
    // Null stands for an acceptance that went through. Any other answer would leave the order
    // waiting and the test without its conflict.
    expect(await acceptOfferedOrder(captain.db, captain.uid, id)).toBeNull();
    // Read after the acceptance, so it already includes what accepting cost the captain. Finding
    // the same document later proves that the refused cancellation gave nothing back.
    const charged = await read(`users/${captain.uid}`);

    // The state objects get no backend through their constructors, so the customer's must be set
    // before they are created and attached.
    setBackend(customer);
    const { device, messages } = historyDevice();
    const { state } = attachState(new _MyOrdersScreenState(device), detach);
    await state._cancelOrder(id, card);
    expect(messages).toEqual([{ text: CANCEL_FAILED + ORDER_MOVED_ON, ok: false }]);
    expect((await read(`orders/${id}`)).status).toBe('accepted');
    expect(await read(`users/${captain.uid}`)).toEqual(charged);

    // The details page offered it on its stale data too: the same refusal, nothing written.
    const shown: string[] = [];
    const details = new _OrderDetailsScreenState({
      confirmCancel: async () => true,
      showMessage: (t) => void shown.push(t),
      call: async () => {},
    } as OrderDetailsDevice);
    const { nav } = attachState(details, detach, { orderId: id, orderData: card });
    await details._cancelOrder();
    expect(shown).toEqual(['عذراً، تعذر إلغاء الطلب. يرجى المحاولة لاحقاً.']);
    // A refused cancellation must not navigate, so the customer stays on the details page.
    expect(nav.calls).toEqual([]);
    for (const d of detach.splice(0)) d();
  });

  it('an accepted ride gives its captain the stored commission back once, whichever of two devices confirms first', async () => {
    const { customer, captain } = await people();
    const id = await order(customer.uid, {});
    expect(await acceptOfferedOrder(captain.db, captain.uid, id)).toBeNull();
    const accepted = await read(`orders/${id}`);
    const charged = await read(`users/${captain.uid}`);
    const commission = accepted.commission as number;
    // Compared with a tolerance because the commission is subtracted in floating point.
    expect(charged.wallet).toBeCloseTo(2 - commission, 10);

    // A second client signed in to the same account stands for the customer's other phone. Both
    // calls therefore come from the order's owner, and the loser is not refused for being somebody
    // else.
    const phone = world.t.world.makeClient();
    await phone.auth.signInWithEmailAndPassword(customer.auth.currentUser!.email!, 'secret123');
    // `allSettled` because one call is meant to reject. `Promise.all` would throw at that
    // rejection and hide which calls succeeded. The test does not say which device wins, just that
    // exactly one does.
    const outcomes = await Promise.allSettled([
      cancelOrderByCustomer(customer.db, id, accepted, 'history'),
      cancelOrderByCustomer(phone.db, id, accepted, 'history'),
    ]);
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    const after = await read(`users/${captain.uid}`);
    expect(after.debt).toBe(0);
    // The stored commission is added back to the charged wallet once. A second refund would leave
    // the wallet one commission higher. The debt of 0 above shows that the refund did not go
    // there.
    expect(after.wallet).toBe((charged.wallet as number) + commission);
    expect((await read(`orders/${id}`)).status).toBe('cancelled_by_customer');
  });

  it('a waiting order from the history: cancelled with the success bar, no balance touched', async () => {
    const { customer, captain } = await people();
    const id = await order(customer.uid, { orderType: 'item' });
    setBackend(customer);
    const { device, messages } = historyDevice();
    const { state } = attachState(new _MyOrdersScreenState(device), detach);
    // The order reaches the state through its live list, so the test waits for it before passing
    // the listed data to the cancellation.
    await eventually(() => state.values.orders?.length === 1);
    await state._cancelOrder(id, state.values.orders![0].data);
    expect(messages).toEqual([{ text: CANCELLED_AND_REFUNDED, ok: true }]);
    // The new status has to arrive in the list as well, which is why this is awaited rather than
    // checked at once.
    await eventually(() => state.values.orders![0].data.status === 'cancelled_by_customer');
    // No captain had taken this order, so there was no commission to return and the wallet keeps
    // its starting 2.
    expect((await read(`users/${captain.uid}`)).wallet).toBe(2);
    for (const d of detach.splice(0)) d();
  });
});

describe('rating a delivered order', () => {
  it('counts the captain once from both screens, and once from two devices at the same time', async () => {
    const { customer, captain } = await people();
    const first = await order(customer.uid, { driverId: captain.uid, status: 'delivered' });
    // The spaces around the review are there to be trimmed: the stored text below has none.
    await rateOrder(customer.db, first, 'captainFromHistory', 4, '  سريع  ');
    // The history and the details store the captain's rating under different fields,
    // `driverRating` and `rating`. The refusal must therefore hold across both, or one order could
    // count twice.
    await expect(rateOrder(customer.db, first, 'captainFromDetails', 2, '')).rejects.toThrow(ALREADY_RATED);
    expect(await read(`orders/${first}`)).toMatchObject({ driverRating: 4, driverReview: 'سريع' });
    expect(await read(`users/${captain.uid}`)).toMatchObject({ rating: 4, ratingCount: 1 });

    const second = await order(customer.uid, { driverId: captain.uid, status: 'delivered' });
    const phone = world.t.world.makeClient();
    await phone.auth.signInWithEmailAndPassword(customer.auth.currentUser!.email!, 'secret123');
    // Each device rates from a different screen, so the two calls would write different order
    // fields. Just one may succeed even so.
    const outcomes = await Promise.allSettled([
      rateOrder(customer.db, second, 'captainFromDetails', 2, ''),
      rateOrder(phone.db, second, 'captainFromHistory', 2, ''),
    ]);
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    // The first order gave 4 stars with a count of 1, so one more rating of 2 makes (4 × 1 + 2) /
    // 2 = 3. Had both devices counted, the count would be 3 and the average 8 / 3.
    expect(await read(`users/${captain.uid}`)).toMatchObject({ rating: 3, ratingCount: 2 });
  });

  it('the details form puts only the stars into its data and turns into the rated view', async () => {
    const { customer, captain } = await people();
    const id = await order(customer.uid, { driverId: captain.uid, status: 'delivered' });
    setBackend(customer);
    const shown: string[] = [];
    const details = new _OrderDetailsScreenState({ confirmCancel: async () => false, showMessage: (t) => void shown.push(t), call: async () => {} });
    attachState(details, detach, { orderId: id, orderData: await read(`orders/${id}`) });
    details.selectRating(3);
    // Typed with spaces around it to show that the stored review is trimmed.
    details.reviewChanged(' جيد ');
    await details.submitPressed();
    expect(shown).toEqual(['شكراً لك! تم إرسال تقييمك للكابتن بنجاح ⭐️']);
    expect(details.values.order).toMatchObject({ rating: 3 });
    // The review is written to the database but not copied into the screen's own order. The stars
    // alone are what turn the form into the rated view.
    expect(details.values.order.review).toBeUndefined();
    expect(await read(`orders/${id}`)).toMatchObject({ rating: 3, review: 'جيد' });
    // a second press finds the order rated
    await details._submitRating(captain.uid);
    expect(shown[1]).toBe('حدث خطأ أثناء إرسال التقييم: ' + ALREADY_RATED);
    expect(await read(`users/${captain.uid}`)).toMatchObject({ rating: 3, ratingCount: 1 });
    for (const d of detach.splice(0)) d();
  });
});

describe('opening support from the home', () => {
  it('marks the support room read and leaves order chats unread', async () => {
    const { customer, captain } = await people();
    const id = await order(customer.uid, { driverId: captain.uid, status: 'accepted' });
    const supportRoom = supportChatRoomId(customer.uid, supportAccountId);
    const orderRoom = orderChatRoomId(id);
    // The receiver is the customer even when the customer is the sender. The sender is thus the
    // one thing that sets the customer's own message apart from the others.
    const message = (senderId: string) => ({
      senderId,
      receiverId: customer.uid,
      message: 'مرحبا',
      createdAt: serverTimestamp(),
      isRead: false,
      orderId: null,
    });
    await db()
      .doc(`chat_rooms/${supportRoom}`)
      .set({ participants: [customer.uid, supportAccountId] });
    await db()
      .doc(`chat_rooms/${orderRoom}`)
      .set({ participants: [customer.uid, captain.uid], orderId: id });
    await db().collection(`chat_rooms/${supportRoom}/messages`).add(message(supportAccountId));
    await db().collection(`chat_rooms/${supportRoom}/messages`).add(message(customer.uid));
    await db().collection(`chat_rooms/${orderRoom}/messages`).add(message(captain.uid));

    setBackend(customer);
    // Location services are reported as off, so the home can start with this one method. The cast
    // lets the partial object stand in for the full location interface.
    const home = new _CustomerHomeState({ location: { isLocationServiceEnabled: async () => false } as never });
    const { nav } = attachState(home, detach);
    // Three unread messages exist, but the total is 2: one from support and one from the captain.
    // The customer's own message does not count. Waiting here also makes sure the home has loaded
    // both rooms before support is opened.
    await eventually(() => home.values.chatTotal === 2);
    await home._openSupportChat(customer.auth.currentUser!);
    const reads = async (room: string) =>
      (await db().collection(`chat_rooms/${room}/messages`).get()).docs.map((d) => [d.get('senderId'), d.get('isRead')]);
    // The messages come back in no promised order, so the pairs are matched without regard to
    // position. Support's message is now read, while the customer's own keeps `isRead` false.
    expect(await reads(supportRoom)).toEqual(
      expect.arrayContaining([
        [supportAccountId, true],
        [customer.uid, false],
      ]),
    );
    expect(await reads(orderRoom)).toEqual([[captain.uid, false]]);
    expect(nav.calls).toEqual([{ op: 'pushNamed', target: '/chat', args: { otherUserId: supportAccountId, otherUserName: 'الدعم الفني' } }]);
    for (const d of detach.splice(0)) d();
  });
});
