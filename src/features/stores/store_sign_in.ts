// The store owners' sign-in: the store sign-in identity, then the account's store.
import type { Backend } from '../../backend/types';
import { findStoreAccount } from '../../data/stores';
import { fail, type Failure } from '../../gate_kit/outcome';
import { storeSignInIdentity } from '../../shared/phone_identity';

export const MSG_STORE_FILL = 'يرجى إدخال رقم الهاتف وكلمة المرور';
export const MSG_STORE_WRONG_LOGIN = 'خطأ في رقم الموبايل أو كلمة المرور، يرجى المحاولة مرة أخرى';
export const MSG_NOT_A_STORE = 'عذراً، هذا الحساب ليس متجراً معتمداً';
export const MSG_STORE_CHECK_FAILED = 'حدث خطأ أثناء التحقق من بيانات المتجر، يرجى المحاولة لاحقاً';

/** The form's check; null when it may go on. */
export function storeLoginProblem(phone: string, password: string): string | null {
  return phone.trim() === '' || password.trim() === '' ? MSG_STORE_FILL : null;
}

export async function storeLogin(
  backend: Backend,
  phoneText: string,
  passwordText: string,
  storeDomain: string,
): Promise<{ ok: true; uid: string } | Failure> {
  try {
    const { user } = await backend.auth.signInWithEmailAndPassword(storeSignInIdentity(phoneText, storeDomain), passwordText.trim());
    return { ok: true, uid: user.uid };
  } catch (e) {
    console.log('❌ فشل تسجيل دخول المتجر: ', e);
    return fail(MSG_STORE_WRONG_LOGIN);
  }
}

/** The store of a signed-in account; an account without one is signed out again. */
export async function checkVendorAccount(backend: Backend, uid: string): Promise<{ ok: true; storeId: string } | Failure> {
  try {
    const store = await findStoreAccount(backend.db, uid);
    if (!store) {
      await backend.auth.signOut();
      return fail(MSG_NOT_A_STORE);
    }
    return { ok: true, storeId: store.storeId };
  } catch (e) {
    console.log('❌ خطأ في التحقق من المتجر: ', e);
    return fail(MSG_STORE_CHECK_FAILED);
  }
}
