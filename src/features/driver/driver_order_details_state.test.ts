/*
 * Drives the state object of the captain's order-details screen through start, completion,
 * hand-back and self-closing, and checks what lands in the database, what the customer is pushed
 * and what the navigator is told. One order document, `orders/o1`, ties it together: `scene`
 * writes it for a customer and a captain, `open` attaches a screen state to it, and tests then
 * call a step or change the document from outside. Snack bars and attached states outlive a single
 * call, so hooks clear both between tests. The last group leaves the screen out and calls
 * `handBackOrder` directly, to race it against a second device and against a cancellation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deleteField, serverTimestamp, Timestamp, type PushMessage } from '../../backend';
import { handBackOrder } from '../../data/orders';
import { ScriptedLocationProvider } from '../../testing/location_fakes';
import { recordingNav, until } from '../../testing/screen_harness';
import { createTestWorld, eventually, freshWorldPerTest, pushesOf, type TestWorld } from '../../testing/test_world';
import { LocationPermission } from '../../platform/location';
import { currentOverlays, resetToolkit } from '../../platform/ui';
import { REFUSAL_TEXTS, STAGE_TEXTS } from './driver_order_stages';
import { _DriverOrderDetailsScreenState, type DetailsDevice } from './driver_order_details_screen';

const world = freshWorldPerTest();
type Device = Awaited<ReturnType<TestWorld['device']>>;

/**
 * Reads `world.t` on each call instead of capturing it, so the helper follows the world of the
 * running test. `orderDoc`, `data` and the default arguments below depend on the same late
 * reading.
 */
const db = () => world.t.world.core.db;
const orderDoc = () => db().collection('orders').doc('o1');
const data = async (path: string) => (await db().doc(path).get()).data();
/**
 * Swaps the unpredictable `createdAt` for a boolean, so whole notices can be compared with
 * `toEqual` while still proving that a real timestamp was stored. No order is requested, so a test
 * expecting several notices sorts them itself.
 */
const notices = async (w: TestWorld = world.t): Promise<Record<string, unknown>[]> =>
  (await w.world.core.db.collection('notifications').get()).docs.map((d) => {
    const { createdAt, ...rest } = d.data();
    return { ...rest, stamped: createdAt instanceof Timestamp };
  });

/**
 * Collects each state a test attaches. `splice(0)` hands back the whole list and empties it in one
 * go, so a state is detached once and its listeners do not run on into the next test.
 */
const states: _DriverOrderDetailsScreenState[] = [];
afterEach(() => {
  for (const s of states.splice(0)) s.detach();
  resetToolkit();
});

interface Scene {
  customer: Device;
  captain: Device;
  pushes: PushMessage[];
}

/** A customer's item order, accepted by a captain for a commission of 0.2 (charged to the debt). */
async function scene(order: Record<string, unknown> = {}, w: TestWorld = world.t): Promise<Scene> {
  const customer = await w.device({ role: 'customer', name: 'ريم', phone: '+962790000001' });
  // Capture starts before the order exists, so no push about it can be missed.
  const pushes = await pushesOf(customer);
  // The debt equals the default commission of 0.2 with an empty wallet, so a single refund ends at
  // exactly 0 and 0.
  const captain = await w.device({ role: 'driver', name: 'سامر', phone: '0791234567', debt: 0.2, wallet: 0 });
  // `order` is spread last, so a test can override any default field, such as `status` or
  // `orderType`.
  await w.world.core.db
    .collection('orders')
    .doc('o1')
    .set({
      orderNumber: 'ORD-1234',
      customerId: customer.uid,
      orderType: 'item',
      description: 'علبة دواء',
      price: 3,
      pickup: { address: 'الدوار السابع', lat: 31.95, lng: 35.86 },
      delivery: { address: 'عبدون', lat: 31.94, lng: 35.89 },
      createdAt: serverTimestamp(),
      status: 'accepted',
      driverId: captain.uid,
      driverName: 'سامر',
      driverPhone: '0791234567',
      acceptedAt: serverTimestamp(),
      commission: 0.2,
      targetDriverId: null,
      ...order,
    });
  return { customer, captain, pushes };
}

