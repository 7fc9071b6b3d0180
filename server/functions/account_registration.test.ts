// The administrators' registration call on the in-process backend: who may call it, what a
// wrong code leaves behind, and the accounts it makes or reaches for staff and for stores.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/backend/types';
import { INITIAL_STAFF_FORM, INITIAL_STORE_FORM, MSG_STORE_SHORT_PASSWORD, type StaffForm, type StoreForm } from '../../src/shared/account_registration';
import { createInProcessBackend, type InProcessBackend } from '../inprocess';

/**
 * The bare form of the password. captainForm sends it padded with a space on each side and the
 * handler trims it, so a sign-in with this constant also shows that the trimming took place.
 */
const PASSWORD = 'secret-1';
/**
 * The canonical form of the phone captainForm types as 0791110001. Codes are sent to this form,
 * and the handler refuses a registration unless the verified phone equals the canonical form of
 * the typed one.
 */
const CAPTAIN_PHONE = '+962791110001';
const STORE_PHONE = '+962791110002';

let env: InProcessBackend;
/**
 * Keeps counting across tests, so two accounts made by signedIn within one test, such as a refused
 * caller and the administrator after it, get different e-mails.
 */
let n = 0;

// Each test gets its own backend, because some assertions count documents or expect a phone to
// have no account yet.
beforeEach(async () => {
  env = await createInProcessBackend();
});
afterEach(async () => {
  await env.dispose();
});

/** A device signed in to a new account whose documents are seeded by the server. */
async function signedIn(doc: Record<string, unknown> | null, store = false): Promise<Backend & { uid: string }> {
  const email = `user${++n}@test.local`;
  const user = await env.core.accounts.createUser({ email, password: 'seeded-1' });
  const client = env.makeClient();
  await client.auth.signInWithEmailAndPassword(email, 'seeded-1');
  // Written through the server's own database rather than the client, so a role can be seeded
  // directly. With null the account exists but has no `users` document, which is its own case in
  // the table of callers.
  if (doc) await env.core.db.collection('users').doc(user.uid).set(doc);
  if (store) await env.core.db.collection('stores').doc(user.uid).set({ name: 'متجري' });
  // Adds uid to the client object itself, so the result still works as a Backend while tests can
  // compare its user with the expected one.
  return Object.assign(client, { uid: user.uid });
}

/**
 * A complete captain form as a person would type it: national phone, padded password, model year
 * as text. The patch is spread last, so its fields win over these defaults.
 */
const captainForm = (patch: Partial<StaffForm> = {}): StaffForm => ({
  ...INITIAL_STAFF_FORM,
  name: 'سامر',
  phone: '0791110001',
  password: ` ${PASSWORD} `,
  carType: 'كيا',
  carModelYear: '2019',
  carColour: 'أبيض',
  carPlate: '12-3456',
  isActive: true,
  ...patch,
});
/**
 * The phone is typed without its leading zero here and must still become STORE_PHONE. Coordinates
 * are text, as in a form, and the stored record holds numbers.
 */
const storeForm = (patch: Partial<StoreForm> = {}): StoreForm => ({
  ...INITIAL_STORE_FORM,
  name: 'مخبز الحي',
  city: 'عمّان',
  phone: '791110002',
  password: PASSWORD,
  lat: '31.95',
  lng: '35.91',
  ...patch,
});

/** Has the code sent from this device; resolves with the verification and the code the phone got. */
async function codeFor(client: Backend, phone: string): Promise<{ verificationId: string; code: string }> {
  const verificationId = await client.auth.verifyPhoneNumber(phone);
  // Entry 0 must be the newest code, since the store test sends several codes to one phone. Read
  // it right after sending.
  return { verificationId, code: env.core.accounts.outboxFor(phone)[0].code };
}

const register = (client: Backend, kind: 'staff' | 'store', form: StaffForm | StoreForm, sms: { verificationId: string; code: string }) =>
  client.functions.call<{ uid: string; isNewAccount: boolean }>('registerAccount', { kind, form, ...sms });

/**
 * Reads through the server's database, so a client's read permissions play no part. The result is
 * undefined when there is no document.
 */
const doc = async (path: string) => (await env.core.db.doc(path).get()).data();

