// The captains pages' writes on the in-process backend, through the access policy: the payment
// settlement and its receipt, the edit that writes only what changed, races of both with the
// money other devices move at the same time, and the force-off of a connected captain.
import { describe, expect, it } from 'vitest';
import { setBackend, type DocumentData } from '../../backend';
import { memoryKeyValue } from '../../backend/client/key_value';
import { assignOrder, acceptOfferedOrder } from '../../data/orders';
import { CAPTAIN_MISSING, recordCaptainPayment, SettlementRefused, type CaptainPayment } from '../../data/payments';
import { saveCaptainEdit } from '../../data/users';
import { eventually, freshWorldPerTest } from '../../testing/test_world';
import { addCaptain, forceCaptainOff, saveEdit, settlePayment } from './captains_admin_actions';
import { captainEdit, emptyAddForm, openEditForm } from './captains_admin_rules';

const world = freshWorldPerTest();

/**
 * A function, not a constant, because `world.t` has to be looked up while a test is running, not
 * when the module loads.
 */
const core = () => world.t.world.core.db;
/**
 * The `!` only quiets the type checker: a missing document gives undefined here, so tests about
 * absent captains ask `exists()` instead.
 */
const user = async (uid: string) => (await core().collection('users').doc(uid).get()).data()!;
const receipts = async () => (await core().collection('payments').get()).docs.map((d) => ({ id: d.id, ...d.data() }));
const admin = () => world.t.device({ role: 'admin', name: 'المدير' });
/**
 * Starts from a debt of 5, a wallet of 1 and a limit of 10, with no `debit` key; `profile`
 * overrides any of these, and a null there replaces the default.
 */
const captain = (profile: DocumentData = {}) =>
  world.t.device({ role: 'driver', name: 'سامر', phone: '0791', debt: 5, wallet: 1, creditLimit: 10, ...profile });

const payment = (captainId: string, amount: number, extra: Partial<CaptainPayment> = {}): CaptainPayment => ({
  captainId,
  captainName: 'سامر',
  method: 'زين كاش',
  amount,
  adminName: 'admin@test.local',
  parcelCaptain: false,
  ...extra,
});

/** An item order of 3.0 waiting for a captain: the console charges 0.6, the captain app 0.5. */
const OPEN: DocumentData = { status: 'pending', orderType: 'item', type: 'item', price: 3, deliveryFee: 2.5, driverId: null, customerId: 'cust1' };

