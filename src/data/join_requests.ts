// The join applications, `driver_requests` and `vendor_requests`: filed once without an account.
import type { DocumentData, Firestore } from '../backend/types';

export type JoinRequestCollection = 'driver_requests' | 'vendor_requests';

export async function addJoinRequest(db: Firestore, collection: JoinRequestCollection, application: DocumentData): Promise<void> {
  await db.collection(collection).add(application);
}
