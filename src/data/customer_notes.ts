// The `customer_notes` collection: a customer's notes, suggestions and complaints to the
// administrators, written once each and never changed by the customer app.
import { serverTimestamp } from '../backend/sentinels';
import type { DocumentData, Firestore, Unsubscribe } from '../backend/types';

export const CUSTOMER_NOTES = 'customer_notes';

/** The customer's own notes, newest first. */
export const customerNotesQuery = (db: Firestore, customerId: string) =>
  db.collection(CUSTOMER_NOTES).where('customerId', '==', customerId).orderBy('createdAt', 'desc');

export function watchCustomerNotes(
  db: Firestore,
  customerId: string,
  onNotes: (notes: { id: string; data: DocumentData }[]) => void,
  onError: (e: Error) => void,
): Unsubscribe {
  return customerNotesQuery(db, customerId).onSnapshot((snap) => onNotes(snap.docs.map((d) => ({ id: d.id, data: d.data() }))), onError);
}

/** Adds one note with its five keys, in their stored order. */
export async function addCustomerNote(db: Firestore, note: { customerId: string; customerEmail: string; note: string }): Promise<void> {
  await db.collection(CUSTOMER_NOTES).add({
    customerId: note.customerId,
    customerEmail: note.customerEmail,
    note: note.note,
    createdAt: serverTimestamp(),
    status: 'pending',
  });
}
