// The store checkout against the whole backend in this process (the shipped access policy
// included): what a placed order writes and sends, each outcome that stops a submission with
// its message, one recorded use per placed order, two phones of one customer racing for a
// one-use code, failures after the order's commit, a lost answer, and the cart that follows
// the signed-in account.
import { describe, expect, it } from 'vitest';
import type { Backend, DocumentData, Firestore } from '../../backend/types';
import { buildCartOrder } from '../../models/cart_order';
import type { Position } from '../../platform/location';
import { defaultMarker } from '../../platform/map_view/types';
import { couponUsageId } from '../../shared/coupon_usage';
import { LatLng } from '../../shared/lat_lng';
import { ScriptedLocationProvider, scriptedLocationPerTest } from '../../testing/location_fakes';
import { deferred, recordingNav } from '../../testing/screen_harness';
import { cartDraft } from '../../testing/cart_orders';
import { createStoreWorld, failingBackend, STORE_ID, STORE_POINT, type StoreWorld } from '../../testing/store_world';
import { eventually, freshWorldPerTest } from '../../testing/test_world';
import { createCart, type Cart } from './cart_service';
import { _CheckoutScreenState, type CheckoutDevice } from './checkout_screen_state';

const world = freshWorldPerTest();
/**
 * Metres in one degree of latitude on a sphere with the mean earth radius: 6371008.8 × π / 180 ≈
 * 111195.
 */
const M_DEG = 6371008.8 * (Math.PI / 180);
/**
 * A point the given number of kilometres due north of the store. Only the latitude moves, so no
 * correction for longitude is needed: `north(3.26)` adds 3260 / 111195 ≈ 0.0293 degrees.
 */
const north = (km: number) => new LatLng(STORE_POINT.lat + (km * 1000) / M_DEG, STORE_POINT.lng);
/**
 * Well inside the 10 km limit, and the source of two figures expected below: the distance text
 * rounds 3.26 to 3.3, and the delivery fee comes to 1.44.
 */
const HOME = north(3.26);

/**
 * With the default quantities of `fill` these add up to 2 × 4.5 + 1 × 1 = 10, the subtotal the
 * price checks build on.
 */
const LINES = [
  { id: 'p1', name: 'منسف', price: 4.5 },
  { id: 'p2', name: 'لبن', price: 1 },
];

/**
 * The position the device reports at `HOME` until a test changes `location.gps`.
 */
const location = scriptedLocationPerTest(HOME);

/** The store with its point, type, products and the owner's device token; the customer's name and phone. */
async function shop(): Promise<StoreWorld & { db: Firestore }> {
  const s = await createStoreWorld(world.t);
  // The world's own database handle, not a client's: tests use it to prepare documents and to read
  // back what a submission left.
  const db = world.t.world.core.db;
  // `merge` keeps the fields `createStoreWorld` has already written to the store. The owner's
  // token goes on the store document so that a push for a new order can be seen in
  // `s.owner.pushes`.
  await db
    .doc(`stores/${STORE_ID}`)
    .set({ type: 'restaurant', lat: STORE_POINT.lat, lng: STORE_POINT.lng, address: 'الدوار السابع', fcmToken: s.owner.token }, { merge: true });
  // No `isAvailable` is written: `unavailableLine` turns a product down only when the document is
  // missing or the field is exactly false.
  for (const l of LINES) await db.doc(`stores/${STORE_ID}/products/${l.id}`).set({ name: l.name, price: l.price });
  await db.doc(`users/${s.customer.uid}`).set({ phoneNumber: '+962791110001' }, { merge: true });
  return Object.assign(s, { db });
}

/**
 * Adds the products one unit at a time, as a customer would: the first call makes the line and
 * later ones raise its quantity. The lines share one store, so `addItem` accepts them and its
 * result needs no check.
 */
function fill(cart: Cart, quantities: number[] = [2, 1]): void {
  LINES.forEach((l, i) => {
    for (let n = 0; n < quantities[i]; n++) {
      cart.addItem({
        ...l,
        imageUrl: '',
        storeId: STORE_ID,
        storeName: 'مطعم الدار',
        storeAddress: 'الدوار السابع',
        storeLat: STORE_POINT.lat,
        storeLng: STORE_POINT.lng,
        storeType: 'restaurant',
      });
    }
  });
}