describe('who may register', () => {
  // Callers are given as functions because the table is built before beforeEach has assigned
  // `env`; calling signedIn here directly would find no backend.
  it.each<[string, () => Promise<Backend>, boolean]>([
    ['administrator', () => signedIn({ role: 'admin' }), true],
    ['captain', () => signedIn({ role: 'driver' }), false],
    ['parcel captain', () => signedIn({ role: 'parcel_driver' }), false],
    ['store owner', () => signedIn(null, true), false],
    ['customer', () => signedIn({ role: 'customer' }), false],
    ['customer without a document', () => signedIn(null), false],
    ['guest', async () => env.makeClient(), false],
  ])('%s', async (_who, make, allowed) => {
    const caller = await make();
    const sms = await codeFor(caller, CAPTAIN_PHONE);
    // The form asks for the administrator role, so a call wrongly let through would hand out the
    // highest rights, not just make a captain.
    const call = register(caller, 'staff', captainForm({ role: 'admin' }), sms);
    if (allowed) {
      await expect(call).resolves.toMatchObject({ isNewAccount: true });
      return;
    }
    // The handler itself answers permission-denied to a caller who is not an administrator. The
    // other codes allow for a guest being turned away before the handler runs, as this callable
    // does not set allowSignedOut.
    await expect(call).rejects.toMatchObject({ code: expect.stringMatching(/permission-denied|unauthenticated|auth\/no-current-user/) });
    expect(env.core.accounts.findUserByPhone(CAPTAIN_PHONE)).toBeNull();
    // The refusal came before the code was spent: an administrator can still use it.
    const admin = await signedIn({ role: 'admin' });
    // The code was requested from the refused caller's device and is used here from another, so a
    // verification is not tied to the device that asked for it.
    const { uid } = await register(admin, 'staff', captainForm(), sms);
    expect(await doc(`users/${uid}`)).toMatchObject({ role: 'driver' });
  });
});

