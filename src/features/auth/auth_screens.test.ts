// The sign-in, recovery, sign-up and store sign-in screens' state objects: what they show and
// where they go, against the whole backend in this process.
import { isValidElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessBackend, type InProcessBackend } from '../../../server/inprocess';
import { authLookupCallables } from '../../../server/functions/auth_lookup';
import { setBackend } from '../../backend';
import { clearSnackBars, currentOverlays } from '../../platform/ui';
import { VendorHomeScreen } from '../stores/vendor_home_screen';
import { storeEmailDomain } from '../../config';
import { _VendorLoginScreenState } from '../stores/vendor_login_screen';
import { _ForgotPasswordScreenState } from './forgot_password_screen';
import { _LoginScreenState } from './login_screen';
import { emailDomain } from '../../shared/phone_identity';
import { _RegisterScreenState } from './register_screen';
import { attachState } from '../../testing/screen_harness';

/**
 * The stored form of the number. The tests type it as 0791234567 or 791234567, so they pass only
 * if the screens turn both spellings into this one.
 */
const PHONE = '+962791234567';
/**
 * The account address is the full phone number plus a domain. The sign-up test expects the new
 * account to carry exactly this address, so it must match what the screens build from the typed
 * phone.
 */
const EMAIL = '+962791234567@quenfold.app';
/**
 * Replaced before each test, so accounts, documents and sent codes don't carry over from one test
 * to the next.
 */
let env: InProcessBackend;
/**
 * Filled through attachState and emptied in afterEach.
 */
const cleanup: (() => void)[] = [];
const bars = () => currentOverlays().snackBars;
/**
 * Reads the code from the first outbox entry for PHONE, or gives an empty string when there is
 * none. It is a function because a code exists only after a screen has asked for one.
 */
const lastCode = () => env.core.accounts.outboxFor(PHONE)[0]?.code ?? '';

beforeEach(async () => {
  env = await createInProcessBackend({ callables: authLookupCallables });
  // The screens take their backend from getBackend, so it has to be in place before a test calls
  // their methods.
  setBackend(env.backend);
  clearSnackBars();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no disposer runs again after a
  // later test. This comes first, while the backend the states use is still there.
  for (const d of cleanup.splice(0)) d();
  setBackend(null);
  clearSnackBars();
  await env.dispose();
});

/**
 * Makes the account and its users document under the same uid. Both are needed: the account for
 * the password check, the document for the profile that the token test reads back.
 */
async function customer(password = 'secret1'): Promise<string> {
  const user = await env.core.accounts.createUser({ email: EMAIL, phone: PHONE, password });
  await env.core.db.doc(`users/${user.uid}`).set({ phone: PHONE, email: EMAIL, role: 'customer' });
  return user.uid;
}

describe('sign-in screen', () => {
  it('hands over to the post-sign-in gate with the stack cleared and the push token stored', async () => {
    const uid = await customer();
    const { state, nav } = attachState(new _LoginScreenState(), cleanup);
    // The spaces and the leading zero are deliberate: this input must still reach the account
    // stored as +962791234567.
    state.phoneChanged(' 0791234567 ');
    state.passwordChanged('secret1');
    await state._loginWithPassword();
    // Comparing the whole list also proves that no second navigation took place.
    expect(nav.calls).toEqual([{ op: 'pushNamedAndRemoveAll', target: '/auth_wrapper' }]);
    expect((await env.core.db.doc(`users/${uid}`).get()).data()?.fcmToken).toBe(await env.backend.messaging.getToken());
    expect(bars()).toEqual([]);
  });

  it('shows one message for a wrong password and stays', async () => {
    await customer();
    const { state, nav } = attachState(new _LoginScreenState(), cleanup);
    // The number without its leading zero is also accepted, so the refusal here comes from the
    // password alone.
    state.phoneChanged('791234567');
    state.passwordChanged('wrong-one');
    await state._loginWithPassword();
    expect(nav.calls).toEqual([]);
    expect(bars()).toEqual(['خطأ في رقم الموبايل او كلمة السر']);
  });

  it('neither navigates nor shows anything once the screen is gone', async () => {
    await customer();
    const { state, nav } = attachState(new _LoginScreenState(), cleanup);
    state.phoneChanged('0791234567');
    state.passwordChanged('secret1');
    // Not awaited on purpose: the method runs up to its first pending step, and the screen is
    // detached while the sign-in is still under way.
    const running = state._loginWithPassword();
    state.detach();
    await running;
    expect(nav.calls).toEqual([]);
    expect(bars()).toEqual([]);
    // the sign-in itself went through
    expect(env.backend.auth.currentUser).not.toBeNull();
  });
});

