// The password sign-in of customers, captains, parcel drivers and administrators.
import type { Backend, User } from '../../backend/types';
import { fail, type Failure } from '../../gate_kit/outcome';
import { formatPhone, phoneSignInIdentity } from '../../shared/phone_identity';

export const MSG_FILL_ALL = 'يرجى تعبئة كافة الحقول';
export const MSG_WRONG_LOGIN = 'خطأ في رقم الموبايل او كلمة السر';

/** The server's narrow answer for a canonical phone (signed-out clients cannot read `users`). */
export interface SignInEmailLookup {
  found: boolean;
  email: string | null;
}

/** Signs in with the typed phone and password; one message for every reason it fails. */
export async function signInWithPhonePassword(
  backend: Backend,
  phoneText: string,
  passwordText: string,
  customerDomain: string,
): Promise<{ ok: true; user: User } | Failure> {
  const phone = phoneText.trim();
  const password = passwordText.trim();
  if (phone === '' || password === '') return fail(MSG_FILL_ALL);
  try {
    const lookup = await backend.functions.call<SignInEmailLookup>('lookupSignInEmail', { phone: formatPhone(phone) });
    if (!lookup?.found) return fail(MSG_WRONG_LOGIN);
    const email = lookup.email ? lookup.email : phoneSignInIdentity(phone, customerDomain);
    const { user } = await backend.auth.signInWithEmailAndPassword(email, password);
    return { ok: true, user };
  } catch (e) {
    console.log('❌ فشل تسجيل الدخول: ', e);
    return fail(MSG_WRONG_LOGIN);
  }
}