describe('staff registration', () => {
  it('makes the captain, who signs in with the phone and password, while the administrator stays signed in', async () => {
    const admin = await signedIn({ role: 'admin' });
    const { uid, isNewAccount } = await register(admin, 'staff', captainForm({ zoneId: 'Amman', rideOnly: true }), await codeFor(admin, CAPTAIN_PHONE));
    expect(isNewAccount).toBe(true);
    const record = await doc(`users/${uid}`);
    expect(record).toMatchObject({
      uid,
      name: 'سامر',
      email: `${CAPTAIN_PHONE}@quenfold.app`,
      phone: CAPTAIN_PHONE,
      role: 'driver',
      zoneId: 'Amman',
      city: 'عمّان',
      carModelYear: 2019,
      isActive: true,
      rideOnly: true,
    });
    // toMatchObject ignores extra keys, so the absence of a field needs a check of its own.
    expect(Object.keys(record!)).not.toContain('debt');
    expect(admin.auth.currentUser?.uid).toBe(admin.uid);
    expect((await admin.db.doc(`users/${admin.uid}`).get()).get('role')).toBe('admin');

    // The sign-in screen's road: the phone's e-mail, then the trimmed password.
    const device = env.makeClient();
    const lookup = await device.functions.call<{ email: string }>('lookupSignInEmail', { phone: CAPTAIN_PHONE });
    const { user } = await device.auth.signInWithEmailAndPassword(lookup.email, PASSWORD);
    expect(user.uid).toBe(uid);
  });

  it('reaches the account a phone already has: same id, the new password, the document merged', async () => {
    const customer = env.makeClient();
    const id = await customer.auth.verifyPhoneNumber(CAPTAIN_PHONE);
    // Signing in with the code creates the phone's account, and the link on the next line gives it
    // an e-mail and password. The registration below must find this account instead of making a
    // second one.
    const { user } = await customer.auth.signInWithPhoneCode(id, env.core.accounts.outboxFor(CAPTAIN_PHONE)[0].code);
    await customer.auth.linkWithEmailAndPassword(`${CAPTAIN_PHONE}@quenfold.app`, 'old-secret');
    await customer.db.doc(`users/${user.uid}`).set({ uid: user.uid, phone: CAPTAIN_PHONE, name: 'ريم', fcmToken: 'device-1' });

    const admin = await signedIn({ role: 'admin' });
    const r = await register(admin, 'staff', captainForm({ role: 'parcel_driver', companyName: 'سريع' }), await codeFor(admin, CAPTAIN_PHONE));
    expect(r).toEqual({ uid: user.uid, isNewAccount: false });
    // The record is written with merge: name is in the form and is replaced, while fcmToken is not
    // and survives. A plain set would drop the device token.
    expect(await doc(`users/${user.uid}`)).toMatchObject({ role: 'parcel_driver', name: 'سامر', companyName: 'سريع', fcmToken: 'device-1' });
    const device = env.makeClient();
    await expect(device.auth.signInWithEmailAndPassword(`${CAPTAIN_PHONE}@quenfold.app`, 'old-secret')).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
    await expect(device.auth.signInWithEmailAndPassword(`${CAPTAIN_PHONE}@quenfold.app`, PASSWORD)).resolves.toBeTruthy();
  });

  it('gives a phone account without an e-mail its sign-in e-mail', async () => {
    // This account has a phone and nothing else. The handler finishes by signing in through the
    // e-mail of the phone, so the account needs one before the registration can succeed.
    const phoneOnly = await env.core.accounts.createUser({ phone: CAPTAIN_PHONE });
    const admin = await signedIn({ role: 'admin' });
    const { uid } = await register(admin, 'staff', captainForm({ role: 'admin' }), await codeFor(admin, CAPTAIN_PHONE));
    expect(uid).toBe(phoneOnly.uid);
    expect(env.core.accounts.getUser(uid)?.email).toBe(`${CAPTAIN_PHONE}@quenfold.app`);
  });

  it('fails, writing no document, when the phone would sign in to another account', async () => {
    // The phone's own account has no e-mail, and its sign-in e-mail belongs to another account.
    await env.core.accounts.createUser({ phone: CAPTAIN_PHONE });
    await env.core.accounts.createUser({ email: `${CAPTAIN_PHONE}@quenfold.app`, password: 'someone-else' });
    const admin = await signedIn({ role: 'admin' });
    await expect(register(admin, 'staff', captainForm(), await codeFor(admin, CAPTAIN_PHONE))).rejects.toMatchObject({ code: 'failed-precondition' });
    // The administrator's own document is in `users` too but has no phone, so the query by phone
    // singles out what the registration might have written.
    expect((await env.core.db.collection('users').where('phone', '==', CAPTAIN_PHONE).get()).empty).toBe(true);
  });

  // Each row builds its request from the code really sent. The wrong code switches to 111111 if
  // the real one happens to be 000000, so it can't match by chance. In the last row the code is
  // right for CAPTAIN_PHONE, but the form's phone becomes +962791119999, and the comparison after
  // the code check refuses it.
  it.each<[string, (sms: { verificationId: string; code: string }) => Record<string, unknown>, string]>([
    [
      'a wrong code',
      (sms) => ({ kind: 'staff', form: captainForm(), verificationId: sms.verificationId, code: sms.code === '000000' ? '111111' : '000000' }),
      'auth/invalid-verification-code',
    ],
    [
      'an unknown verification',
      (sms) => ({ kind: 'staff', form: captainForm(), verificationId: 'nope', code: sms.code }),
      'auth/invalid-verification-code',
    ],
    ['a code sent to another phone', (sms) => ({ kind: 'staff', form: captainForm({ phone: '0791119999' }), ...sms }), 'invalid-argument'],
  ])('%s writes nothing', async (_name, body, code) => {
    const admin = await signedIn({ role: 'admin' });
    const sms = await codeFor(admin, CAPTAIN_PHONE);
    await expect(admin.functions.call('registerAccount', body(sms))).rejects.toMatchObject({ code });
    // Looks at both the phone that got the code and the phone typed in the last row, since an
    // account under either would be wrong.
    for (const phone of [CAPTAIN_PHONE, '+962791119999']) expect(env.core.accounts.findUserByPhone(phone)).toBeNull();
    // The one document is the administrator's, seeded by signedIn.
    expect((await env.core.db.collection('users').get()).size).toBe(1);
  });

  // The store password is seven characters as sent but five once trimmed, so its length has to be
  // judged after trimming.
  it.each<[string, Record<string, unknown>]>([
    ['a five-character store password', { kind: 'store', form: storeForm({ password: ' 12345 ' }) }],
    ['a role no page offers', { kind: 'staff', form: { ...captainForm(), role: 'customer' } }],
    ['no form', { kind: 'staff' }],
  ])('refuses %s before it spends the code', async (_name, body) => {
    const admin = await signedIn({ role: 'admin' });
    // The code goes to STORE_PHONE even for the staff rows, because the last step registers a
    // store with it. Those rows are refused before phones are compared.
    const sms = await codeFor(admin, STORE_PHONE);
    const refusal = admin.functions.call('registerAccount', { ...body, ...sms });
    await expect(refusal).rejects.toMatchObject({ code: 'invalid-argument' });
    if ((body.form as StoreForm | undefined)?.password === ' 12345 ') await expect(refusal).rejects.toThrow(MSG_STORE_SHORT_PASSWORD);
    // A code sent to another phone is also refused with invalid-argument, so the error alone does
    // not show when the refusal came. That the same code still works here does.
    await expect(register(admin, 'store', storeForm(), sms)).resolves.toMatchObject({ isNewAccount: true });
  });
});

