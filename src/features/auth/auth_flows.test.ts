// The sign-in, sign-up, recovery and store sign-in steps against the whole backend in this process.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessBackend, type InProcessBackend } from '../../../server/inprocess';
import { authLookupCallables } from '../../../server/functions/auth_lookup';
import { setBackend, type Backend } from '../../backend';
import { saveTokenForCurrentUser } from '../../fcm/fcm_service';
import { MSG_WRONG_LOGIN, MSG_FILL_ALL, signInWithPhonePassword } from './sign_in_flow';
import {
  MSG_CHANGE_FAILED,
  MSG_INVALID_PHONE,
  MSG_NOT_REGISTERED,
  resetPasswordWithCode,
  sendRecoveryCode,
  MSG_TICKET_FAILED,
  MSG_TICKET_MISSING,
  MSG_TICKET_SENT,
  submitSupportTicket,
  ticketFromForm,
  sendSupportTicket,
} from './recovery_flow';
import { MSG_CREATE_FAILED, MSG_SEND_FAILED, MSG_WRONG_CODE, signInWithCredential, requestSignUpCode } from './sign_up_flow';
import { MSG_NOT_A_STORE, MSG_STORE_WRONG_LOGIN, checkVendorAccount, storeLogin } from '../stores/store_sign_in';
import { signUpPhone } from '../../shared/phone_identity';

/**
 * The two domains separate customer identities from store identities: the same phone followed by a
 * different domain is a different account.
 */
const DOMAIN = '@quenfold.app';
const STORE_DOMAIN = '@stores.test';
/**
 * `NATIONAL` and `PHONE` are one number in two spellings: 0791234567 loses its leading zero and
 * gains +962, giving +962791234567.
 */
const NATIONAL = '0791234567';
const PHONE = '+962791234567';

let env: InProcessBackend;
// A new backend for each case means accounts, documents and sent codes do not carry over, so cases
// can reuse the same phone.
beforeEach(async () => {
  env = await createInProcessBackend({ callables: authLookupCallables });
});
afterEach(async () => {
  await env.dispose();
});

/**
 * Reads the outbox at the moment of the call, so it has to run after the request that sends the
 * code.
 */
const lastCode = (phone: string) => env.core.accounts.outboxFor(phone)[0]?.code ?? '';

/** Runs the whole sign-up as the screen does and signs out again. */
async function signUp(name: string, typedPhone: string, password: string) {
  const phone = signUpPhone(typedPhone);
  const sent = await requestSignUpCode(env.backend, phone);
  // Throwing here makes a broken setup fail as itself rather than as a puzzling assertion later in
  // the case.
  if (!sent.ok) throw new Error(sent.message);
  const done = await signInWithCredential(env.backend, sent.verificationId, lastCode(phone), { name, phone: typedPhone, password }, phone, DOMAIN);
  if (!done.ok) throw new Error(`${done.message}${String(done.error)}`);
  // Without this, a later check of who is signed in could be satisfied by the session that sign-up
  // opened.
  await env.backend.auth.signOut();
  return done.uid;
}