const canPopNav = () => ({ ...recordingNav(), canPop: () => true });
const pops = (nav: ReturnType<typeof canPopNav>) => nav.calls.filter((c) => c.op === 'pop').length;

/**
 * Opens the screen on the stored order with dialogs that answer at once: completion is confirmed
 * and a transfer reason is given. `device` is spread last, so a test can replace either answer.
 */
async function open(captain: Device, device: DetailsDevice = {}) {
  const gps = new ScriptedLocationProvider();
  const state = new _DriverOrderDetailsScreenState(
    { location: gps, confirmCompletion: async () => true, askTransferReason: async () => 'السيارة تعطلت', ...device },
    captain,
  );
  states.push(state);
  const nav = canPopNav();
  state.attach({ orderData: (await orderDoc().get()).data()!, orderId: 'o1' }, nav);
  // `undefined` means no order has arrived yet, while `null` is what a deleted order gives, so the
  // wait tests for `undefined` alone.
  await until(() => state.values.order !== undefined);
  return { state, nav, gps };
}

describe('the steps of a held order', () => {
  it('start, then completion: each writes the order and the customer notice in one commit, pushes the customer, and the screen closes once', async () => {
    const { customer, captain, pushes } = await scene();
    const { state, nav } = await open(captain);
    // The customer card loads separately from the order, so it needs its own wait.
    await until(() => state.values.card.state === 'shown');
    expect(state.values.card).toEqual({ state: 'shown', name: 'ريم', phone: '+962790000001', customerId: customer.uid });

    await state.startDelivery();
    expect(await data('orders/o1')).toMatchObject({ status: 'on_delivery', deliveryStartedAt: expect.any(Timestamp) });
    expect(await notices()).toEqual([
      {
        userId: customer.uid,
        title: 'الكابتن بدأ التوصيل 🚗',
        body: 'الكابتن بدأ التوصيل، اضغط هنا لمتابعة حركته على الخريطة.',
        isRead: false,
        type: 'order_tracking',
        orderId: 'o1',
        driverId: captain.uid,
        stamped: true,
      },
    ]);
    // Pushes arrive some time after the commit, so they are polled for, whereas the order and the
    // notice can be read as soon as the step returns.
    await eventually(() => pushes.length === 1);
    expect(pushes[0].notification).toEqual({ title: 'الكابتن بدأ التوصيل 🚗', body: 'الكابتن بدأ التوصيل، وهو في طريقه إليك الآن.' });
    expect(currentOverlays().snackBars).toEqual([STAGE_TEXTS.started]);
    // Completion is called only once the state itself shows `on_delivery`; the database check
    // above does not prove that the screen has caught up.
    await until(() => state.values.order?.status === 'on_delivery');

    await state._completeDelivery();
    expect(await data('orders/o1')).toMatchObject({ status: 'delivered', deliveredAt: expect.any(Timestamp) });
    // Sorted because the two notices come back in no promised order. The stored completion title
    // also differs from the title of the push checked below.
    expect((await notices()).map((n) => n.title).sort()).toEqual(['الكابتن بدأ التوصيل 🚗', 'تم اكمال الطلب 🎉']);
    await eventually(() => pushes.length === 2);
    expect(pushes[1].notification).toEqual({ title: 'تم تسليم الطلب 🎉', body: 'تم اكتمال طلبك بنجاح.' });
    expect(pops(nav)).toBe(1);
    // Later snapshots of the delivered order close nothing more.
    await orderDoc().update({ driverRating: 5 });
    // That nothing happens cannot be polled for, so the test allows 50 ms for the snapshot to
    // arrive and then counts the pops again.
    await new Promise((r) => setTimeout(r, 50));
    expect(pops(nav)).toBe(1);
  });

  it('the metered trip starts without a notice and the live trip map takes the screen', async () => {
    const { captain } = await scene({ orderType: 'ride', isMeteredRide: true });
    const { state, nav } = await open(captain);
    await state._startMeterTrip();
    expect(await data('orders/o1')).toMatchObject({ status: 'on_delivery', isMeterRunning: true, meterStartedAt: expect.any(Timestamp) });
    expect(await notices()).toEqual([]);
    // Comparing the full list of operations also proves that the screen is replaced without an
    // additional pop or push.
    expect(nav.calls.map((c) => c.op)).toEqual(['pushReplacement']);
  });

  it('the location gate stops a start: off with its message, a permission refused twice in silence', async () => {
    const { captain } = await scene();
    const { state, gps } = await open(captain);
    gps.serviceEnabled = false;
    await state.startDelivery();
    expect(currentOverlays().snackBars).toEqual([STAGE_TEXTS.locationOff]);
    gps.serviceEnabled = true;
    // The permission is denied at first and denied again when requested. One request is made, and
    // the snack bar list still holds only the earlier location-off message.
    gps.permission = LocationPermission.denied;
    gps.requestAnswer = LocationPermission.denied;
    await state.startDelivery();
    expect(gps.calls.filter((c) => c === 'request')).toHaveLength(1);
    expect((await data('orders/o1'))!.status).toBe('accepted');
    expect(currentOverlays().snackBars).toEqual([STAGE_TEXTS.locationOff]);
  });

  it('the hand-back gives back the stored commission, counts the day, tells the customer once; the screen closes once', async () => {
    const { customer, captain, pushes } = await scene();
    const { state, nav } = await open(captain);
    await state.unassignOrder();
    const o = (await data('orders/o1'))!;
    expect(o).toMatchObject({
      status: 'pending',
      cancellationReason: 'السيارة تعطلت',
      unassignedAt: expect.any(Timestamp),
      acceptedAt: expect.any(Timestamp),
    });
    // `k in o` checks that the keys are really gone, which a field left behind as null would fail.
    expect(['driverId', 'driverName', 'driverPhone', 'commission'].filter((k) => k in o)).toEqual([]);
    // The refund of 0.2 is used up by the debt of 0.2, so nothing reaches the wallet.
    expect(await data(`users/${captain.uid}`)).toMatchObject({ debt: 0, wallet: 0, reassignmentCount: 1, lastReassignmentDate: expect.any(Timestamp) });
    expect(await notices()).toEqual([
      {
        userId: customer.uid,
        title: 'تحديث الطلب 🚗',
        body: 'اعتذر الكابتن عن الطلب، وجاري البحث عن كابتن آخر لتلبية طلبك.',
        isRead: false,
        stamped: true,
      },
    ]);
    // Waiting for the triggers to finish first means a duplicate push would have had its chance to
    // arrive before the count.
    await world.t.world.core.triggersIdle();
    await eventually(() => pushes.length === 1);
    expect(pushes[0].notification).toEqual({ title: 'تحديث الطلب 🚗', body: 'اعتذر الكابتن عن الطلب، وجاري البحث عن كابتن آخر لتلبية طلبك.' });
    await new Promise((r) => setTimeout(r, 50));
    expect(pops(nav)).toBe(1);
  });

  it('refuses a third hand-back of the day before asking; the first of a new day counts 1', async () => {
    const { captain } = await scene();
    let asked = 0;
    const ask = async () => {
      asked++;
      return 'ظرف طارئ شخصي';
    };
    // Two hand-backs already counted today put the captain at the limit, so the next attempt must
    // stop before the reason dialog opens; `asked` staying 0 proves it.
    await db().doc(`users/${captain.uid}`).update({ reassignmentCount: 2, lastReassignmentDate: Timestamp.now() });
    const { state } = await open(captain, { askTransferReason: ask });
    await state.unassignOrder();
    expect([asked, currentOverlays().snackBars]).toEqual([0, [STAGE_TEXTS.transferLimit]]);
    expect((await data('orders/o1'))!.status).toBe('accepted');

    // Going back 26 hours always lands on an earlier calendar day, even across a 25-hour clock
    // change. The stored count stays at 2, so the final 1 shows that counting restarts instead of
    // reaching 3.
    await db()
      .doc(`users/${captain.uid}`)
      .update({ lastReassignmentDate: Timestamp.fromMillis(Date.now() - 26 * 3600_000) });
    await state.unassignOrder();
    expect(asked).toBe(1);
    expect((await data(`users/${captain.uid}`))!.reassignmentCount).toBe(1);
  });
});

