// Where a push token is kept: on the recipient's `users` document, or on its store's `stores`
// document for a store device.
import type { DocumentData, Firestore } from '../backend/types';

/** One read of the recipient's document: its data, or undefined when it does not exist. */
export async function readPushRecipient(db: Firestore, collection: 'users' | 'stores', id: string): Promise<DocumentData | undefined> {
  return (await db.collection(collection).doc(id).get()).data();
}