describe('the payment settlement', () => {
  // The stored `debit` of 9 plays no part in the sum: 5 − 3 leaves a debt of 2, and `debit` is
  // overwritten with that 2 rather than reduced to 6. The payment is smaller than the debt, so the
  // wallet stays at 1.
  it('pays the debt off first, records the receipt in the same commit and keeps `debit` with `debt`', async () => {
    const a = await admin();
    const c = await captain({ debit: 9 });
    const id = await recordCaptainPayment(a.db, payment(c.uid, 3));
    expect(await user(c.uid)).toMatchObject({ debt: 2, debit: 2, wallet: 1, isBlocked: false });
    expect((await user(c.uid)).lastPaymentDate).toBeDefined();
    const [r] = await receipts();
    expect(r).toMatchObject({
      id,
      paymentId: id,
      captainUid: c.uid,
      captainName: 'سامر',
      paidAmount: 3,
      paymentMethod: 'زين كاش',
      adminName: 'admin@test.local',
    });
    expect(r).toMatchObject({ oldDebt: 5, newDebt: 2, oldWallet: 1, newWallet: 1 });
    // A general captain's receipt must lack this key altogether, while the parcel variant below
    // stores it as an empty string.
    expect(Object.keys(r)).not.toContain('receiptUrl');
  });

  // The whole debt is in `debit`, with no `debt` key. Paying 5 against 3.5 clears it and the
  // remaining 1.5 goes to the wallet; both debt keys end at 0.
  it("the parcel variant settles the parcel app's `debit` and leaves an empty receipt address", async () => {
    const a = await admin();
    const p = await world.t.device({ role: 'parcel_driver', name: 'طرود', debit: 3.5, wallet: 0 });
    await recordCaptainPayment(a.db, payment(p.uid, 5, { parcelCaptain: true, captainName: 'طرود' }));
    expect(await user(p.uid)).toMatchObject({ debt: 0, debit: 0, wallet: 1.5, isBlocked: false });
    expect((await receipts())[0]).toMatchObject({ receiptUrl: '', oldDebt: 3.5, newDebt: 0, oldWallet: 0, newWallet: 1.5 });
  });

  // With neither `debt` nor `wallet` stored, the old `credit` of 4 is taken as the debt, so paying
  // 1 leaves 3. The receipt shows the migrated 4 as the old debt, and `credit` itself is left
  // untouched.
  it('applies the credit migration first when the balance keys are missing', async () => {
    const a = await admin();
    const c = await world.t.device({ role: 'driver', name: 'قديم', credit: 4 });
    await recordCaptainPayment(a.db, payment(c.uid, 1));
    expect(await user(c.uid)).toMatchObject({ debt: 3, debit: 3, wallet: 0, credit: 4 });
    expect((await receipts())[0]).toMatchObject({ oldDebt: 4, newDebt: 3 });
  });

  // Checks the failure at two levels: recordCaptainPayment rejects with SettlementRefused, while
  // settlePayment turns it into a message and returns false.
  it('a missing captain writes nothing and says so after "Exception: "', async () => {
    const a = await admin();
    await expect(recordCaptainPayment(a.db, payment('nobody', 3))).rejects.toThrow(SettlementRefused);
    // settlePayment takes no database argument and works on the global backend, unlike
    // recordCaptainPayment above, which is handed one.
    setBackend(a);
    const said: string[] = [];
    expect(await settlePayment('nobody', 'كابتن', 'زين كاش', 3, false, (t) => said.push(t))).toBe(false);
    expect(said).toEqual(['❌ حدث خطأ: Exception: ' + CAPTAIN_MISSING]);
    expect(await receipts()).toEqual([]);
    expect((await core().collection('users').doc('nobody').get()).exists()).toBe(false);
  });

  // The debt and the wallet are read again after the refusal: neither the balance nor a receipt
  // may have gone through on its own.
  it('a captain cannot record a payment for itself', async () => {
    const c = await captain();
    await expect(recordCaptainPayment(c.db, payment(c.uid, 5))).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await user(c.uid)).toMatchObject({ debt: 5, wallet: 1 });
    expect(await receipts()).toEqual([]);
  });
});

describe('the edit', () => {
  // The form is opened first, then the block and the new name arrive from elsewhere. The form
  // still holds the old values for both, and saving must not write them back. Only the car type
  // was edited, and it is stored without its outer spaces.
  it('writes only what changed: a switch left alone keeps a block set meanwhile, a missing limit becomes 5', async () => {
    const a = await admin();
    const c = await captain({ creditLimit: null, isBlocked: false });
    const opened = openEditForm(await user(c.uid), false);
    await core().collection('users').doc(c.uid).update({ isBlocked: true, name: 'سامر ع' });
    await saveCaptainEdit(a.db, c.uid, captainEdit(opened, { ...opened.form, carType: ' كيا ' }), false);
    expect(await user(c.uid)).toMatchObject({ isBlocked: true, name: 'سامر ع', carType: 'كيا', creditLimit: 5, debt: 5, wallet: 1 });
    // The debt was not retyped, so the save must not create a `debit` key on a general captain
    // either.
    expect((await user(c.uid)).debit).toBeUndefined();
  });

  // The form shows 3, from `debit`, not the 1 in `debt`. Retyping it as 2 means a change of −1,
  // applied to the 3.2 stored by then: 3.2 − 1 = 2.2, written to both keys. Storing the typed 2
  // would have lost the 0.2 charge.
  it("a parcel captain's retyped debt moves its `debit` too and keeps a charge its app made meanwhile", async () => {
    const a = await admin();
    const p = await world.t.device({ role: 'parcel_driver', name: 'طرود', debt: 1, debit: 3, wallet: 0, creditLimit: 5 });
    const opened = openEditForm(await user(p.uid), true);
    expect(opened.form.debt).toBe('3');
    await core().collection('users').doc(p.uid).update({ debit: 3.2 });
    await saveCaptainEdit(a.db, p.uid, captainEdit(opened, { ...opened.form, debt: '2' }), true);
    expect(await user(p.uid)).toMatchObject({ debt: 2.2, debit: 2.2, wallet: 0 });
  });

  it('fails on a captain deleted meanwhile, without bringing it back', async () => {
    const a = await admin();
    const c = await captain();
    const opened = openEditForm(await user(c.uid), false);
    await core().collection('users').doc(c.uid).delete();
    // The name is changed so that there is something to write; the save must then reject instead
    // of creating a document holding only the edited keys.
    await expect(saveCaptainEdit(a.db, c.uid, captainEdit(opened, { ...opened.form, name: 'x' }), false)).rejects.toBeDefined();
    expect((await core().collection('users').doc(c.uid).get()).exists()).toBe(false);
  });

  it('adds a captain record without a sign-in account', async () => {
    setBackend(await admin());
    await addCaptain({ ...emptyAddForm(), name: 'كريم', phone: '0791234567' }, false);
    // Looked up by name because the test has no id for the new record. Finding exactly one also
    // shows that it was not added twice.
    const added = (await core().collection('users').where('name', '==', 'كريم').get()).docs;
    expect(added).toHaveLength(1);
    expect(added[0].data()).toMatchObject({ role: 'captain', phone: '0791234567', creditLimit: 5, rating: 5, isOnline: false });
    expect(world.t.world.core.accounts.getUser(added[0].id)).toBeNull();
  });
});

