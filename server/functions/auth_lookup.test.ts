/*
 * Runs the phone look-ups and the password reset against an in-process backend, mostly as a
 * signed-out visitor. `env.core` seeds accounts and documents directly and exposes the outbox of
 * SMS codes, while `env.backend` is the visitor's client. A reset goes through three steps in
 * order: request a code, read it from the outbox, then send it with the new password. The backend
 * is rebuilt before each test, so accounts and documents do not carry over. Refusals are matched
 * by error code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessBackend, type InProcessBackend } from '../inprocess';
import { authLookupCallables } from './auth_lookup';

/**
 * Already canonical. The document queries compare phones for equality, so another spelling of the
 * same number would not match.
 */
const PHONE = '+962791234567';
const EMAIL = '+962791234567@quenfold.app';

let env: InProcessBackend;

beforeEach(async () => {
  env = await createInProcessBackend({ callables: authLookupCallables });
});
afterEach(async () => {
  await env.dispose();
});

/** The latest code the development outbox holds for a phone. */
function lastCode(phone: string): string {
  // Stops with a clear message when no code was sent, instead of failing later on an undefined
  // entry.
  const entry = env.core.accounts.outboxFor(phone)[0];
  if (!entry) throw new Error(`no code for ${phone}`);
  return entry.code;
}

/** A customer as the sign-up makes one: phone account, linked e-mail, `users` document. */
async function signUp(phone: string, password: string, doc: Record<string, unknown> = {}): Promise<string> {
  // The order matters: the code sign-in yields the user that the link and the document write need,
  // and the closing sign-out leaves the client signed out for the calls under test.
  const { auth, db } = env.backend;
  const id = await auth.verifyPhoneNumber(phone);
  const { user } = await auth.signInWithPhoneCode(id, lastCode(phone));
  await auth.linkWithEmailAndPassword(`${phone}@quenfold.app`, password);
  await db
    .collection('users')
    .doc(user.uid)
    .set({ phone, email: `${phone}@quenfold.app`, role: 'customer', ...doc });
  await auth.signOut();
  return user.uid;
}

/**
 * Reads `env` at call time, since beforeEach replaces it for each test.
 */
const call = <R>(name: string, data: Record<string, unknown>) => env.backend.functions.call<R>(name, data);

