// The users' notes and complaints, `customer_notes` and `driver_notes`: written once by their
// authors' notes screens (never changed by them afterwards), read by the console newest first.
import { serverTimestamp } from '../backend/sentinels';
import type { DocumentData, Firestore, Query, Unsubscribe } from '../backend/types';

export type NotesCollection = 'customer_notes' | 'driver_notes';

/** The key of each collection that holds the author's user id. */
export const NOTE_SENDER_KEY: Record<NotesCollection, 'customerId' | 'driverId'> = {
  customer_notes: 'customerId',
  driver_notes: 'driverId',
};

function follow(query: Query, onNotes: (notes: { id: string; data: DocumentData }[]) => void, onError: (e: Error) => void): Unsubscribe {
  return query.onSnapshot((snap) => onNotes(snap.docs.map((d) => ({ id: d.id, data: d.data() }))), onError);
}

/** Every note, newest first (notes without `createdAt` are not listed). */
export function watchNotes(
  db: Firestore,
  collection: NotesCollection,
  onNotes: (notes: { id: string; data: DocumentData }[]) => void,
  onError: (e: Error) => void,
): Unsubscribe {
  return follow(db.collection(collection).orderBy('createdAt', 'desc'), onNotes, onError);
}

/** One customer's own notes, newest first. */
export function watchCustomerNotes(
  db: Firestore,
  customerId: string,
  onNotes: (notes: { id: string; data: DocumentData }[]) => void,
  onError: (e: Error) => void,
): Unsubscribe {
  return follow(db.collection('customer_notes').where('customerId', '==', customerId).orderBy('createdAt', 'desc'), onNotes, onError);
}

/** Adds one customer note with its five keys, in their stored order. */
export async function addCustomerNote(db: Firestore, note: { customerId: string; customerEmail: string; note: string }): Promise<void> {
  await db.collection('customer_notes').add({
    customerId: note.customerId,
    customerEmail: note.customerEmail,
    note: note.note,
    createdAt: serverTimestamp(),
    status: 'pending',
  });
}