describe('races between two devices', () => {
  // Both operations are started before either is awaited, so they overlap. allSettled waits for
  // the two outcomes even if one rejects, which lets the tests check both statuses.
  const both = <A, B>(a: () => Promise<A>, b: () => Promise<B>) => Promise.allSettled([a(), b()]);

  // The edit stands for a change of −2 and the acceptance for a charge of +0.5, so either order
  // ends at 3 − 2 + 0.5 = 1.5. An edit that wrote the typed 1 after the charge would end at 1.
  it("an edit racing the captain's acceptance: opened at 3, typed 1, the 0.5 charge is kept", async () => {
    const a = await admin();
    const c = await captain({ debt: 3, wallet: 0, isOnline: true });
    await core().collection('orders').doc('o1').set(OPEN);
    setBackend(a);
    const opened = openEditForm(await user(c.uid), false);
    const results = await both(
      () => saveEdit(c.uid, opened, { ...opened.form, debt: '1' }, false),
      () => acceptOfferedOrder(c.db, c.uid, 'o1'),
    );
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled']);
    expect((await core().collection('orders').doc('o1').get()).data()).toMatchObject({ status: 'accepted', driverId: c.uid, commission: 0.5 });
    expect((await user(c.uid)).debt).toBeCloseTo(1.5, 10);
  });

  it('a settlement racing a console charge: both moves land once, one receipt of the debt it found', async () => {
    // Two administrators on separate clients, so the charge and the settlement come from different
    // devices.
    const [a1, a2] = [await admin(), await admin()];
    const c = await captain({ debt: 2, wallet: 0 });
    await core().collection('orders').doc('o1').set(OPEN);
    const results = await both(
      () => assignOrder(a1.db, 'dispatch', 'o1', c.uid, 'سامر'),
      () => recordCaptainPayment(a2.db, payment(c.uid, 1)),
    );
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled']);
    // 2 + 0.6 − 1 in either order.
    expect((await user(c.uid)).debt).toBeCloseTo(1.6, 10);
    const all = await receipts();
    expect(all).toHaveLength(1);
    const r = all[0] as DocumentData;
    // The receipt records the debt the settlement actually met: 2 if it landed before the charge,
    // 2.6 if after. Rounding to two places keeps floating-point noise out of the comparison, and
    // the new debt must be exactly one payment lower than the old.
    expect([2, 2.6]).toContainEqual(Number((r.oldDebt as number).toFixed(2)));
    expect(r.newDebt as number).toBeCloseTo((r.oldDebt as number) - 1, 10);
  });
});

