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

/** One author's own notes, newest first (each collection's query written out for the index census). */
const OWN_NOTES: Record<NotesCollection, (db: Firestore, authorId: string) => Query> = {
  customer_notes: (db, authorId) => db.collection('customer_notes').where('customerId', '==', authorId).orderBy('createdAt', 'desc'),
  driver_notes: (db, authorId) => db.collection('driver_notes').where('driverId', '==', authorId).orderBy('createdAt', 'desc'),
};

/** One author's own notes (a customer's or a captain's), newest first, live. */
export function watchOwnNotes(
  db: Firestore,
  collection: NotesCollection,
  authorId: string,
  onNotes: (notes: { id: string; data: DocumentData }[]) => void,
  onError: (e: Error) => void,
): Unsubscribe {
  return follow(OWN_NOTES[collection](db, authorId), onNotes, onError);
}

/** The key of each collection that holds the author's e-mail. */
const NOTE_EMAIL_KEY: Record<NotesCollection, 'customerEmail' | 'driverEmail'> = {
  customer_notes: 'customerEmail',
  driver_notes: 'driverEmail',
};

/** Adds one note with its five keys, in their stored order: the author, its e-mail, the text, the server time, "pending". */
export async function addNote(db: Firestore, collection: NotesCollection, note: { authorId: string; email: string; note: string }): Promise<void> {
  await db.collection(collection).add({
    [NOTE_SENDER_KEY[collection]]: note.authorId,
    [NOTE_EMAIL_KEY[collection]]: note.email,
    note: note.note,
    createdAt: serverTimestamp(),
    status: 'pending',
  });
}