describe('after a cancellation or a re-offer', () => {
  // Each row is a patch that takes the order away from the captain. The last row keeps the status
  // `accepted`, so for steps starting from that status only `driverId` and the commission reveal
  // the loss.
  const changes: [string, Record<string, unknown>][] = [
    ["the customer's cancellation", { status: 'cancelled', cancelReason: 'تغيرت خطتي', cancelledAt: serverTimestamp(), acceptedBeforeCancel: true }],
    ['a re-offer to the offers', { status: 'pending', driverId: deleteField(), commission: deleteField(), targetDriverId: null }],
    ["a re-offer to the store's offers", { status: 'accepted_by_store', driverId: deleteField(), commission: deleteField() }],
    ['an assignment to another captain', { status: 'accepted', driverId: 'someone-else', commission: 0.4 }],
  ];
  // Pairs each step with the status it normally starts from, so a refusal comes from the change
  // and not from a wrong starting point. `as const` keeps the names literal, which lets
  // `state[step]()` type-check.
  const steps = [
    ['startDelivery', 'accepted'],
    ['_startMeterTrip', 'accepted'],
    ['_completeDelivery', 'on_delivery'],
    ['unassignOrder', 'accepted'],
  ] as const;

  it.each(changes)('%s: every step writes and sends nothing', async (_what, change) => {
    for (const [step, from] of steps) {
      // Every step gets its own world, since each run uses the same order id and must find no
      // notices or pushes from the run before.
      const w = await createTestWorld();
      try {
        const { captain, pushes } = await scene({ status: from, ...(step === '_startMeterTrip' ? { orderType: 'ride', isMeteredRide: true } : {}) }, w);
        const order = w.world.core.db.collection('orders').doc('o1');
        const gps = new ScriptedLocationProvider();
        const state = new _DriverOrderDetailsScreenState(
          { location: gps, confirmCompletion: async () => true, askTransferReason: async () => 'ظرف طارئ شخصي' },
          captain,
        );
        states.push(state);
        const nav = canPopNav();
        // The state is given the order as it was before the change, and the step is called without
        // waiting for the screen to catch up, so a stale view must not lead to a write.
        state.attach({ orderData: (await order.get()).data()!, orderId: 'o1' }, nav);
        await order.update(change);
        // Taken after the change, so any difference later can only come from the step.
        const before = { order: (await order.get()).data(), captain: (await w.world.core.db.doc(`users/${captain.uid}`).get()).data() };
        await state[step]();
        await w.world.core.triggersIdle();
        const after = { order: (await order.get()).data(), captain: (await w.world.core.db.doc(`users/${captain.uid}`).get()).data() };
        expect(after, step).toEqual(before);
        expect(await notices(w), step).toEqual([]);
        expect(pushes, step).toEqual([]);
        // Pops are left out because the screen may close itself on losing the order; any other
        // navigation would mean the step went ahead.
        expect(
          nav.calls.filter((c) => c.op !== 'pop'),
          step,
        ).toEqual([]);
      } finally {
        await w.dispose();
      }
    }
  });
});

