// The `orders` collection: one document per order, addressed by its automatic id.
import { Timestamp } from '../backend/timestamp';
import type { DocumentData, Firestore, Unsubscribe } from '../backend/types';
import { isDocumentId } from './reading';

export const ORDERS = 'orders';

export const orderRef = (db: Firestore, orderId: string) => db.collection(ORDERS).doc(orderId);

/** One read of an order: its data, or undefined when it does not exist (or the id names none). */
export async function readOrder(db: Firestore, orderId: string): Promise<DocumentData | undefined> {
  if (!isDocumentId(orderId)) return undefined;
  return (await orderRef(db, orderId).get()).data();
}

/** How many orders were created from `start` up to (not including) `end`, live. */
export function watchOrderCountCreatedBetween(
  db: Firestore,
  start: Date,
  end: Date,
  onCount: (n: number) => void,
  onError: (e: Error) => void,
): Unsubscribe {
  return db
    .collection(ORDERS)
    .where('createdAt', '>=', Timestamp.fromDate(start))
    .where('createdAt', '<', Timestamp.fromDate(end))
    .onSnapshot((snap) => onCount(snap.size), onError);
}
