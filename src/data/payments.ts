// The `payments` collection: the receipts the captains pages' settlements write. Read here.
import type { Firestore, Unsubscribe } from '../backend/types';
import { watchDocs, type DocEntry } from './reading';

export const PAYMENTS = 'payments';

/** Every payment with a time, newest first, live. */
export function watchPaymentsNewestFirst(db: Firestore, onDocs: (docs: DocEntry[]) => void, onError: (e: Error) => void): Unsubscribe {
  return watchDocs(db.collection(PAYMENTS).orderBy('createdAt', 'desc'), onDocs, onError);
}