/**
 * A device that says yes to its questions and records what the customer would have seen: snack bar
 * texts in `messages`, dialogs in `dialogs`, each in the order shown.
 */
function fakeDevice() {
  const messages: string[] = [];
  const dialogs: string[] = [];
  const device: CheckoutDevice = {
    addressOf: async () => 'شارع الجامعة',
    now: () => Date.now(),
    // A constant makes the order number predictable; with 0.5 the first test expects ORD-5500.
    random: () => 0.5,
    showMessage: (text) => void messages.push(text),
    askToSignIn: async () => {
      dialogs.push('signIn');
      return true;
    },
    confirm: async () => {
      dialogs.push('confirm');
      return true;
    },
    outOfRange: async (km) => void dialogs.push(`outOfRange ${km.toFixed(1)}`),
    // Stands for a picker closed without a choice; a test that needs a place replaces this member.
    pickPlace: async () => undefined,
    captainIcon: async () => defaultMarker,
    deliveryIcon: async () => defaultMarker,
  };
  return { device, messages, dialogs };
}

/**
 * Opens a checkout on the given cart rather than on the shared `CartService`, so that tests, and
 * two phones within one test, don't see each other's lines.
 */
async function open(backend: Backend, cart: Cart) {
  const fake = fakeDevice();
  const state = new _CheckoutScreenState(fake.device, backend, cart);
  const nav = recordingNav();
  state.attach({}, nav);
  // Submitting before the opening position has settled would race with it. The second condition
  // matters when the position fails: no point ever arrives then, and the wait must still end.
  await eventually(() => state.values.deliveryLocation !== null || !state.values.isLocating);
  return { state, nav, ...fake };
}

const ordersOf = async (db: Firestore, uid: string) =>
  (await db.collection('orders').where('customerId', '==', uid).get()).docs.map((d): DocumentData => ({ id: d.id, ...d.data() }));
/**
 * Sorted, so the comparison with expected ids doesn't depend on the order the query returns.
 */
const usesOf = async (db: Firestore, uid: string) => (await db.collection('coupon_usages').where('userId', '==', uid).get()).docs.map((d) => d.id).sort();

describe('a placed order', () => {
  it('writes the order, the position and the notice, pushes the store, empties the cart and lands on the history', async () => {
    const s = await shop();
    const cart = createCart();
    fill(cart);
    const { state, nav, messages } = await open(s.customer, cart);
    expect(state.values.address).toBe('شارع الجامعة');
    state.setNotes('  الباب الخلفي ');
    await state._confirmAndSubmitOrder();

    expect(messages).toEqual([]);
    // The number of orders is not checked here; the tests on failures after the commit count them.
    const [order] = await ordersOf(s.db, s.customer.uid);
    const expected = buildCartOrder(
      cartDraft({
        orderNumber: 'ORD-5500',
        customerId: s.customer.uid,
        storeId: STORE_ID,
        storePoint: { latitude: STORE_POINT.lat, longitude: STORE_POINT.lng },
        lines: [
          { ...LINES[0], quantity: 2 },
          { ...LINES[1], quantity: 1 },
        ],
        deliveryPoint: HOME,
        notes: 'الباب الخلفي',
      }),
    );
    // The creation time is taken out because the expected order is built at another moment than
    // the stored one.
    const { createdAt: _c, ...keys } = expected;
    // The price is the 10.00 of products plus the 1.44 fee, with no discount.
    expect(order).toMatchObject({ ...keys, status: 'pending_store', price: 11.44, distance: '3.3 كم' });
    // `toMatchObject` lets extra fields pass, so the key sets are compared as well, `createdAt`
    // included; `id` is the one key `ordersOf` adds.
    expect(Object.keys(order).sort()).toEqual(['id', ...Object.keys(expected)].sort());

    expect(await s.read(`users/${s.customer.uid}`)).toMatchObject({ latitude: HOME.latitude, longitude: HOME.longitude, address: 'شارع الجامعة' });
    expect((await s.notices(s.customer.uid)).map((n) => [n.title, n.body])).toEqual([
      ['تم إنشاء الطلب بنجاح 📦', 'رقم الطلب: ORD-5500 - بانتظار موافقة المتجر .'],
    ]);
    // The push may arrive after the submission has resolved, so it is waited for before its text
    // is checked.
    await eventually(() => s.owner.pushes.length > 0);
    expect(s.owner.pushes.map((p) => [p.notification?.title, p.notification?.body])).toEqual([
      ['طلب جديد بانتظار موافقتك 🍔', 'لديك طلب جديد برقم ORD-5500 بقيمة المنتجات 10.00 د.أ'],
    ]);
    expect(cart.cartItems).toEqual([]);
    // The order of the two calls matters: the stack is first reset to the home screen and the
    // history goes on top, so going back from the history leads home and not to a finished
    // checkout.
    expect(nav.calls.map((c) => [c.op, c.target])).toEqual([
      ['pushNamedAndRemoveAll', '/customer_home'],
      ['pushNamed', '/my_orders'],
    ]);
  });
});