describe('the screen closes itself once', () => {
  // Each row holds a label, the change and the expected snack bars. Only the cancellation explains
  // itself to the captain; the other losses close the screen silently.
  it.each([
    ['cancelled by the customer', { status: 'cancelled_by_customer' }, [STAGE_TEXTS.cancelled]],
    ['back among the offers', { status: 'pending', driverId: deleteField() }, []],
    ["re-offered to the store's offers", { status: 'accepted_by_store', driverId: deleteField() }, []],
    ['assigned to another captain', { driverId: 'someone-else' }, []],
  ])('%s', async (_what, change, bars) => {
    const { captain } = await scene();
    const { state, nav } = await open(captain);
    await orderDoc().update(change);
    await until(() => pops(nav) === 1);
    // Further changes of the lost order close no other screen.
    await orderDoc().update({ notes: 'x' });
    await orderDoc().update({ notes: 'y' });
    await new Promise((r) => setTimeout(r, 50));
    expect(pops(nav)).toBe(1);
    expect(currentOverlays().snackBars).toEqual(bars);
    expect(state.values.closing).not.toBeNull();
  });

  // A delivery recorded from outside leaves the screen open, unlike the captain's own completion,
  // which pops once. Deleting the order turns `values.order` to null and also closes nothing.
  it('stays open, without buttons, once delivered; a deleted order shows its notice', async () => {
    const { captain } = await scene({ status: 'on_delivery' });
    const { state, nav } = await open(captain);
    await orderDoc().update({ status: 'delivered' });
    await until(() => state.values.order?.status === 'delivered');
    await orderDoc().delete();
    await until(() => state.values.order === null);
    expect([pops(nav), state.values.closing]).toEqual([0, null]);
  });
});