describe('customer sign-up', () => {
  it('creates the account and its document, then signs in with the password', async () => {
    // The spaces are deliberate: the name must be stored trimmed, and the password must be trimmed
    // too, since the sign-in below uses it without them.
    const uid = await signUp('  ليلى ', NATIONAL, ' secret1 ');
    const doc = await env.core.db.collection('users').doc(uid).get();
    // Compares the whole document, so an extra field or a changed starting value fails here.
    expect(doc.data()).toEqual({
      uid,
      name: 'ليلى',
      email: PHONE + DOMAIN,
      phone: PHONE,
      role: 'customer',
      zoneId: '',
      isOnline: false,
      credit: 0,
      creditLimit: 5,
      rating: 5,
      totalTrips: 0,
    });
    const r = await signInWithPhonePassword(env.backend, NATIONAL, 'secret1', DOMAIN);
    expect(r).toMatchObject({ ok: true, user: { uid } });
  });

  it('keeps an existing captain a captain with his balance and rating', async () => {
    const uid = await signUp('كابتن', NATIONAL, 'secret1');
    // These values differ from those of a new account, such as credit -2.5 against 0 and limit 15
    // against 5, so a second sign-up that reset them would be noticed.
    const captain = {
      role: 'driver',
      credit: -2.5,
      creditLimit: 15,
      rating: 4.1,
      ratingCount: 12,
      totalTrips: 80,
      wallet: 3,
      isOnline: true,
      zoneId: 'Amman',
    };
    // Merging keeps the identity fields written by the first sign-up and overlays the captain's
    // values.
    await env.core.db.collection('users').doc(uid).set(captain, { merge: true });
    await signUp('اسم جديد', NATIONAL, 'secret2');
    const after = (await env.core.db.collection('users').doc(uid).get()).data();
    // The role, balance, rating and online flag must survive, while the name is the one typed the
    // second time.
    expect(after).toMatchObject({ ...captain, name: 'اسم جديد', phone: PHONE });
    // the typed password now signs the same account in
    expect(await signInWithPhonePassword(env.backend, NATIONAL, 'secret2', DOMAIN)).toMatchObject({ ok: true, user: { uid } });
  });

  // Each row holds a function because the verification id and the code exist only once the case
  // has requested them. The wrong code is 000000, unless that happens to be the one sent, in which
  // case it is 111111.
  it.each([
    [
      'a wrong code',
      async (id: string) =>
        signInWithCredential(
          env.backend,
          id,
          lastCode(PHONE) === '000000' ? '111111' : '000000',
          { name: 'x', phone: NATIONAL, password: 'secret1' },
          PHONE,
          DOMAIN,
        ),
      MSG_WRONG_CODE,
    ],
    [
      'a password the accounts refuse',
      async (id: string) => signInWithCredential(env.backend, id, lastCode(PHONE), { name: 'x', phone: NATIONAL, password: '123' }, PHONE, DOMAIN),
      MSG_CREATE_FAILED,
    ],
  ])('reports %s', async (_name, run, message) => {
    const sent = await requestSignUpCode(env.backend, PHONE);
    if (!sent.ok) throw new Error(sent.message);
    // The code is correct in the password row, so the message shows which of the two steps failed.
    expect(await run(sent.verificationId)).toMatchObject({ ok: false, message });
  });

  it('lets the same code finish the account after a failed creation', async () => {
    const sent = await requestSignUpCode(env.backend, PHONE);
    if (!sent.ok) throw new Error(sent.message);
    const code = lastCode(PHONE);
    // The code is right and only the password is refused, so the failure comes after the code has
    // been accepted.
    const weak = await signInWithCredential(env.backend, sent.verificationId, code, { name: 'x', phone: NATIONAL, password: '123' }, PHONE, DOMAIN);
    expect(weak).toMatchObject({ ok: false, message: MSG_CREATE_FAILED });
    // Uses the same verification id and code with no new request: the visitor can correct the
    // password without waiting for another message.
    const retry = await signInWithCredential(env.backend, sent.verificationId, code, { name: 'x', phone: NATIONAL, password: 'secret1' }, PHONE, DOMAIN);
    expect(retry).toMatchObject({ ok: true });
    // Signing out first makes the next line prove that the password was really set, not just that
    // a session exists.
    await env.backend.auth.signOut();
    expect(await signInWithPhonePassword(env.backend, NATIONAL, 'secret1', DOMAIN)).toMatchObject({ ok: true });
  });

  it('reports a number the service refuses', async () => {
    // A bare country code with no subscriber digits; the refusal comes back as a result instead of
    // a thrown error.
    expect(await requestSignUpCode(env.backend, '+962')).toMatchObject({ ok: false, message: MSG_SEND_FAILED });
  });
});

describe('password sign-in', () => {
  // The field expects the national number, with or without its leading zero. The international
  // spelling is refused even though it names the same phone and the password is right.
  it.each([
    ['with the leading zero', NATIONAL, 'secret1', true],
    ['without it', '791234567', 'secret1', true],
    ['with the country code in front', '+962791234567', 'secret1', false],
    ['with a wrong password', NATIONAL, 'wrong-pw', false],
    ['with an unknown phone', '0790000000', 'secret1', false],
  ])('%s', async (_name, phone, password, ok) => {
    const uid = await signUp('سامي', NATIONAL, 'secret1');
    const r = await signInWithPhonePassword(env.backend, phone, password, DOMAIN);
    // A wrong password and an unknown phone give the same message, so the caller cannot tell the
    // two apart.
    expect(r).toEqual(ok ? { ok: true, user: expect.objectContaining({ uid }) } : { ok: false, message: MSG_WRONG_LOGIN });
    // Sign-up ended signed out, so null after a refusal means that the attempt opened no session.
    expect(env.backend.auth.currentUser?.uid ?? null).toBe(ok ? uid : null);
  });

  it('refuses empty fields before asking anybody', async () => {
    // Spaces alone count as empty, in either field.
    expect(await signInWithPhonePassword(env.backend, '  ', 'x', DOMAIN)).toEqual({ ok: false, message: MSG_FILL_ALL });
    expect(await signInWithPhonePassword(env.backend, NATIONAL, '   ', DOMAIN)).toEqual({ ok: false, message: MSG_FILL_ALL });
  });

  it('builds the phone identity for a document without an e-mail, and stores the push token', async () => {
    // The account is created directly, without the sign-up flow, so the person document below can
    // be given exactly the fields this case needs.
    const account = await env.core.accounts.createUser({ email: PHONE + DOMAIN, password: 'secret1' });
    await env.core.db.collection('users').doc(account.uid).set({ phone: PHONE, role: 'captain', email: '' });
    const r = await signInWithPhonePassword(env.backend, NATIONAL, 'secret1', DOMAIN);
    expect(r).toMatchObject({ ok: true, user: { uid: account.uid } });
    // Saving the token takes no backend argument and works on the shared one, so it has to be set
    // here.
    setBackend(env.backend);
    try {
      await saveTokenForCurrentUser();
    } finally {
      // Runs even when saving throws, so the shared backend does not stay set for later cases.
      setBackend(null);
    }
    const token = await env.backend.messaging.getToken();
    // Rules out a missing token before it serves as the expected value in the next check.
    expect(token).toBeTruthy();
    // The role is checked next to the token to show that saving it merges into the document and
    // does not replace it.
    expect((await env.core.db.collection('users').doc(account.uid).get()).data()).toMatchObject({ role: 'captain', fcmToken: token });
  });
});