describe('the delivery point', () => {
  it('keeps a point chosen while the opening position is still on its way', async () => {
    const s = await shop();
    const cart = createCart();
    fill(cart);
    const late = deferred<Position>();
    const read = location.gps.getCurrentPosition.bind(location.gps);
    let first = true;
    // The first read gets the promise held back in `late`; later reads go to the original method,
    // bound above because it would otherwise lose its `this`.
    location.gps.getCurrentPosition = (settings) => (first ? ((first = false), late.promise) : read(settings));
    const fake = fakeDevice();
    fake.device.pickPlace = async () => ({ latLng: north(1), address: 'المكتب' });
    const state = new _CheckoutScreenState(fake.device, s.customer, cart);
    state.attach({}, recordingNav());
    // Makes sure the opening read has really begun, so that the place is picked while that read is
    // pending.
    await eventually(() => state.values.isLocating);
    await state._openMapPicker();
    late.resolve(ScriptedLocationProvider.fix(HOME.latitude, HOME.longitude));
    // The expected outcome is that nothing changes, which leaves no condition to wait for. The
    // short pause gives the late position time to overwrite the chosen place if it were going to.
    await new Promise((r) => setTimeout(r, 30));
    expect([state.values.address, state.values.deliveryLocation, state.values.isLocating]).toEqual(['المكتب', north(1), false]);
  });
});

