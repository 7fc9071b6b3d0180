// `customer_notes` and `driver_notes` as the console reads them, newest first, with each
// sender's name and phone from `users`.
import type { DocumentData, Firestore, Unsubscribe } from '../../../backend';
import { readText } from '../../../models/read_keys';
import { dateOf } from './time_keys';

export type NotesCollection = 'customer_notes' | 'driver_notes';

export interface UserNote {
  id: string;
  note: string;
  /** The author's user id; empty when missing. */
  senderId: string;
  createdAt: Date | null;
}

export const SENDER_KEY: Record<NotesCollection, 'customerId' | 'driverId'> = {
  customer_notes: 'customerId',
  driver_notes: 'driverId',
};

export function readNote(collection: NotesCollection, id: string, d: DocumentData): UserNote {
  return { id, note: readText(d, ['note']), senderId: readText(d, [SENDER_KEY[collection]]), createdAt: dateOf(d.createdAt) };
}

export function watchNotes(
  db: Firestore,
  collection: NotesCollection,
  onNotes: (notes: UserNote[]) => void,
  onError: (e: Error) => void,
): Unsubscribe {
  return db
    .collection(collection)
    .orderBy('createdAt', 'desc')
    .onSnapshot((snap) => onNotes(snap.docs.map((d) => readNote(collection, d.id, d.data()))), onError);
}

/** The sender's `users` document; null when it does not exist. */
export async function readSender(db: Firestore, senderId: string): Promise<DocumentData | null> {
  if (senderId === '' || senderId.includes('/')) return null;
  const snap = await db.collection('users').doc(senderId).get();
  return snap.exists() ? (snap.data() ?? {}) : null;
}
