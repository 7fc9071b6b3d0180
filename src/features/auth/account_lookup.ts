// Finding what a signed-in account is: a store (by its `stores` document) or a person with a role.
import type { Firestore, User } from '../../backend/types';
import { findStoreAccount, firstStoreIdWhere } from '../../data/stores';
import { readUserRecord } from '../../data/users';
import { allowDuringMaintenanceOf } from '../../models/user_model';
import { routeForRole, storedRoleOf, type AccountLookupResult } from './gate_rules';
import { phoneOfStoreEmail } from '../../shared/phone_identity';

/**
 * The splash's wider lookup: also a store whose `email` is the user's e-mail, or whose `phone`
 * is the phone part of a store-domain e-mail. A failed read ends it with no store.
 */
export async function checkIfUserIsStoreAndGetId(
  db: Firestore,
  uid: string,
  user: Pick<User, 'email'> | null,
  storeDomain: string,
): Promise<string | null> {
  if (!user) return null;
  try {
    const own = await findStoreAccount(db, uid);
    if (own) return own.storeId;
    if (user.email) {
      const byEmail = await firstStoreIdWhere(db, 'email', user.email);
      if (byEmail !== null) return byEmail;
    }
    const phone = phoneOfStoreEmail(user.email, storeDomain);
    if (phone !== null) {
      const byPhone = await firstStoreIdWhere(db, 'phone', phone);
      if (byPhone !== null) return byPhone;
    }
    return null;
  } catch (e) {
    console.log('❌ خطأ في البحث عن متجر الحساب: ', e);
    return null;
  }
}

/** The post-sign-in gate's lookup; never fails: a failure keeps what was found so far, as a customer. */
export async function getUserDataAndException(db: Firestore, uid: string): Promise<AccountLookupResult> {
  const result: AccountLookupResult = { allowDuringMaintenance: false, storeId: null, role: 'customer' };
  try {
    const store = await findStoreAccount(db, uid);
    if (store) {
      result.storeId = store.storeId;
      result.allowDuringMaintenance = allowDuringMaintenanceOf(store.data);
      result.role = 'vendor';
      return result;
    }
    const userDoc = await readUserRecord(db, uid);
    if (userDoc.exists) {
      const data = userDoc.data;
      result.allowDuringMaintenance = allowDuringMaintenanceOf(data);
      result.role = storedRoleOf(data);
    }
    return result;
  } catch (e) {
    console.log('خطأ أثناء جلب بيانات الصيانة والمستخدم: ', e);
    result.role = 'customer';
    return result;
  }
}

/** Where the splash sends a signed-in account: its store's home, or a route name. */
export type SplashTarget = { storeId: string } | { route: string };

export async function splashTarget(db: Firestore, uid: string, user: Pick<User, 'email'> | null, storeDomain: string): Promise<SplashTarget> {
  try {
    const storeId = await checkIfUserIsStoreAndGetId(db, uid, user, storeDomain);
    if (storeId !== null) return { storeId };
    const doc = await readUserRecord(db, uid);
    // Signed in without a person document: the welcome screen, still signed in.
    if (!doc.exists) return { route: '/welcome' };
    return { route: routeForRole(storedRoleOf(doc.data)) };
  } catch (e) {
    console.log('خطأ في تحديد دور المستخدم: ', e);
    return { route: '/welcome' };
  }
}