describe('a submission that stops before writing keeps the cart', () => {
  // Runs with the checkout already open and the cart filled, so each change reaches the submission
  // as something that happened in the meantime.
  type Setup = (s: StoreWorld & { db: Firestore }, state: _CheckoutScreenState) => Promise<void>;
  // Each case names the one thing the customer should see: a snack bar text, a dialog, or an error
  // on the address field. The 12 km case moves the device and presses the location button, since
  // the opening read had already put the delivery point at `HOME`.
  const cases: [string, Setup, { message?: string; dialog?: string; error?: string }][] = [
    [
      'a point 12 km away',
      async (_s, state) =>
        void (
          (location.gps.position = ScriptedLocationProvider.fix(north(12).latitude, north(12).longitude)),
          await state._setMyCurrentLocationAsDelivery()
        ),
      { dialog: 'outOfRange 12.0' },
    ],
    [
      'a product switched off since',
      async (s) => void (await s.db.doc(`stores/${STORE_ID}/products/p2`).update({ isAvailable: false })),
      { message: 'عذراً، المنتج "لبن" لم يعد متوفراً، يرجى إزالته من السلة.' },
    ],
    [
      'a product deleted since',
      async (s) => void (await s.db.doc(`stores/${STORE_ID}/products/p1`).delete()),
      { message: 'عذراً، المنتج "منسف" لم يعد متوفراً، يرجى إزالته من السلة.' },
    ],
    [
      'a store blocked since',
      async (s) => void (await s.db.doc(`stores/${STORE_ID}`).update({ isBlocked: true })),
      { message: 'عذراً، هذا المتجر لا يستقبل الطلبات حالياً.' },
    ],
    [
      'no courier near the store',
      async (s) => void (await s.db.doc(`users/${s.captain.uid}`).update({ 'location.latitude': north(7.5).latitude })),
      { message: '🚫 عذراً، لا يوجد أي كباتن نشطين حالياً في هذه المنطقة.' },
    ],
    [
      'only a ride-only courier',
      async (s) => void (await s.db.doc(`users/${s.captain.uid}`).update({ rideOnly: true })),
      { message: '🚫 عذراً، لا يوجد أي كباتن نشطين حالياً في هذه المنطقة.' },
    ],
    ['no address', async () => {}, { error: 'يرجى تحديد عنوان التوصيل من الخريطة' }],
  ];

  it.each(cases)('%s', async (_what, setUp, seen) => {
    const s = await shop();
    const cart = createCart();
    fill(cart);
    // Has to come before `open`, because opening already reads the position; in `setUp` it would
    // be too late and the address would be filled in.
    if (seen.error) location.gps.positionError = new Error('no fix');
    const { state, messages, dialogs } = await open(s.customer, cart);
    await setUp(s, state);
    await state._confirmAndSubmitOrder();
    expect(await ordersOf(s.db, s.customer.uid)).toEqual([]);
    // Cases without a message also prove that none was shown.
    expect(messages).toEqual(seen.message ? [seen.message] : []);
    // The confirmation comes first, so the distance is judged only after the customer has said
    // yes.
    if (seen.dialog) expect(dialogs).toEqual(['confirm', seen.dialog]);
    expect(state.values.addressError).toBe(seen.error ?? null);
    // Both lines are still there and the button is free again, so the customer can correct the
    // problem and retry.
    expect([cart.cartItems.length, state.values.isSubmitting]).toEqual([2, false]);
  });

  it('sends a guest to sign in first, and an empty cart nowhere', async () => {
    const s = await shop();
    const cart = createCart();
    const guest = await open(world.t.world.makeClient(), cart);
    // The cart is empty here too, yet the guest sees the sign-in question and not the empty-cart
    // message: the account is checked before the lines.
    await guest.state._confirmAndSubmitOrder();
    expect([guest.dialogs, guest.nav.calls.map((c) => c.target)]).toEqual([['signIn'], ['/welcome']]);
    const me = await open(s.customer, cart);
    await me.state._confirmAndSubmitOrder();
    // An empty cart stops the submission before the confirmation, hence no dialogs.
    expect([me.messages, me.dialogs]).toEqual([['السلة فارغة!'], []]);
  });
});

