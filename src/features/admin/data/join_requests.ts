// `driver_requests` and `vendor_requests` as the review pages read and move them: one status
// per list, approval, rejection (deletion) and the two images of a captain's application.
import type { DocumentData, Firestore, Storage, Unsubscribe } from '../../../backend';

export type RequestsCollection = 'driver_requests' | 'vendor_requests';
export type RequestStatus = 'pending' | 'approved';

export interface JoinRequest {
  id: string;
  data: DocumentData;
}

/** The applications of one status, in the order the query delivers them. */
export function watchRequests(
  db: Firestore,
  collection: RequestsCollection,
  status: string,
  onRequests: (requests: JoinRequest[]) => void,
  onError: (e: Error) => void,
): Unsubscribe {
  return db
    .collection(collection)
    .where('status', '==', status)
    .onSnapshot((snap) => onRequests(snap.docs.map((d) => ({ id: d.id, data: d.data() }))), onError);
}

export async function approveRequest(db: Firestore, collection: RequestsCollection, id: string): Promise<void> {
  await db.collection(collection).doc(id).update({ status: 'approved' });
}

export async function deleteRequest(db: Firestore, collection: RequestsCollection, id: string): Promise<void> {
  await db.collection(collection).doc(id).delete();
}

/** Where one upload of a captain application's two images goes; both share the time stamp. */
export function applicationImagePaths(requestId: string, stampMs: number): { license: string; car: string } {
  return {
    license: `driver_licenses/${requestId}_${stampMs}.jpg`,
    car: `car_images/${requestId}_${stampMs}.jpg`,
  };
}

/**
 * Uploads the licence, then the car image, as picked, and stores both download addresses on the
 * application. Files already uploaded stay when a later step fails.
 */
export async function attachApplicationImages(
  deps: { db: Firestore; storage: Storage },
  requestId: string,
  images: { license: Blob; car: Blob },
  stampMs: number,
): Promise<void> {
  const paths = applicationImagePaths(requestId, stampMs);
  const licenseRef = deps.storage.ref(paths.license);
  await licenseRef.put(images.license);
  const licenseImageUrl = await licenseRef.getDownloadURL();
  const carRef = deps.storage.ref(paths.car);
  await carRef.put(images.car);
  const carImageUrl = await carRef.getDownloadURL();
  await deps.db.collection('driver_requests').doc(requestId).update({ licenseImageUrl, carImageUrl });
}