describe('password recovery', () => {
  it('changes the password of a registered phone and leaves the visitor signed out', async () => {
    await signUp('هبة', NATIONAL, 'old-secret');
    const sent = await sendRecoveryCode(env.backend, NATIONAL);
    if (!sent.ok) throw new Error(sent.message);
    // The code and the new password carry spaces on purpose; both must be trimmed, as the sign-in
    // below uses the password without them.
    expect(await resetPasswordWithCode(env.backend, sent.verificationId, ` ${lastCode(PHONE)} `, ' new-secret ')).toEqual({ ok: true });
    // Proving ownership of the phone by code must not leave the visitor with an open session.
    expect(env.backend.auth.currentUser).toBeNull();
    expect(await signInWithPhonePassword(env.backend, NATIONAL, 'new-secret', DOMAIN)).toMatchObject({ ok: true });
  });

  it.each([
    ['an unregistered phone', null, NATIONAL, MSG_NOT_REGISTERED],
    ['a registered phone the SMS service refuses', '+96212', '012', MSG_INVALID_PHONE],
  ])('refuses %s', async (_name, storedPhone, typed, message) => {
    // In the second row 012 becomes +96212, which matches this stored phone. The number therefore
    // passes the registration check and is refused only when the code is to be sent. The match
    // comes from a store document, so the check is not limited to people.
    if (storedPhone) await env.core.db.collection('stores').doc('s').set({ phone: storedPhone });
    expect(await sendRecoveryCode(env.backend, typed)).toEqual({ ok: false, message });
    expect(env.core.accounts.outboxFor(PHONE)).toEqual([]);
  });

  it('does not report a change for a wrong code', async () => {
    await signUp('هبة', NATIONAL, 'old-secret');
    const sent = await sendRecoveryCode(env.backend, NATIONAL);
    if (!sent.ok) throw new Error(sent.message);
    const wrong = lastCode(PHONE) === '000000' ? '111111' : '000000';
    // The underlying error travels with the general message, so the cause can still be told from
    // other failures to change the password.
    expect(await resetPasswordWithCode(env.backend, sent.verificationId, wrong, 'new-secret')).toMatchObject({
      ok: false,
      message: MSG_CHANGE_FAILED,
      error: expect.objectContaining({ code: 'auth/invalid-verification-code' }),
    });
    // The old password still signs in, which shows that the account was left untouched and not
    // merely reported as unchanged.
    expect(await signInWithPhonePassword(env.backend, NATIONAL, 'old-secret', DOMAIN)).toMatchObject({ ok: true });
  });

  it('files a support ticket signed out, as typed', async () => {
    // A blank phone or blank details give no ticket at all, while a blank subject is accepted and
    // stored as an empty string.
    expect(ticketFromForm('  ', 'x', 'y')).toBeNull();
    expect(ticketFromForm('079', 'x', '   ')).toBeNull();
    const ticket = ticketFromForm(' 0791234567 ', '  ', ' لا يصلني الرمز ');
    // Nobody has signed in on this case's backend, so the write has to be allowed to a visitor
    // without an account.
    await submitSupportTicket(env.backend, ticket!);
    const docs = (await env.core.db.collection('support_tickets').get()).docs.map((d) => d.data());
    // The phone is trimmed but not turned into its international form. `createdAt` is only
    // required to be present, because its value is not known beforehand.
    expect(docs).toEqual([
      { phone: '0791234567', subject: '', message: 'لا يصلني الرمز', status: 'open', createdAt: expect.anything(), userType: 'driver' },
    ]);
  });

  describe('the ticket dialog tells only a dialog still shown', () => {
    const typed = { contactPhone: '0791234567', subject: 'x', details: 'لا يصلني الرمز' };
    // Provides just the one call chain that filing a ticket uses, with an `add` that rejects,
    // hence the cast through `unknown`.
    const offline = { db: { collection: () => ({ add: () => Promise.reject(new Error('offline')) }) } } as unknown as Backend;
    // The columns are the network, the typed texts, whether the dialog is still shown, the
    // expected events in order, and the number of tickets stored.
    it.each<[string, 'online' | 'offline', typeof typed, boolean, string[], number]>([
      ['details missing', 'online', { ...typed, details: '  ' }, true, ['bar:' + MSG_TICKET_MISSING + ':red'], 0],
      ['written while shown', 'online', typed, true, ['sending:true', 'close', 'bar:' + MSG_TICKET_SENT + ':amber'], 1],
      ['written after the dialog was cancelled', 'online', typed, false, ['sending:true'], 1],
      ['failed while shown: the dialog stays', 'offline', typed, true, ['sending:true', 'sending:false', 'bar:' + MSG_TICKET_FAILED + 'offline:red'], 0],
      ['failed after the dialog was cancelled', 'offline', typed, false, ['sending:true'], 0],
    ])('%s', async (_name, network, texts, shown, events, written) => {
      // One list collects the calls of all the callbacks, so their relative order is checked as
      // well: on success the dialog closes before the bar appears.
      const seen: string[] = [];
      await sendSupportTicket(network === 'online' ? env.backend : offline, texts, {
        // The answer is fixed for the whole case; false plays a dialog that was cancelled while
        // the write was under way.
        isShown: () => shown,
        setSending: (b) => seen.push(`sending:${b}`),
        close: () => seen.push('close'),
        // Flattens message, error text and colour into one string, so a failed write reads as the
        // message followed by `offline` and then `red`.
        bar: (message, success, error) => seen.push(`bar:${message}${error instanceof Error ? error.message : ''}:${success ? 'amber' : 'red'}`),
      });
      expect(seen).toEqual(events);
      // Cancelling the dialog does not withdraw the ticket: the cancelled online case still stores
      // one, though it reports nothing more.
      expect((await env.core.db.collection('support_tickets').get()).docs).toHaveLength(written);
    });
  });
});

