// The users' notes and complaints, `customer_notes` and `driver_notes`: written by their
// authors' notes screens, read by the console newest first.
import type { DocumentData, Firestore, Unsubscribe } from '../backend/types';

export type NotesCollection = 'customer_notes' | 'driver_notes';

/** The key of each collection that holds the author's user id. */
export const NOTE_SENDER_KEY: Record<NotesCollection, 'customerId' | 'driverId'> = {
  customer_notes: 'customerId',
  driver_notes: 'driverId',
};

/** Every note, newest first (notes without `createdAt` are not listed). */
export function watchNotes(
  db: Firestore,
  collection: NotesCollection,
  onNotes: (notes: { id: string; data: DocumentData }[]) => void,
  onError: (e: Error) => void,
): Unsubscribe {
  return db
    .collection(collection)
    .orderBy('createdAt', 'desc')
    .onSnapshot((snap) => onNotes(snap.docs.map((d) => ({ id: d.id, data: d.data() }))), onError);
}
