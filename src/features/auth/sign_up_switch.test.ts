// A sign-up on a device that another account is still signed in to, and a store account behind
// the general maintenance page, against the whole backend in this process.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessBackend, type InProcessBackend } from '../../../server/inprocess';
import { getUserDataAndException } from './account_lookup';
import { authGateView } from './gate_rules';
import { signUpPhone } from '../../shared/phone_identity';
import { signInWithCredential, requestSignUpCode } from './sign_up_flow';

const DOMAIN = '@quenfold.app';
let env: InProcessBackend;
// A new backend for each test keeps accounts, sent codes and documents from carrying over.
beforeEach(async () => {
  env = await createInProcessBackend();
});
afterEach(async () => {
  await env.dispose();
});

/**
 * Runs a whole sign-up as a page would and returns the user id. The typed number is made canonical
 * first, so '0791111111' becomes '+962791111111'; that form addresses the SMS, the outbox and the
 * account. A failed step throws with the flow's own message, so the test stops there.
 */
async function signUp(typed: string, name: string, password: string): Promise<string> {
  const phone = signUpPhone(typed);
  const sent = await requestSignUpCode(env.backend, phone);
  if (!sent.ok) throw new Error(sent.message);
  const code = env.core.accounts.outboxFor(phone)[0].code;
  const done = await signInWithCredential(env.backend, sent.verificationId, code, { name, phone: typed, password }, phone, DOMAIN);
  if (!done.ok) throw new Error(`${done.message}${String(done.error)}`);
  return done.uid;
}

describe('sign-up while another account is signed in', () => {
  it("makes the new phone's own account and leaves the first account as it was", async () => {
    const a = await signUp('0791111111', 'أ', 'secret-a');
    // Taken before the second sign-up, so the later toEqual notices a change to any field of the
    // first account's document.
    const aDoc = (await env.core.db.doc(`users/${a}`).get()).data();
    expect(env.backend.auth.currentUser?.uid).toBe(a);

    // The first account is still signed in here. signInWithCredential skips the code only when the
    // current user's phone equals the new one; '+962791111111' differs from '+962792222222', so
    // the code is used and the session moves to a new account. Without that comparison the second
    // person's data would be written under the first uid.
    const b = await signUp('0792222222', 'ب', 'secret-b');
    expect(b).not.toBe(a);
    expect(env.backend.auth.currentUser).toMatchObject({ uid: b, phoneNumber: '+962792222222', email: `+962792222222${DOMAIN}` });
    expect((await env.core.db.doc(`users/${b}`).get()).data()).toMatchObject({ uid: b, phone: '+962792222222', email: `+962792222222${DOMAIN}` });
    expect((await env.core.db.doc(`users/${a}`).get()).data()).toEqual(aDoc);
    expect(env.core.accounts.getUser(a)).toMatchObject({ phoneNumber: '+962791111111', email: `+962791111111${DOMAIN}` });
    // Resolves only if the first account still has its own password, which the second sign-up must
    // not have replaced.
    await expect(env.backend.auth.signInWithEmailAndPassword(`+962791111111${DOMAIN}`, 'secret-a')).resolves.toBeTruthy();
  });
});

describe('a store account behind the general maintenance page', () => {
  it("is held there without its store's bypass, whatever its person document says", async () => {
    const owner = await env.core.accounts.createUser({ email: '+962781112223@store.quenfold.app', password: 'shop-pass' });
    await env.core.db.doc(`stores/${owner.uid}`).set({ name: 'مخبز' });
    // The bypass flag stands on the person's document but not on the store's, so the expected
    // false shows that the store's document decides.
    await env.core.db.doc(`users/${owner.uid}`).set({ fcmToken: 't', allowDuringMaintenance: true });
    await env.backend.auth.signInWithEmailAndPassword('+962781112223@store.quenfold.app', 'shop-pass');
    const maintenance = { isMaintenance: true };
    const account = await getUserDataAndException(env.backend.db, owner.uid);
    expect(account).toEqual({ storeId: owner.uid, role: 'vendor', allowDuringMaintenance: false });
    expect(authGateView({ maintenance, signedIn: true, account }).kind).toBe('maintenance');

    await env.core.db.doc(`stores/${owner.uid}`).update({ allowDuringMaintenance: true });
    // The first lookup returned a plain value that does not follow the database, so the account is
    // read again after the store changes.
    const bypass = await getUserDataAndException(env.backend.db, owner.uid);
    expect(authGateView({ maintenance, signedIn: true, account: bypass })).toEqual({ kind: 'vendor', storeId: owner.uid });
  });
});