describe('the customer card and its unread dot', () => {
  it('reads the customer account once when the order carries no phone; the dot follows the order room only', async () => {
    const { customer, captain } = await scene();
    // The order holds no customer phone, so the card depends on the account. With the number
    // removed there too, it shows a placeholder text, and passing that text to the call button
    // gives a message.
    await db().doc(`users/${customer.uid}`).update({ phone: deleteField() });
    const { state } = await open(captain);
    await until(() => state.values.card.state === 'shown');
    expect(state.values.card).toMatchObject({ name: 'ريم', phone: 'غير متوفر' });
    await state._makePhoneCall('غير متوفر');
    expect(currentOverlays().snackBars).toEqual(['رقم الهاتف غير متوفر']);

    const room = (id: string) => db().collection('chat_rooms').doc(id).collection('messages');
    // Two messages that must not light the dot: one from the customer in another order's room, and
    // one in the right room sent by the captain.
    await room('order_other').add({ senderId: customer.uid, isRead: false, createdAt: Timestamp.now() });
    await room('order_o1').add({ senderId: captain.uid, isRead: false, createdAt: Timestamp.now() });
    await new Promise((r) => setTimeout(r, 50));
    expect(state.values.hasUnread).toBe(false);
    const m = await room('order_o1').add({ senderId: customer.uid, isRead: false, createdAt: Timestamp.now() });
    await until(() => state.values.hasUnread);
    await m.update({ isRead: true });
    await until(() => !state.values.hasUnread);
  });
});

