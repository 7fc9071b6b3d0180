// The `stores` collection: one document per store; a store account is the document whose id is
// the signed-in user id, else the one whose `ownerId` is.
import type { DocumentData, Firestore, Unsubscribe } from '../backend/types';

export const STORES = 'stores';

export interface StoreAccount {
  storeId: string;
  data: DocumentData;
}

/** The signed-in user's store, or null when the account is not a store. */
export async function findStoreAccount(db: Firestore, uid: string): Promise<StoreAccount | null> {
  if (!uid) return null;
  const own = await db.collection(STORES).doc(uid).get();
  if (own.exists()) return { storeId: own.id, data: own.data() ?? {} };
  const owned = await db.collection(STORES).where('ownerId', '==', uid).limit(1).get();
  const first = owned.docs[0];
  return first ? { storeId: first.id, data: first.data() } : null;
}

/** The id of the first store whose `key` holds `value`, or null. */
export async function firstStoreIdWhere(db: Firestore, key: 'email' | 'phone', value: string): Promise<string | null> {
  const snap = await db.collection(STORES).where(key, '==', value).limit(1).get();
  return snap.docs[0]?.id ?? null;
}

/** Every store of one `type`, live. */
export function watchStoresOfType(db: Firestore, type: string, onDocs: (docs: DocumentData[]) => void, onError: (e: Error) => void): Unsubscribe {
  return db
    .collection(STORES)
    .where('type', '==', type)
    .onSnapshot((snap) => onDocs(snap.docs.map((d) => d.data())), onError);
}

/** One read of every store. */
export async function readAllStores(db: Firestore): Promise<{ id: string; data: DocumentData }[]> {
  const snap = await db.collection(STORES).get();
  return snap.docs.map((d) => ({ id: d.id, data: d.data() }));
}