describe('the force-off', () => {
  it('signs a connected captain out of every device; the old session is refused, a new sign-in works', async () => {
    const a = await admin();
    // The phone gets a key-value store the test can read, so that its saved session can be copied
    // out before the force-off and tried again later.
    const kv = memoryKeyValue();
    const email = 'forced@test.local';
    const account = await world.t.world.core.accounts.createUser({ email, password: 'secret123' });
    await core().collection('users').doc(account.uid).set({ role: 'driver', name: 'سامر', isOnline: true });
    const phone = world.t.world.makeClient({ kv });
    const tablet = world.t.world.makeClient();
    await phone.auth.signInWithEmailAndPassword(email, 'secret123');
    await tablet.auth.signInWithEmailAndPassword(email, 'secret123');
    // The tablet's app reads its account as every home does.
    await tablet.db.collection('users').doc(account.uid).get();
    const saved = kv.getItem('quenfold.session')!;
    const seen: unknown[] = [];
    phone.db
      .collection('users')
      .doc(account.uid)
      .onSnapshot(
        (s) => seen.push(s.data()?.isOnline),
        () => seen.push('ended'),
      );
    // Waits for the listener's first event, so the phone is connected and listening when the
    // force-off comes.
    await eventually(() => seen.length > 0);

    setBackend(a);
    await forceCaptainOff(account.uid);
    await eventually(() => phone.auth.currentUser === null);
    await eventually(() => tablet.auth.currentUser === null);
    const doc = await user(account.uid);
    expect(doc.isOnline).toBe(false);
    expect(doc.forceLogoutAt).toBeDefined();

    // The session saved on the phone is refused from now on.
    const oldKv = memoryKeyValue();
    // A new client starts from the copied session, as if the app were reopened with its old
    // storage.
    oldKv.setItem('quenfold.session', saved);
    const again = world.t.world.makeClient({ kv: oldKv });
    // The saved session is settled by the time `ready` resolves; checking currentUser earlier
    // could find null merely because nothing had been restored yet.
    await again.auth.ready;
    expect(again.auth.currentUser).toBeNull();
    // Signing in afresh is the captain's own choice, and works.
    await phone.auth.signInWithEmailAndPassword(email, 'secret123');
    // The captain signs in again but stays offline: a new sign-in does not undo the isOnline value
    // the force-off wrote.
    expect((await phone.db.collection('users').doc(account.uid).get()).data()?.isOnline).toBe(false);
  });

  it.each([
    ['the captain itself', 'self'],
    ['another captain', 'driver'],
    ['a parcel captain', 'parcel_driver'],
    ['a customer', 'customer'],
  ])('%s may not end the sessions', async (_n, who) => {
    const c = await captain();
    const caller = who === 'self' ? c : await world.t.device({ role: who });
    // The force-off order is recorded beforehand, so the refusal can only come from who is
    // calling, not from the missing order that the next test covers.
    await core().collection('users').doc(c.uid).update({ forceLogoutAt: new Date() });
    await expect(caller.functions.call('forceSignOut', { captainId: c.uid })).rejects.toMatchObject({ code: 'permission-denied' });
    expect(c.auth.currentUser).not.toBeNull();
  });

  // Each call meets one more condition than the last: no account, then an administrator without a
  // recorded order, then a recorded order on a customer. The final call passes an id that is not a
  // plain document id. Each has its own error code, and nobody is signed out.
  it('a guest may not call it; an administrator only once the order is recorded, and only for a captain', async () => {
    const c = await captain();
    const cust = await world.t.device({ role: 'customer' });
    const a = await admin();
    await expect(world.t.world.makeClient().functions.call('forceSignOut', { captainId: c.uid })).rejects.toMatchObject({ code: 'unauthenticated' });
    await expect(a.functions.call('forceSignOut', { captainId: c.uid })).rejects.toMatchObject({ code: 'failed-precondition' });
    await core().collection('users').doc(cust.uid).update({ forceLogoutAt: new Date() });
    await expect(a.functions.call('forceSignOut', { captainId: cust.uid })).rejects.toMatchObject({ code: 'not-found' });
    await expect(a.functions.call('forceSignOut', { captainId: '../x' })).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(c.auth.currentUser).not.toBeNull();
    expect(cust.auth.currentUser).not.toBeNull();
  });

  // forceCaptainOff must finish without an error even though no account matches the record's id,
  // and still set isOnline to false.
  it('a captain record without a sign-in account is forced off with nothing to end', async () => {
    const a = await admin();
    setBackend(a);
    const ref = await core().collection('users').add({ role: 'captain', name: 'سجل', isOnline: true });
    await forceCaptainOff(ref.id);
    expect(await user(ref.id)).toMatchObject({ isOnline: false });
  });
});