describe('store sign-in', () => {
  const STORE_EMAIL = PHONE + STORE_DOMAIN;
  // Rows build their store from the account id, which is known only after the account is created.
  // `own` in the last column stands for that same id.
  it.each([
    ['store under the account id', (uid: string) => ({ id: uid, data: {} }), 'own'],
    ['store it owns', (uid: string) => ({ id: 'shop-1', data: { ownerId: uid } }), 'shop-1'],
  ])('opens the %s', async (_name, store, expected) => {
    const account = await env.core.accounts.createUser({ email: STORE_EMAIL, password: 'secret1' });
    const s = store(account.uid);
    await env.core.db.collection('stores').doc(s.id).set(s.data);
    // All three spellings must reach the same account, including the one with +962 that customer
    // sign-in refuses.
    for (const typed of ['0791234567', '962791234567', '+962791234567']) {
      const r = await storeLogin(env.backend, typed, 'secret1', STORE_DOMAIN);
      expect(r).toEqual({ ok: true, uid: account.uid });
      // Sign-in yields only the account id; this second step turns it into a store id, and the two
      // differ when the store is linked by `ownerId`.
      expect(await checkVendorAccount(env.backend, account.uid)).toEqual({ ok: true, storeId: expected === 'own' ? account.uid : expected });
    }
  });

  it('signs an account without a store out again', async () => {
    const account = await env.core.accounts.createUser({ email: STORE_EMAIL, password: 'secret1' });
    // The credentials are valid, so this step succeeds; the lack of a store shows only in the
    // check that follows.
    expect(await storeLogin(env.backend, NATIONAL, 'secret1', STORE_DOMAIN)).toMatchObject({ ok: true });
    expect(await checkVendorAccount(env.backend, account.uid)).toEqual({ ok: false, message: MSG_NOT_A_STORE });
    // The check itself ends the session, so a caller that gets a refusal is not left signed in as
    // a non-store account.
    expect(env.backend.auth.currentUser).toBeNull();
  });

  it('refuses a wrong password and a customer identity', async () => {
    await env.core.accounts.createUser({ email: STORE_EMAIL, password: 'secret1' });
    // Same password, but registered under the customer domain. Store sign-in looks under the store
    // domain, so it fails with the same message as a wrong password.
    await env.core.accounts.createUser({ email: '+962790000000' + DOMAIN, password: 'secret1' });
    expect(await storeLogin(env.backend, NATIONAL, 'nope-nope', STORE_DOMAIN)).toEqual({ ok: false, message: MSG_STORE_WRONG_LOGIN });
    expect(await storeLogin(env.backend, '0790000000', 'secret1', STORE_DOMAIN)).toEqual({ ok: false, message: MSG_STORE_WRONG_LOGIN });
  });
});
