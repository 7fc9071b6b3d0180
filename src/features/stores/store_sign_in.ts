// The store owners' sign-in (the store sign-in identity, then the account's store) and their
// sign-out.
import type { Backend } from '../../backend/types';
import { findStoreAccount, removeStoreFcmTokenIf } from '../../data/stores';
import { removeTokenOnSignOut } from '../../fcm/fcm_service';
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

/**
 * Signs this device out of the store's account: the store keeps no push token of this device
 * (another device's token stays), the account's own token goes, then the account signs out.
 */
export async function signOutOfStore(backend: Backend, storeId: string): Promise<void> {
  try {
    const token = await backend.messaging.getToken();
    if (token && storeId !== '') await removeStoreFcmTokenIf(backend.db, storeId, token);
  } catch (e) {
    console.log('❌ خطأ أثناء حذف رمز المتجر: ' + String(e));
  }
  await removeTokenOnSignOut(backend);
  await backend.auth.signOut();
}
