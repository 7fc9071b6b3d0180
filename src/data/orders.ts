// The `orders` collection: one document per order, addressed by its automatic id.
import type { DocumentData, Firestore } from '../backend/types';
import { isDocumentId } from './reading';

export const ORDERS = 'orders';

export const orderRef = (db: Firestore, orderId: string) => db.collection(ORDERS).doc(orderId);

/** One read of an order: its data, or undefined when it does not exist (or the id names none). */
export async function readOrder(db: Firestore, orderId: string): Promise<DocumentData | undefined> {
  if (!isDocumentId(orderId)) return undefined;
  return (await orderRef(db, orderId).get()).data();
}