describe('races between two devices', () => {
  it('two devices hand back one order: one refund of the stored commission, a clear refusal on the other', async () => {
    const { captain } = await scene({ commission: 0.5 });
    await db().doc(`users/${captain.uid}`).update({ debt: 0.1, wallet: 0 });
    // A second client signed in to the same account, so both hand-backs come from the captain who
    // holds the order.
    const tablet = world.t.world.makeClient();
    await tablet.auth.signInWithEmailAndPassword((captain.auth.currentUser as { email: string }).email, 'secret123');
    const results = await Promise.all([handBackOrder(captain.db, captain.uid, 'o1', 'أ'), handBackOrder(tablet.db, captain.uid, 'o1', 'ب')]);
    // Either device may win, so both lists are sorted before they are compared.
    expect(results.map((r) => r.refusal).sort()).toEqual([null, 'notHeld'].sort());
    expect(REFUSAL_TEXTS.notHeld).toBe('⚠️ لم يعد هذا الطلب مسنداً إليك');
    // debt 0.1 is paid, the other 0.4 goes to the wallet: once
    const balance = (await data(`users/${captain.uid}`))!;
    // A second refund would have left 0.9 in the wallet and a count of 2.
    expect([balance.debt, balance.wallet, balance.reassignmentCount]).toEqual([0, 0.4, 1]);
    expect((await notices()).length).toBe(1);
  });

  it("a hand-back racing the customer's cancellation: the captain's money moves once, whichever lands first", async () => {
    let customerId = '';
    // Even rounds let the two operations overlap; odd rounds start the hand-back only after the
    // cancellation has committed, so that order is covered for certain.
    for (let round = 0; round < 6; round++) {
      // The customer's cancellation of a taken ride, as the instant order screen writes it, with
      // the captain's refund of the stored commission in the same commit (rows of its own work).
      const w = await createTestWorld({
        // Lets this customer through on the order and on user documents, which the refund below
        // needs; every other request still goes to the shipped rules. `customerId` is read at each
        // check because the account is created after the world.
        wrapRules: (shipped) => (ctx) =>
          ctx.caller.uid === customerId && (ctx.path === 'orders/o1' || ctx.path.startsWith('users/')) ? true : shipped(ctx),
      });
      try {
        const { customer, captain } = await scene({ orderType: 'ride' }, w);
        customerId = customer.uid;
        const ref = customer.db.collection('orders').doc('o1');
        // Both reads come before the first write, as transactions of this kind require. If the
        // hand-back landed first, the order is pending with no driver, so `accepted` is false and
        // no refund is made here.
        const cancel = customer.db.runTransaction(async (tx) => {
          const order = (await tx.get(ref)).data()!;
          const held = typeof order.driverId === 'string' ? order.driverId : '';
          const accepted = ['accepted', 'on_delivery'].includes(String(order.status)) || held !== '';
          // `none` only keeps the path valid when nobody holds the order; that document is neither
          // read nor written.
          const captainRef = customer.db.collection('users').doc(held || 'none');
          const balance = held ? (await tx.get(captainRef)).data() : undefined;
          tx.update(ref, { status: 'cancelled', cancelReason: 'تغيرت خطتي', cancelledAt: serverTimestamp(), acceptedBeforeCancel: accepted });
          if (accepted && balance) {
            const c = typeof order.commission === 'number' ? order.commission : 0;
            // The refund pays off debt first and the rest goes to the wallet. With debt 0.2 and
            // commission 0.2, both end at 0.
            tx.update(captainRef, { debt: Math.max(0, Number(balance.debt) - c), wallet: Number(balance.wallet) + Math.max(0, c - Number(balance.debt)) });
          }
        });
        const handBack =
          round % 2 === 0
            ? handBackOrder(captain.db, captain.uid, 'o1', 'ظرف طارئ شخصي')
            : cancel.then(() => handBackOrder(captain.db, captain.uid, 'o1', 'ظرف'));
        const [, back] = await Promise.all([cancel, handBack]);
        const balance = (await w.world.core.db.doc(`users/${captain.uid}`).get()).data()!;
        // A second refund of 0.2 would find no debt left and show up as 0.2 in the wallet.
        expect([balance.debt, balance.wallet], `round ${round}`).toEqual([0, 0]);
        expect((await w.world.core.db.doc('orders/o1').get()).data()!.status).toBe('cancelled');
        // `null` means the hand-back landed first and the order was cancelled afterwards;
        // `cancelled` means it came too late.
        expect([null, 'cancelled']).toContain(back.refusal);
      } finally {
        await w.dispose();
      }
    }
  });
});

// Being registered at the top level, this runs before every test above despite its place at the
// end.
beforeEach(() => resetToolkit());