describe('the promo code', () => {
  async function withCode(terms: DocumentData) {
    const s = await shop();
    // `terms` is spread last, so a test can override the defaults as well as add fields such as
    // the usage limit.
    await s.db.doc('promo_codes/c1').set({ code: 'SAVE', isActive: true, discountPercentage: 10, ...terms });
    const cart = createCart();
    fill(cart);
    const opened = await open(s.customer, cart);
    // The spaces around the code are deliberate: an entry typed with stray blanks must still match
    // `SAVE`.
    await opened.state._applyPromoCode(' SAVE ');
    return { s, cart, ...opened };
  }

  it('applies the discount to the fee only and records one use per placed order', async () => {
    const { s, cart, state } = await withCode({ usageLimitPerUser: 2 });
    expect(state.values.promoMessage).toBe('✅ تم تطبيق خصم 10% على التوصيل بنجاح!');
    // Ten percent off the fee: 1.44 × 0.9 = 1.296, rounded to 1.30, so the total is 11.30. Taken
    // off the whole order it would have been 10.30.
    expect(state.summary).toMatchObject({ subtotal: 10, discountedFee: 1.3, total: 11.3 });
    await state._confirmAndSubmitOrder();
    // The first order emptied the cart, so a second one needs new lines and a newly opened
    // checkout.
    fill(cart);
    const again = await open(s.customer, cart);
    await again.state._applyPromoCode('SAVE');
    await again.state._confirmAndSubmitOrder();
    const orders = await ordersOf(s.db, s.customer.uid);
    expect(orders.map((o) => [o.promoCode, o.discountPercentage, o.price])).toEqual([
      ['SAVE', 10, 11.3],
      ['SAVE', 10, 11.3],
    ]);
    // Uses are numbered per customer and code, so two orders leave the ids for 1 and 2.
    expect(await usesOf(s.db, s.customer.uid)).toEqual([1, 2].map((n) => couponUsageId(s.customer.uid, 'SAVE', n)));
    fill(cart);
    const third = await open(s.customer, cart);
    await third.state._applyPromoCode('SAVE');
    // With a limit of 2 the third attempt is refused when the code is applied, before any
    // submission.
    expect(third.state.values.promoMessage).toBe('⛔ عذراً، لقد تجاوزت الحد المسموح لاستخدام هذا الكود.');
  });

  // The last case is not a refusal: the code is still good, but at 30 % instead of 10 %. The
  // submission stops all the same, because the customer confirmed a different total.
  it.each<[string, (db: Firestore) => Promise<unknown>, string]>([
    ['deleted', (db) => db.doc('promo_codes/c1').delete(), '❌ كود الخصم غير موجود'],
    ['switched off', (db) => db.doc('promo_codes/c1').update({ isActive: false }), '❌ كود الخصم غير مفعل حالياً'],
    ['given another percentage', (db) => db.doc('promo_codes/c1').update({ discountPercentage: 30 }), '✅ تم تطبيق خصم 30% على التوصيل بنجاح!'],
  ])('a code %s since it was applied stops the submission with its line', async (_what, change, line) => {
    const { s, state, messages } = await withCode({ usageLimitPerUser: 1 });
    await change(s.db);
    await state._confirmAndSubmitOrder();
    expect([await ordersOf(s.db, s.customer.uid), await usesOf(s.db, s.customer.uid)]).toEqual([[], []]);
    // The same line appears twice: as a snack bar message and under the promo row.
    expect([messages, state.values.promoMessage]).toEqual([[line], line]);
  });

  it('costs nothing when no courier is near', async () => {
    const { s, state, messages } = await withCode({ usageLimitPerUser: 1 });
    await s.db.doc(`users/${s.captain.uid}`).update({ isOnline: false });
    await state._confirmAndSubmitOrder();
    expect(messages).toEqual(['🚫 عذراً، لا يوجد أي كباتن نشطين حالياً في هذه المنطقة.']);
    // With a limit of one use, a use recorded for this failed attempt would have spent the code.
    expect(await usesOf(s.db, s.customer.uid)).toEqual([]);
    await s.db.doc(`users/${s.captain.uid}`).update({ isOnline: true });
    // The same open checkout submits again once the courier is back, without reopening it or
    // applying the code anew.
    await state._confirmAndSubmitOrder();
    expect((await ordersOf(s.db, s.customer.uid)).length).toBe(1);
  });

  it("lets one of a customer's two phones use a one-use code when both submit at once", async () => {
    const s = await shop();
    await s.db.doc('promo_codes/c1').set({ code: 'ONCE', isActive: true, usageLimitPerUser: 1, discountPercentage: 20 });
    // A second client signed in to the same account plays the second phone.
    const second = world.t.world.makeClient();
    const { email } = world.t.world.core.accounts.getUser(s.customer.uid)!;
    await second.auth.signInWithEmailAndPassword(email!, 'secret123');
    // Both phones have applied the code before either submits, so each has seen it as unused and
    // the limit has to hold at the submission itself.
    const phones = await Promise.all(
      [s.customer, second].map(async (backend) => {
        const cart = createCart();
        fill(cart);
        const opened = await open(backend, cart);
        await opened.state._applyPromoCode('ONCE');
        return { cart, ...opened };
      }),
    );
    await Promise.all(phones.map((p) => p.state._confirmAndSubmitOrder()));
    const orders = await ordersOf(s.db, s.customer.uid);
    expect(orders.map((o) => o.promoCode)).toEqual(['ONCE']);
    // Both phones would record use number 1, which gives the same document id, so there is one
    // document for them to compete over.
    expect(await usesOf(s.db, s.customer.uid)).toEqual([couponUsageId(s.customer.uid, 'ONCE', 1)]);
    // Which phone wins is not fixed, so the results are sorted: an empty list compares as empty
    // text and comes before the refusal.
    expect(phones.map((p) => p.messages).sort()).toEqual([[], ['⛔ عذراً، لقد تجاوزت الحد المسموح لاستخدام هذا الكود.']]);
    // The winner's cart is emptied, while the loser keeps both lines.
    expect(phones.map((p) => p.cart.cartItems.length).sort()).toEqual([0, 2]);
  });
});

