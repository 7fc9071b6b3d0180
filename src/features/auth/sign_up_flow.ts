// The customer sign-up: the phone is proved by an SMS code, which signs the phone account in;
// an e-mail and password credential is linked to it and the `users` document is written.
import type { Backend } from '../../backend/types';
import { mergeSignUpRecord } from '../../data/users';
import { UserModel } from '../../models/user_model';
import { isBackendError } from '../../backend/errors';
import { fail, type Failure } from '../../gate_kit/outcome';
import { signUpEmail } from '../../shared/phone_identity';
import { signUpMerge } from './sign_up_record';

export const MSG_FILL_ALL_SIGN_UP = 'يرجى تعبئة جميع الحقول';
export const MSG_SHORT_PASSWORD = 'كلمة السر يجب أن لا تقل عن 6 خانات';
export const MSG_SEND_FAILED = 'فشل إرسال الرمز: ';
export const MSG_REQUEST_FAILED = 'حدث خطأ: ';
export const MSG_ENTER_CODE = 'يرجى إدخال رمز التحقق الصحيح';
export const MSG_WRONG_CODE = 'رمز غير صحيح أو انتهت صلاحيته: ';
export const MSG_CREATE_FAILED = 'حدث خطأ أثناء إنشاء الحساب: ';

export interface SignUpForm {
  name: string;
  phone: string;
  password: string;
}

/** The form's check before a code is requested; null when it may go on. */
export function signUpFormProblem(form: SignUpForm): string | null {
  const name = form.name.trim();
  const phone = form.phone.trim();
  const password = form.password.trim();
  if (name === '' || phone === '' || password === '') return MSG_FILL_ALL_SIGN_UP;
  if (password.length < 6) return MSG_SHORT_PASSWORD;
  return null;
}

export async function requestSignUpCode(backend: Backend, phone: string): Promise<{ ok: true; verificationId: string } | Failure> {
  try {
    return { ok: true, verificationId: await backend.auth.verifyPhoneNumber(phone) };
  } catch (e) {
    // The service's own refusals (bad number, too many codes) and anything else are told apart.
    return isBackendError(e) ? fail(MSG_SEND_FAILED, e.message) : fail(MSG_REQUEST_FAILED, e);
  }
}

/**
 * Signs in with the typed code, links the sign-up e-mail (or, when that fails, sets the
 * password on the account the phone reached) and merges the account's `users` document.
 */
export async function signInWithCredential(
  backend: Backend,
  verificationId: string,
  code: string,
  form: SignUpForm,
  phone: string,
  customerDomain: string,
): Promise<{ ok: true; uid: string } | Failure> {
  const { auth, db } = backend;
  let uid: string;
  const current = auth.currentUser;
  if (current && current.phoneNumber === phone) {
    // A retry after a failed creation: the code was spent on the sign-in that already happened.
    uid = current.uid;
  } else {
    try {
      uid = (await auth.signInWithPhoneCode(verificationId, code)).user.uid;
    } catch (e) {
      return fail(MSG_WRONG_CODE, e);
    }
  }
  try {
    const email = signUpEmail(phone, customerDomain);
    const password = form.password.trim();
    let linked = auth.currentUser;
    try {
      linked = (await auth.linkWithEmailAndPassword(email, password)).user;
    } catch (e) {
      console.log('⚠️ تعذر ربط البريد، يتم تعيين كلمة المرور: ', e);
      await auth.updatePassword(password);
    }
    // An account that already had its own e-mail keeps signing in with it.
    const record = new UserModel({ uid, name: form.name.trim(), email: linked?.email || email, phone }).toMap();
    await mergeSignUpRecord(db, uid, (existing) => signUpMerge(existing, record));
    return { ok: true, uid };
  } catch (e) {
    return fail(MSG_CREATE_FAILED, e);
  }
}
