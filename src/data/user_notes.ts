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

/** The key of each collection that holds the author's e-mail. */
const NOTE_EMAIL_KEY: Record<NotesCollection, 'customerEmail' | 'driverEmail'> = {
  customer_notes: 'customerEmail',
  driver_notes: 'driverEmail',
};

/** Adds one note with its five keys, in their stored order: the author, its e-mail, the text, the server time, "pending". */
async function addNote(db: Firestore, collection: NotesCollection, authorId: string, email: string, note: string): Promise<void> {
  await db.collection(collection).add({
    [NOTE_SENDER_KEY[collection]]: authorId,
    [NOTE_EMAIL_KEY[collection]]: email,
    note,
    createdAt: serverTimestamp(),
    status: 'pending',
  });
}

/** Adds one customer note. */
export async function addCustomerNote(db: Firestore, note: { customerId: string; customerEmail: string; note: string }): Promise<void> {
  await addNote(db, 'customer_notes', note.customerId, note.customerEmail, note.note);
}

/** A captain's note as its screen sends it. */
export interface DriverNote {
  driverId: string;
  driverEmail: string;
  note: string;
}

/** Adds one captain's note. */
export async function addDriverNote(db: Firestore, note: DriverNote): Promise<void> {
  await addNote(db, 'driver_notes', note.driverId, note.driverEmail, note.note);
}

/** The captain's own notes, newest first, live. */
export function watchOwnDriverNotes(
  db: Firestore,
  driverId: string,
  onNotes: (notes: { id: string; data: DocumentData }[]) => void,
  onError: (e: Error) => void,
): Unsubscribe {
  return follow(db.collection('driver_notes').where('driverId', '==', driverId).orderBy('createdAt', 'desc'), onNotes, onError);
}