describe('store registration', () => {
  it('gives the store an account of its own, which signs in on the store sign-in and is found by recovery', async () => {
    // The owner's own person account keeps its phone; the store gets another account.
    const person = await env.core.accounts.createUser({ phone: STORE_PHONE, email: `${STORE_PHONE}@quenfold.app`, password: 'person-1' });
    const admin = await signedIn({ role: 'admin' });
    const { uid, isNewAccount } = await register(admin, 'store', storeForm({ type: 'store' }), await codeFor(admin, STORE_PHONE));
    expect(isNewAccount).toBe(true);
    expect(uid).not.toBe(person.uid);
    const storeEmail = `${STORE_PHONE}@store.quenfold.app`;
    expect(await doc(`stores/${uid}`)).toMatchObject({
      uid,
      name: 'مخبز الحي',
      phone: STORE_PHONE,
      email: storeEmail,
      type: 'store',
      lat: 31.95,
      isOpen: true,
    });
    // A store registration writes to `stores` alone; its account gets no person document and so no
    // role.
    expect(await doc(`users/${uid}`)).toBeUndefined();

    const device = env.makeClient();
    const { user } = await device.auth.signInWithEmailAndPassword(storeEmail, PASSWORD);
    expect(user.uid).toBe(uid);
    // Signs out first, so the recovery calls below run as a visitor without an account.
    await device.auth.signOut();

    // Recovery by the phone reaches the store's account too.
    expect(await device.functions.call('isPhoneRegistered', { phone: STORE_PHONE })).toEqual({ registered: true });
    const id = await device.auth.verifyPhoneNumber(STORE_PHONE);
    const code = env.core.accounts.outboxFor(STORE_PHONE)[0].code;
    // Sets the password on each account the accounts store returns for the phone. The sign-in on
    // the next line shows that the store's account is among them.
    await device.functions.call('resetPasswordWithPhoneCode', { verificationId: id, code, newPassword: 'new-secret' });
    await expect(device.auth.signInWithEmailAndPassword(storeEmail, 'new-secret')).resolves.toMatchObject({ user: { uid } });

    // Registering the same phone again reaches the same store account.
    const again = await register(admin, 'store', storeForm({ name: 'مخبز الحي الجديد', password: 'third-secret' }), await codeFor(admin, STORE_PHONE));
    // The handler finds the store account made above, so the uid stays the same and the document
    // is updated in place.
    expect(again).toEqual({ uid, isNewAccount: false });
    expect(await doc(`stores/${uid}`)).toMatchObject({ name: 'مخبز الحي الجديد' });
    // The new password ended the store's sessions; a fresh device signs in with it.
    await expect(env.makeClient().auth.signInWithEmailAndPassword(storeEmail, 'third-secret')).resolves.toMatchObject({ user: { uid } });
    expect(admin.auth.currentUser?.uid).toBe(admin.uid);
  });
});