describe('sign-in e-mail look-up', () => {
  it('answers a signed-out client that may not read accounts itself', async () => {
    await signUp(PHONE, 'secret1');
    // A document with a phone but no account behind it. The handler gets no e-mail from the
    // accounts store, falls back to this document and answers found with a null e-mail.
    await env.core.db.collection('users').doc('noemail').set({ phone: '+962790000001', role: 'driver' });
    // The direct query is denied to a signed-out client, yet the callable on the next step answers
    // the same question with just the e-mail.
    await expect(env.backend.db.collection('users').where('phone', '==', PHONE).get()).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(await call('lookupSignInEmail', { phone: PHONE })).toEqual({ found: true, email: EMAIL });
    expect(await call('lookupSignInEmail', { phone: '+962790000001' })).toEqual({ found: true, email: null });
    expect(await call('lookupSignInEmail', { phone: '+962799999999' })).toEqual({ found: false, email: null });
  });

  // The rows are a missing phone, a number, an empty text and 40 characters against a limit of 32.
  // They are refused before the rate limit is counted.
  it.each([[{}], [{ phone: 5 }], [{ phone: '' }], [{ phone: 'x'.repeat(40) }]])('refuses %j', async (data) => {
    await expect(call('lookupSignInEmail', data)).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('limits one client without holding back another', async () => {
    // Thirty calls use up the per-client allowance. Both look-ups count under the same key, so the
    // 31st call is refused although it goes to the other callable.
    for (let i = 0; i < 30; i++) await call('isPhoneRegistered', { phone: PHONE });
    await expect(call('lookupSignInEmail', { phone: PHONE })).rejects.toMatchObject({ code: 'resource-exhausted' });
    const other = env.makeClient();
    // A second client has its own count, and 31 calls are far below the 300 allowed per address.
    // Nobody signed up here, so the answer is not found.
    expect(await other.functions.call('lookupSignInEmail', { phone: PHONE })).toEqual({ found: false, email: null });
  });

  it('limits one address whatever device ids it sends', async () => {
    const lookup = authLookupCallables.find((d) => d.name === 'isPhoneRegistered')!;
    // The handler is called directly with a hand-made context, because the test has to choose the
    // client id and address itself.
    const from = (clientId: string, ip: string) => env.core.callableContext({ caller: { uid: null, clientId }, token: null, origin: '', ip });
    const ask = (i: number) => lookup.handler(from(`device:${i}`, '203.0.113.7'), { phone: PHONE });
    // Each call uses a new device id, so the limit of 30 per client is never reached. Calls 0 to
    // 299 fill the 300 allowed for the address, and call 300 is the first refused.
    for (let i = 0; i < 300; i++) await ask(i);
    await expect(ask(300)).rejects.toMatchObject({ code: 'resource-exhausted' });
    await expect(lookup.handler(from('device:x', '203.0.113.8'), { phone: PHONE })).resolves.toEqual({ registered: false });
  });
});

describe('registered phone', () => {
  it.each([
    ['a person', 'users', true],
    ['a store', 'stores', true],
    ['nobody', null, false],
  ])('%s', async (_name, collection, registered) => {
    // Seeds a document without an account, so the answer has to come from the document queries,
    // not the accounts store.
    if (collection) await env.core.db.collection(collection).doc('d1').set({ phone: PHONE });
    expect(await call('isPhoneRegistered', { phone: PHONE })).toEqual({ registered });
  });
});

describe('password reset with an SMS code', () => {
  // Sends a fresh code on each call, then uses the newest one unless the test passes its own.
  const reset = async (phone: string, newPassword: string, code?: string) => {
    const verificationId = await env.backend.auth.verifyPhoneNumber(phone);
    return call<{ changed: number }>('resetPasswordWithPhoneCode', {
      verificationId,
      code: code ?? lastCode(phone),
      newPassword,
    });
  };

  it('changes the password without signing the visitor in', async () => {
    await signUp(PHONE, 'old-secret');
    expect(await reset(PHONE, 'new-secret')).toEqual({ changed: 1 });
    expect(env.backend.auth.currentUser).toBeNull();
    await expect(env.backend.auth.signInWithEmailAndPassword(EMAIL, 'old-secret')).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
    await expect(env.backend.auth.signInWithEmailAndPassword(EMAIL, 'new-secret')).resolves.toBeTruthy();
  });

  it('reaches a store account registered with the phone, not one a document merely names', async () => {
    // recoveryPhone ties this account to the phone inside the accounts store. The second account
    // is linked to it merely through the ownerId of a `stores` document.
    const owner = await env.core.accounts.createUser({ email: '+962795555555@stores.test', password: 'old-secret', recoveryPhone: PHONE });
    const named = await env.core.accounts.createUser({ email: 'named@stores.test', password: 'named-secret' });
    await env.core.db.collection('stores').doc('shop1').set({ phone: PHONE, ownerId: owner.uid });
    await env.core.db.collection('stores').doc('shop2').set({ phone: PHONE, ownerId: named.uid });
    // A count of 2 would mean that the document naming the other account had been followed.
    expect(await reset(PHONE, 'new-secret')).toEqual({ changed: 1 });
    await expect(env.backend.auth.signInWithEmailAndPassword('named@stores.test', 'named-secret')).resolves.toBeTruthy();
    await env.backend.auth.signOut();
    await expect(env.backend.auth.signInWithEmailAndPassword('+962795555555@stores.test', 'new-secret')).resolves.toBeTruthy();
  });

  it('reaches an account whose e-mail is built from the phone, and skips documents without an account', async () => {
    // This account has no phone set; its e-mail is the only link to the number. The `users`
    // document below has no account, so it must not raise the count.
    await env.core.accounts.createUser({ email: EMAIL, password: 'old-secret' });
    await env.core.db.collection('users').doc('added-by-admin').set({ phone: PHONE, role: 'captain' });
    expect(await reset(PHONE, 'new-secret')).toEqual({ changed: 1 });
    await expect(env.backend.auth.signInWithEmailAndPassword(EMAIL, 'new-secret')).resolves.toBeTruthy();
  });

  it('never reports a change it did not make', async () => {
    // The code is correct, but the phone reaches no account. The handler throws instead of
    // answering with a count of zero.
    await expect(reset('+962798888888', 'new-secret')).rejects.toMatchObject({ code: 'auth/user-not-found' });
  });

  it('keeps the old password on a wrong code', async () => {
    await signUp(PHONE, 'old-secret');
    const verificationId = await env.backend.auth.verifyPhoneNumber(PHONE);
    const wrong = lastCode(PHONE) === '000000' ? '111111' : '000000';
    await expect(call('resetPasswordWithPhoneCode', { verificationId, code: wrong, newPassword: 'new-secret' })).rejects.toMatchObject({
      code: 'auth/invalid-verification-code',
    });
    await expect(env.backend.auth.signInWithEmailAndPassword(EMAIL, 'old-secret')).resolves.toBeTruthy();
  });

  it('refuses a short password before spending the code', async () => {
    await signUp(PHONE, 'old-secret');
    const verificationId = await env.backend.auth.verifyPhoneNumber(PHONE);
    const code = lastCode(PHONE);
    // Five characters is one below the minimum, and this check comes before the code is verified.
    // The same code therefore still works on the next line with 123456, which has exactly the six
    // required.
    await expect(call('resetPasswordWithPhoneCode', { verificationId, code, newPassword: '12345' })).rejects.toMatchObject({ code: 'auth/weak-password' });
    expect(await call('resetPasswordWithPhoneCode', { verificationId, code, newPassword: '123456' })).toEqual({ changed: 1 });
    // a code works once
    await expect(call('resetPasswordWithPhoneCode', { verificationId, code, newPassword: 'another1' })).rejects.toMatchObject({
      code: 'auth/code-expired',
    });
  });
});
