// The join applications, `driver_requests` and `vendor_requests`: filed once without an account,
// reviewed by the administrators (approved, or deleted when rejected).
import type { DocumentData, Firestore, Unsubscribe } from '../backend/types';

export type JoinRequestCollection = 'driver_requests' | 'vendor_requests';

export async function addJoinRequest(db: Firestore, collection: JoinRequestCollection, application: DocumentData): Promise<void> {
  await db.collection(collection).add(application);
}

/** The applications of one status, in the order the query delivers them. */
export function watchJoinRequests(
  db: Firestore,
  collection: JoinRequestCollection,
  status: string,
  onRequests: (requests: { id: string; data: DocumentData }[]) => void,
  onError: (e: Error) => void,
): Unsubscribe {
  return db
    .collection(collection)
    .where('status', '==', status)
    .onSnapshot((snap) => onRequests(snap.docs.map((d) => ({ id: d.id, data: d.data() }))), onError);
}

/** Approval changes only the status: no account, `users` or `stores` document is made. */
export async function approveJoinRequest(db: Firestore, collection: JoinRequestCollection, id: string): Promise<void> {
  await db.collection(collection).doc(id).update({ status: 'approved' });
}

/** Rejection deletes the application. */
export async function deleteJoinRequest(db: Firestore, collection: JoinRequestCollection, id: string): Promise<void> {
  await db.collection(collection).doc(id).delete();
}

/** The two download addresses of a captain application's images. */
export async function setApplicationImages(db: Firestore, id: string, urls: { licenseImageUrl: string; carImageUrl: string }): Promise<void> {
  await db.collection('driver_requests').doc(id).update(urls);
}