describe('once the order is written', () => {
  it('a failing notice and push are only logged: the order stands once and the cart is emptied', async () => {
    const s = await shop();
    const cart = createCart();
    fill(cart);
    const { state, nav, messages } = await open(failingBackend(s.customer, { notice: true, callables: ['sendPushNotification'] }), cart);
    await state._confirmAndSubmitOrder();
    expect((await ordersOf(s.db, s.customer.uid)).length).toBe(1);
    // No message is expected: the order exists, so an error here would only invite the customer to
    // send it again.
    expect([messages, cart.cartItems, nav.calls.map((c) => c.target)]).toEqual([[], [], ['/customer_home', '/my_orders']]);
    // Shows that the notice really failed, so the checks above did not pass because the fault
    // never struck.
    expect(await s.notices(s.customer.uid)).toEqual([]);
  });

  it('a lost answer is settled by reading the order back', async () => {
    const s = await shop();
    const cart = createCart();
    fill(cart);
    // The commit reaches the database but its answer is reported as lost, so the client cannot
    // tell from the call alone whether the order exists.
    const { state, messages } = await open(failingBackend(s.customer, { commitAnswer: true }), cart);
    await state._confirmAndSubmitOrder();
    expect([(await ordersOf(s.db, s.customer.uid)).length, messages, cart.cartItems]).toEqual([1, [], []]);
  });

  it('a retry after an answer nobody could settle writes no second order', async () => {
    const s = await shop();
    const cart = createCart();
    fill(cart);
    let unreadable = true;
    // `readBack` is a function, so the same backend can be unreadable for the first attempt and
    // readable for the second.
    const { state, messages, nav } = await open(failingBackend(s.customer, { commitAnswer: true, readBack: () => unreadable }), cart);
    await state._confirmAndSubmitOrder();
    expect(messages).toEqual(['حدث خطأ: answer lost']);
    // Keeping the cart also keeps its reserved order id, since `replace` drops that id when the
    // lines become empty. The retry depends on it.
    expect(cart.cartItems.length).toBe(2);
    unreadable = false;
    await state._confirmAndSubmitOrder();
    const orders = await ordersOf(s.db, s.customer.uid);
    // The retry goes on with the reserved id and so ends on the order the first attempt had
    // written.
    expect(orders.length).toBe(1);
    // One notice, not two, and it carries the number of the stored order.
    expect((await s.notices(s.customer.uid)).map((n) => n.body)).toEqual([`رقم الطلب: ${orders[0].orderNumber as string} - بانتظار موافقة المتجر .`]);
    expect([cart.cartItems, nav.calls.map((c) => c.target)]).toEqual([[], ['/customer_home', '/my_orders']]);
  });
});

describe('the cart and the account', () => {
  it('empties when the account signs out or another signs in; a guest cart goes with the sign-in', async () => {
    const t = world.t;
    const me = await t.device({ role: 'customer' });
    const cart = createCart();
    const stop = cart.followAccount(me.auth);
    // Lets the account listener run once, so the cart knows its owner before it is filled. With
    // `owner` still null, the sign-out below would look like a guest staying a guest and empty
    // nothing.
    await eventually(() => true);
    fill(cart);
    await me.auth.signOut();
    await eventually(() => cart.cartItems.length === 0);
    // Filled while signed out, so the cart has no owner and the next sign-in takes it over.
    fill(cart);
    const { email } = t.world.core.accounts.getUser(me.uid)!;
    await me.auth.signInWithEmailAndPassword(email!, 'secret123');
    // The lines are expected to stay, so there is no change to wait for; the pause gives the
    // listener time to empty the cart wrongly.
    await new Promise((r) => setTimeout(r, 50));
    expect(cart.cartItems.length).toBe(2);
    const other = await t.device({ role: 'customer' });
    await me.auth.signInWithEmailAndPassword(t.world.core.accounts.getUser(other.uid)!.email!, 'secret123');
    // The owner is now the first account, and a different uid arriving empties the cart without a
    // sign-out in between.
    await eventually(() => cart.cartItems.length === 0);
    stop();
  });
});