describe('password recovery screen', () => {
  it('moves to the code step, changes the password signed out and closes', async () => {
    await customer('old-secret');
    const { state, nav } = attachState(new _ForgotPasswordScreenState(), cleanup);
    state.fieldChanged('_phoneController', '0791234567');
    await state._verifyPhone();
    expect(state.values).toMatchObject({ _codeSent: true, _isLoading: false });
    expect(bars()).toEqual(['تم إرسال رمز التحقق إلى هاتفك']);
    // The code can be read only now, since _verifyPhone is what causes it to be sent.
    state.fieldChanged('_otpController', lastCode());
    state.fieldChanged('_newPasswordController', 'new-secret');
    await state._resetPassword();
    expect(nav.calls).toEqual([{ op: 'pop', target: '' }]);
    // The bar about the sent code is still in the list, hence toContain and not an exact match.
    expect(bars()).toContain('تم تغيير كلمة المرور بنجاح!');
    // This must be checked before the next line, which signs in itself to prove that the new
    // password works.
    expect(env.backend.auth.currentUser).toBeNull();
    await expect(env.backend.auth.signInWithEmailAndPassword(EMAIL, 'new-secret')).resolves.toBeTruthy();
  });

  // No account is created here, so 0780000000 is unknown. The blank phone is refused before
  // loading starts, while the unknown one has to switch _isLoading back off.
  it.each([
    ['an empty phone', '  ', 'يرجى إدخال رقم الهاتف'],
    ['an unknown phone', '0780000000', 'عذراً، هذا الرقم غير مسجل في النظام لدينا. لا يمكن استعادة كلمة المرور.'],
  ])('refuses %s and stays on the phone step', async (_name, typed, message) => {
    const { state } = attachState(new _ForgotPasswordScreenState(), cleanup);
    state.fieldChanged('_phoneController', typed);
    await state._verifyPhone();
    expect(state.values).toMatchObject({ _codeSent: false, _isLoading: false });
    expect(bars()).toEqual([message]);
  });

  it('keeps the code step open after a wrong code', async () => {
    await customer('old-secret');
    const { state, nav } = attachState(new _ForgotPasswordScreenState(), cleanup);
    state.fieldChanged('_phoneController', '0791234567');
    await state._verifyPhone();
    // Picks a code sure to differ from the one sent: normally 000000, but 111111 if the sent code
    // happens to be 000000.
    state.fieldChanged('_otpController', lastCode() === '000000' ? '111111' : '000000');
    state.fieldChanged('_newPasswordController', 'new-secret');
    await state._resetPassword();
    expect(nav.calls).toEqual([]);
    expect(state.values).toMatchObject({ _codeSent: true, _isLoading: false });
    // Only the start is matched, because failureText may append the error's own text after the
    // message.
    expect(bars().at(-1)).toMatch(/^فشل تغيير كلمة المرور: /);
  });
});

describe('sign-up screen', () => {
  it('checks the form, sends the code and opens the customer home alone', async () => {
    const { state, nav } = attachState(new _RegisterScreenState(), cleanup);
    state.fieldChanged('_nameController', 'م');
    state.fieldChanged('_phoneController', '0791234567');
    // Five characters, one short of the limit; the 123456 used below is exactly long enough. The
    // one-letter name draws no complaint.
    state.fieldChanged('_passwordController', '12345');
    await state._sendOtpCode();
    expect(bars()).toEqual(['كلمة السر يجب أن لا تقل عن 6 خانات']);
    expect(state.values._codeSent).toBe(false);

    state.fieldChanged('_passwordController', '123456');
    await state._sendOtpCode();
    expect(state.values).toMatchObject({ _codeSent: true, _isLoading: false });

    // A three-digit code is refused with a message, and the same state then goes on to accept the
    // real code.
    state.fieldChanged('_otpController', '123');
    await state._verifyOtpAndRegister();
    expect(bars().at(-1)).toBe('يرجى إدخال رمز التحقق الصحيح');

    state.fieldChanged('_otpController', lastCode());
    await state._verifyOtpAndRegister();
    // A single entry shows that none of the refused attempts above navigated.
    expect(nav.calls).toEqual([{ op: 'pushNamedAndRemoveAll', target: '/customer_home' }]);
    expect(env.backend.auth.currentUser?.email).toBe(EMAIL);
  });
});

describe('store sign-in screen', () => {
  // The same digits as EMAIL but with the store domain, so the store screen must build a different
  // address from the same typed phone.
  const STORE_EMAIL = `+962791234567${emailDomain(storeEmailDomain)}`;

  it("replaces itself by the home of the account's store", async () => {
    const owner = await env.core.accounts.createUser({ email: STORE_EMAIL, password: 'secret1' });
    // ownerId ties the store to the account, and the document id, bakery, is the storeId expected
    // below.
    await env.core.db.doc('stores/bakery').set({ ownerId: owner.uid, phone: PHONE });
    const { state, nav } = attachState(new _VendorLoginScreenState(), cleanup);
    state.phoneChanged('0791234567');
    state.passwordChanged('secret1');
    await state._login();
    expect(state.values.isLoading).toBe(false);
    // The target here is a React element and not a route name, so its type and props are checked
    // below.
    const target = nav.calls[0]?.target;
    expect(nav.calls.map((c) => c.op)).toEqual(['pushReplacement']);
    // The chain yields the storeId only if the target is a VendorHomeScreen element; otherwise it
    // yields false and the comparison fails.
    expect(isValidElement(target) && target.type === VendorHomeScreen && (target.props as { storeId: string }).storeId).toBe('bakery');
  });

  it('signs an account without a store out again', async () => {
    // The password is right but no store names this account as owner, so the sign-in succeeds
    // first and the screen has to undo it.
    await env.core.accounts.createUser({ email: STORE_EMAIL, password: 'secret1' });
    const { state, nav } = attachState(new _VendorLoginScreenState(), cleanup);
    state.phoneChanged('0791234567');
    state.passwordChanged('secret1');
    await state._login();
    expect(nav.calls).toEqual([]);
    expect(bars()).toEqual(['عذراً، هذا الحساب ليس متجراً معتمداً']);
    expect(env.backend.auth.currentUser).toBeNull();
  });
});
