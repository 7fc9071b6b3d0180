// The `stores` collection: one document per store; a store account is the document whose id is
// the signed-in user id, else the one whose `ownerId` is.
import { deleteField } from '../backend/sentinels';
import type { DocumentData, Firestore, Unsubscribe } from '../backend/types';
import { isDocumentId, watchDocs, watchReading, type DocEntry } from './reading';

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

/** Every store, live (the catalogue and the stores monitor filter, price and sort on the device). */
export function watchStores(db: Firestore, onDocs: (docs: DocEntry[]) => void, onError: (e: Error) => void): Unsubscribe {
  return watchDocs(db.collection(STORES), onDocs, onError);
}

/** One read of every store. */
export async function readAllStores(db: Firestore): Promise<{ id: string; data: DocumentData }[]> {
  const snap = await db.collection(STORES).get();
  return snap.docs.map((d) => ({ id: d.id, data: d.data() }));
}

export const storeRef = (db: Firestore, storeId: string) => db.collection(STORES).doc(storeId);

/** Follows a store's document as readings (null when missing or unreadable). */
export function watchStore(db: Firestore, storeId: string, apply: (r: DocumentData | null) => void): Unsubscribe {
  if (!isDocumentId(storeId)) {
    apply(null);
    return () => {};
  }
  return watchReading(storeRef(db, storeId), apply);
}

/** One read of a store's document: its data, or undefined when it does not exist. */
export async function readStore(db: Firestore, storeId: string): Promise<DocumentData | undefined> {
  if (!isDocumentId(storeId)) return undefined;
  return (await storeRef(db, storeId).get()).data();
}

/** The open or busy switch: a plain update of that one key. */
export async function setStoreSwitch(db: Firestore, storeId: string, key: 'isOpen' | 'isBusy', value: boolean): Promise<void> {
  await storeRef(db, storeId).update({ [key]: value });
}

/** The store device's push token, merged in (other keys untouched). */
export async function saveStoreFcmToken(db: Firestore, storeId: string, token: string): Promise<void> {
  await storeRef(db, storeId).set({ fcmToken: token }, { merge: true });
}

/** Takes the token off the store when it is still `token` (another device may have stored its own since). */
export async function removeStoreFcmTokenIf(db: Firestore, storeId: string, token: string): Promise<boolean> {
  const ref = storeRef(db, storeId);
  return db.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    if (snap.get('fcmToken') !== token) return false;
    tx.update(ref, { fcmToken: deleteField() });
    return true;
  });
}

/** A store as the catalogue holds it. */
export type StoreDoc = DocEntry;

// --- the console's stores page ---------------------------------------------------------------

/** An administrator's toggle or edit of a store: the given keys, one plain update. */
export async function updateStoreAsAdmin(db: Firestore, storeId: string, keys: DocumentData): Promise<void> {
  await storeRef(db, storeId).update(keys);
}

/** The profile's new store image: a plain update of `imageUrl`. */
export async function setStoreImage(db: Firestore, storeId: string, imageUrl: string): Promise<void> {
  await storeRef(db, storeId).update({ imageUrl });
}

